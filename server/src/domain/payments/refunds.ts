import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database.js';
import type { PayPurposeName } from '../../db/tables/payments.js';
import { GatewayRefused, type PaymentGateway } from './gateway.js';
import type { NoticeOutcome, PaidOrder, PayPurpose } from './orders.js';
import type { NoticeTransaction } from './wechat-format.js';

/*
 * Refunds of paid orders. A refund is first promised on the order (one conditional update
 * adds it to `refunded_cents` only while the sum stays within the amount paid, so two
 * refunds at once never promise more than was paid), then asked of the gateway, and its
 * effect is applied only by the gateway's verified refund notice: once, in one transaction
 * with the purpose's reversal.
 */

export const REFUND_MSG = {
  missing: '订单不存在',
  notPaid: '只有已支付的订单可以退款',
  amount: '退款金额须为大于0的数字，最多两位小数',
  reason: '请填写退款原因',
  reasonLong: '退款原因不能超过80个字',
  nothingLeft: '该订单已全部退款',
  gatewayRefused: '支付平台拒绝了该退款',
  gatewayDown: '支付平台暂时无法受理，退款已记下，请稍后在订单中查看结果',
  done: '退款成功',
  waiting: '退款已提交，等待支付平台确认',
} as const;

export const tooMuchMsg = (leftCents: number) =>
  `退款金额不能超过可退金额${(leftCents / 100).toFixed(2)}元`;

/** What a purpose's reversal learns of a refund that the gateway confirmed. */
export interface ConfirmedRefund {
  id: number;
  amountCents: number;
  /** Every confirmed refund of the order together, this one included. */
  doneCents: number;
  /** With this refund the whole order is paid back. */
  whole: boolean;
}

/** A purpose that can be refunded undoes (part of) its effect inside the notice's transaction. */
export type Reversal = (trx: Db, order: PaidOrder, refund: ConfirmedRefund) => Promise<void>;

/** Our refund number: letters and digits, up to 64; the order's own number inside. */
export function newRefundNo(orderNo: string): string {
  return `R${orderNo}${randomBytes(4).toString('hex')}`.slice(0, 64);
}

const YUAN = /^(\d{1,10})(?:\.(\d{1,2}))?$/;

/** The amount a staff member typed, in fen, or null when it is not a positive amount. */
export function refundCents(text: string): number | null {
  const match = YUAN.exec(text.trim());
  if (!match) return null;
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return cents > 0 ? cents : null;
}

/** The refund was promised on the order; the gateway is asked next. */
export interface PromisedRefund {
  refundId: number;
  refundNo: string;
  orderNo: string;
  transactionId: string;
  amountCents: number;
  totalCents: number;
  reason: string;
}

/** How asking the gateway ended, for the staff member's answer. */
export type RefundAsked =
  | { kind: 'refused' }
  | { kind: 'unreachable' }
  | { kind: 'accepted'; refundId: string; done: boolean };

export class Refunds {
  /** Hands a refund the gateway took to the notice path (the sandbox's sender); optional. */
  sendNotice: ((refundNo: string) => Promise<void>) | null = null;

  constructor(
    private readonly db: Db,
    private readonly gateway: PaymentGateway,
    private readonly purposeOf: (name: PayPurposeName) => PayPurpose | undefined,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Promises a refund on a paid order, inside the caller's transaction; answers a refusal
   * text when the order is not paid or the amount does not fit in what is left.
   */
  async promise(
    trx: Db,
    orderId: number,
    amountCents: number,
    reason: string,
    staffId: number | null,
    nowMs = Date.now(),
  ): Promise<PromisedRefund | string> {
    const order = await trx
      .selectFrom('pay_orders')
      .select(['id', 'order_no', 'state', 'amount_cents', 'refunded_cents', 'transaction_id'])
      .where('id', '=', orderId)
      .executeTakeFirst();
    if (!order) return REFUND_MSG.missing;
    if (order.state !== 'paid' || !order.transaction_id) return REFUND_MSG.notPaid;
    // The check and the promise are one statement: of two refunds at once, the second
    // sees the first one's sum (PostgreSQL re-reads the row it waited for).
    const fits = await trx
      .updateTable('pay_orders')
      .set((eb) => ({ refunded_cents: eb('refunded_cents', '+', amountCents) }))
      .where('id', '=', orderId)
      .where('state', '=', 'paid')
      .where((eb) => eb(eb('refunded_cents', '+', amountCents), '<=', eb.ref('amount_cents')))
      .executeTakeFirst();
    if (Number(fits.numUpdatedRows) !== 1) {
      const now = await trx
        .selectFrom('pay_orders')
        .select(['amount_cents', 'refunded_cents'])
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow();
      const left = Number(now.amount_cents) - Number(now.refunded_cents);
      return left <= 0 ? REFUND_MSG.nothingLeft : tooMuchMsg(left);
    }
    const refundNo = newRefundNo(order.order_no);
    const row = await trx
      .insertInto('pay_refunds')
      .values({
        order_id: orderId,
        refund_no: refundNo,
        amount_cents: amountCents,
        reason,
        state: 'pending',
        refund_id: null,
        staff_id: staffId,
        created: nowMs,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return {
      refundId: row.id,
      refundNo,
      orderNo: order.order_no,
      transactionId: order.transaction_id,
      amountCents,
      totalCents: Number(order.amount_cents),
      reason,
    };
  }

  /**
   * Asks the gateway for a promised refund. A refusal gives the promise back; a gateway that
   * could not be reached leaves it pending (it may have taken the refund: its notice says).
   */
  async ask(promised: PromisedRefund, nowMs = Date.now()): Promise<RefundAsked> {
    let accepted;
    try {
      accepted = await this.gateway.refund({
        orderNo: promised.orderNo,
        transactionId: promised.transactionId,
        refundNo: promised.refundNo,
        amountCents: promised.amountCents,
        totalCents: promised.totalCents,
        reason: promised.reason,
      });
    } catch (err) {
      if (err instanceof GatewayRefused) {
        this.log.warn({ err, refundNo: promised.refundNo }, 'pay: refund refused');
        await this.fail(this.db, promised.refundId, nowMs);
        return { kind: 'refused' };
      }
      this.log.error({ err, refundNo: promised.refundNo }, 'pay: refund request failed');
      return { kind: 'unreachable' };
    }
    if (accepted.status === 'closed') {
      await this.fail(this.db, promised.refundId, nowMs);
      return { kind: 'refused' };
    }
    await this.db
      .updateTable('pay_refunds')
      .set({ refund_id: accepted.refundId })
      .where('id', '=', promised.refundId)
      .execute();
    if (this.sendNotice) {
      try {
        await this.sendNotice(promised.refundNo);
      } catch (err) {
        this.log.warn({ err, refundNo: promised.refundNo }, 'pay: refund notice not taken yet');
      }
    }
    const now = await this.db
      .selectFrom('pay_refunds')
      .select('state')
      .where('id', '=', promised.refundId)
      .executeTakeFirstOrThrow();
    return { kind: 'accepted', refundId: accepted.refundId, done: now.state === 'success' };
  }

  /**
   * Refunds still pending after `ageMs` that the gateway never answered are asked again under
   * the same refund number (the gateway takes a number once, so a refund it did take is not
   * paid twice). One it took waits for its notice: the gateway resends it until it is taken
   * (the sandbox through its notice queue). Answers how many were asked.
   */
  async retryPending(nowMs = Date.now(), ageMs = 60_000, batch = 50): Promise<number> {
    const due = await this.db
      .selectFrom('pay_refunds as r')
      .innerJoin('pay_orders as o', 'o.id', 'r.order_id')
      .select([
        'r.id',
        'r.refund_no',
        'r.amount_cents',
        'r.reason',
        'o.order_no',
        'o.transaction_id',
        'o.amount_cents as total_cents',
      ])
      .where('r.state', '=', 'pending')
      .where('r.refund_id', 'is', null)
      .where('r.created', '<=', nowMs - ageMs)
      .orderBy('r.id')
      .limit(batch)
      .execute();
    for (const r of due) {
      await this.ask(
        {
          refundId: r.id,
          refundNo: r.refund_no,
          orderNo: r.order_no,
          transactionId: r.transaction_id ?? '',
          amountCents: Number(r.amount_cents),
          totalCents: Number(r.total_cents),
          reason: r.reason,
        },
        nowMs,
      );
    }
    return due.length;
  }

  /** A refund that will not be paid: marked failed once, and its promise given back. */
  private async fail(db: Db, refundId: number, nowMs: number): Promise<boolean> {
    return db.transaction().execute(async (trx) => {
      const refund = await trx
        .selectFrom('pay_refunds')
        .select(['order_id', 'amount_cents'])
        .where('id', '=', refundId)
        .executeTakeFirstOrThrow();
      const changed = await trx
        .updateTable('pay_refunds')
        .set({ state: 'failed', done_at: nowMs })
        .where('id', '=', refundId)
        .where('state', '=', 'pending')
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) return false;
      await trx
        .updateTable('pay_orders')
        .set((eb) => ({ refunded_cents: eb('refunded_cents', '-', Number(refund.amount_cents)) }))
        .where('id', '=', refund.order_id)
        .execute();
      return true;
    });
  }

  /**
   * A verified refund notice. Only a notice naming one of our refunds, of its order, with
   * its amounts, changes anything; REFUND.SUCCESS applies the reversal exactly once.
   */
  async settle(
    eventType: string,
    notice: NoticeTransaction,
    nowMs = Date.now(),
  ): Promise<NoticeOutcome> {
    if (typeof notice.out_refund_no !== 'string') {
      return { kind: 'refused', reason: 'refund notice without a refund number', status: 400 };
    }
    const refundNo = notice.out_refund_no;
    if (eventType === 'REFUND.CLOSED') {
      const refund = await this.db
        .selectFrom('pay_refunds')
        .select('id')
        .where('refund_no', '=', refundNo)
        .executeTakeFirst();
      if (!refund) return { kind: 'refused', reason: 'unknown refund', status: 400 };
      await this.fail(this.db, refund.id, nowMs);
      return { kind: 'ignored', reason: `refund ${refundNo} closed` };
    }
    if (eventType !== 'REFUND.SUCCESS' || notice.refund_status !== 'SUCCESS') {
      this.log.warn({ refundNo, eventType }, 'pay: refund needs a person (abnormal)');
      return { kind: 'ignored', reason: `event ${eventType} ${notice.refund_status ?? ''}` };
    }
    return this.db.transaction().execute((trx) =>
      this.confirm(
        trx,
        refundNo,
        {
          orderNo: notice.out_trade_no,
          refundCents: notice.amount.refund,
          totalCents: notice.amount.total,
          refundId: notice.refund_id ?? null,
        },
        nowMs,
      ),
    );
  }

  /**
   * Applies a refund the gateway confirmed (its notice, or its bill when the notice never
   * came), inside the caller's transaction: only one of ours, of that order, with our
   * amounts, and only once; the purpose's reversal goes with it.
   */
  async confirm(
    trx: Db,
    refundNo: string,
    gateway: {
      orderNo: string;
      // Absent in a notice: no match.
      refundCents: number | undefined;
      totalCents?: number;
      refundId: string | null;
    },
    nowMs = Date.now(),
  ): Promise<NoticeOutcome> {
    const refund = await trx
      .selectFrom('pay_refunds as r')
      .innerJoin('pay_orders as o', 'o.id', 'r.order_id')
      .select([
        'r.id',
        'r.amount_cents',
        'r.state',
        'o.id as order_id',
        'o.order_no',
        'o.purpose',
        'o.target_id',
        'o.user_id',
        'o.amount_cents as total_cents',
        'o.transaction_id',
        'o.created',
        'o.paid_at',
      ])
      .where('r.refund_no', '=', refundNo)
      .executeTakeFirst();
    if (!refund) return { kind: 'refused', reason: 'unknown refund', status: 400 };
    if (
      refund.order_no !== gateway.orderNo ||
      Number(refund.amount_cents) !== gateway.refundCents ||
      (gateway.totalCents !== undefined && Number(refund.total_cents) !== gateway.totalCents)
    ) {
      return { kind: 'refused', reason: 'refund differs from ours', status: 400 };
    }
    const changed = await trx
      .updateTable('pay_refunds')
      .set({
        state: 'success',
        done_at: nowMs,
        ...(gateway.refundId ? { refund_id: gateway.refundId } : {}),
      })
      .where('id', '=', refund.id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) {
      return { kind: 'duplicate', orderNo: refund.order_no };
    }
    const amountCents = Number(refund.amount_cents);
    await trx
      .updateTable('pay_orders')
      .set((eb) => ({ refund_done_cents: eb('refund_done_cents', '+', amountCents) }))
      .where('id', '=', refund.order_id)
      .execute();
    const after = await trx
      .selectFrom('pay_orders')
      .select('refund_done_cents')
      .where('id', '=', refund.order_id)
      .executeTakeFirstOrThrow();
    const purpose = this.purposeOf(refund.purpose);
    if (!purpose?.reverse) throw new Error(`purpose ${refund.purpose} cannot be refunded`);
    await purpose.reverse(
      trx,
      {
        id: refund.order_id,
        purpose: refund.purpose,
        target_id: refund.target_id,
        user_id: refund.user_id,
        amount_cents: Number(refund.total_cents),
        order_no: refund.order_no,
        transaction_id: refund.transaction_id ?? '',
        created: Number(refund.created),
        paid_at: Number(refund.paid_at),
      },
      {
        id: refund.id,
        amountCents,
        doneCents: Number(after.refund_done_cents),
        whole: Number(after.refund_done_cents) >= Number(refund.total_cents),
      },
    );
    return { kind: 'credited', orderNo: refund.order_no };
  }
}
