import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { PaySettings } from '../../config.js';
import type { Db } from '../../db/database.js';
import type { PayOrderState, PayPurposeName } from '../../db/tables/payments.js';
import { CHANNEL_OFFSET_MS } from '../channel-time.js';
import type { Refusal } from '../guard.js';
import type { AppOrder, PaymentGateway } from './gateway.js';
import { Refunds, type Reversal } from './refunds.js';

/*
 * The one order path of every payment. A prepay makes an order (amount from the purpose's
 * terms, never from the app), the gateway signs it, and only a verified payment notice marks
 * it paid: in one transaction, exactly once, together with the purpose's effect.
 */

/** What a purpose's check answers: what exactly is being paid for. */
export interface OrderTerms {
  targetId: number;
  amountCents: number;
  /** Shown at the gateway (at most 127 bytes there). */
  description: string;
}

/** An order as the purposes' effects see it. */
export interface PaidOrder {
  id: number;
  purpose: PayPurposeName;
  target_id: number;
  user_id: number;
  amount_cents: number;
  order_no: string;
  transaction_id: string;
  created: number;
  paid_at: number;
}

/**
 * A kind of payment. `apply` runs inside the notice's transaction, once per order: whatever it
 * writes is committed together with the order's new state, or not at all.
 */
export interface PayPurpose {
  name: PayPurposeName;
  apply(trx: Db, order: PaidOrder): Promise<void>;
  /** Undoes the effect of a refund the gateway confirmed, in its notice's transaction. */
  reverse?: Reversal;
}

export type PrepayOutcome =
  { ok: true; order: AppOrder & { order_no: string } } | { ok: false; refusal: Refusal };

/** How a notice ended, for the answer to the gateway and the log. */
export type NoticeOutcome =
  | { kind: 'credited'; orderNo: string }
  | { kind: 'duplicate'; orderNo: string }
  | { kind: 'ignored'; reason: string }
  | { kind: 'refused'; reason: string; status: 400 | 401 };

export const GATEWAY_UNAVAILABLE: Refusal = {
  success: false,
  msg: '支付服务暂时不可用，请稍后再试',
};

/** Our merchant order number: 6 to 32 letters and digits, the channel's date first. */
export function newOrderNo(nowMs: number): string {
  const stamp = new Date(nowMs + CHANNEL_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14);
  return `K${stamp}${randomBytes(6).toString('hex')}`;
}

export class Payments {
  private readonly purposes = new Map<PayPurposeName, PayPurpose>();
  readonly refunds: Refunds;

  constructor(
    private readonly db: Db,
    readonly gateway: PaymentGateway,
    readonly settings: PaySettings,
    private readonly log: FastifyBaseLogger,
  ) {
    this.refunds = new Refunds(db, gateway, (name) => this.purposes.get(name), log);
  }

  /** Registers a kind of payment; each name once. */
  definePurpose(purpose: PayPurpose): PayPurpose {
    if (this.purposes.has(purpose.name))
      throw new Error(`payment purpose ${purpose.name} defined twice`);
    this.purposes.set(purpose.name, purpose);
    return purpose;
  }

  /** Makes the order and has the gateway prepare it; answers the signed order for the app. */
  async prepay(
    purpose: PayPurpose,
    userId: number,
    terms: OrderTerms,
    nowMs = Date.now(),
  ): Promise<PrepayOutcome> {
    const orderNo = newOrderNo(nowMs);
    const expires = nowMs + this.settings.orderTtlMinutes * 60_000;
    const row = await this.db
      .insertInto('pay_orders')
      .values({
        purpose: purpose.name,
        target_id: terms.targetId,
        user_id: userId,
        amount_cents: terms.amountCents,
        state: 'created',
        order_no: orderNo,
        prepay_id: '',
        transaction_id: null,
        description: terms.description.slice(0, 40),
        created: nowMs,
        expires,
        paid_at: 0,
        closed_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    let prepayId: string;
    try {
      ({ prepayId } = await this.gateway.prepay({
        orderNo,
        description: terms.description.slice(0, 40),
        amountCents: terms.amountCents,
        expires,
      }));
    } catch (err) {
      this.log.error({ err, orderNo }, 'pay: the gateway did not prepare the order');
      await this.markClosed(row.id, nowMs);
      return { ok: false, refusal: GATEWAY_UNAVAILABLE };
    }
    await this.db
      .updateTable('pay_orders')
      .set({ prepay_id: prepayId })
      .where('id', '=', row.id)
      .execute();
    return { ok: true, order: { ...this.gateway.appOrder(prepayId, nowMs), order_no: orderNo } };
  }

  /**
   * A payment notice, exactly as it arrived. Only a notice whose signature, time stamp and
   * encrypted resource check out, for an order we made, with its amount, credits anything.
   */
  async settle(
    headers: Record<string, unknown>,
    rawBody: string,
    nowMs = Date.now(),
  ): Promise<NoticeOutcome> {
    const reading = await this.gateway.readNotice(headers, rawBody, nowMs);
    if (!reading.ok) return { kind: 'refused', reason: reading.reason, status: 401 };
    const { transaction } = reading;
    if (reading.eventType.startsWith('REFUND.')) {
      return this.refunds.settle(reading.eventType, transaction, nowMs);
    }
    // Other events are acknowledged and left alone.
    if (reading.eventType !== 'TRANSACTION.SUCCESS' || transaction.trade_state !== 'SUCCESS') {
      return { kind: 'ignored', reason: `event ${reading.eventType} ${transaction.trade_state}` };
    }
    return this.db
      .transaction()
      .execute((trx) =>
        this.credit(
          trx,
          transaction.out_trade_no,
          transaction.transaction_id,
          transaction.amount.total,
          nowMs,
        ),
      );
  }

  /**
   * Marks an order paid and applies its purpose, once: from a verified notice, or when
   * finance credits a payment the day's bill shows and no notice brought (`alsoClosed`: an
   * order closed here before its late payment at the gateway).
   */
  async credit(
    trx: Db,
    orderNo: string,
    transactionId: string,
    totalCents: number,
    nowMs: number,
    alsoClosed = false,
  ): Promise<NoticeOutcome> {
    const order = await trx
      .selectFrom('pay_orders')
      .selectAll()
      .where('order_no', '=', orderNo)
      .executeTakeFirst();
    if (!order) return { kind: 'refused', reason: 'unknown order', status: 400 };
    if (Number(order.amount_cents) !== totalCents) {
      return { kind: 'refused', reason: 'amount differs from the order', status: 400 };
    }
    const purpose = this.purposes.get(order.purpose);
    if (!purpose) return { kind: 'refused', reason: `no purpose ${order.purpose}`, status: 400 };
    const from: PayOrderState[] = alsoClosed ? ['created', 'closed'] : ['created'];
    // The state check and the change are one statement: of two notices at once, one wins.
    const changed = await trx
      .updateTable('pay_orders')
      .set({ state: 'paid', transaction_id: transactionId, paid_at: nowMs })
      .where('id', '=', order.id)
      .where('state', 'in', from)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) {
      if (order.state === 'closed')
        this.log.warn({ orderNo: order.order_no }, 'pay: notice for a closed order');
      return { kind: 'duplicate', orderNo: order.order_no };
    }
    await purpose.apply(trx, {
      id: order.id,
      purpose: order.purpose,
      target_id: order.target_id,
      user_id: order.user_id,
      amount_cents: Number(order.amount_cents),
      order_no: order.order_no,
      transaction_id: transactionId,
      created: Number(order.created),
      paid_at: nowMs,
    });
    return { kind: 'credited', orderNo: order.order_no };
  }

  /** Closes unpaid orders past their time, at the gateway first; answers how many closed. */
  async closeExpired(nowMs = Date.now(), batch = 100): Promise<number> {
    const due = await this.db
      .selectFrom('pay_orders')
      .select(['id', 'order_no', 'prepay_id'])
      .where('state', '=', 'created')
      .where('expires', '<=', nowMs)
      .orderBy('expires')
      .limit(batch)
      .execute();
    let closed = 0;
    for (const order of due) {
      // An order the gateway never prepared cannot be paid there.
      const outcome = order.prepay_id ? await this.gateway.close(order.order_no) : 'closed';
      // A paid one waits for its notice; a failed close is tried again on the next sweep.
      if (outcome === 'closed' && (await this.markClosed(order.id, nowMs))) closed += 1;
    }
    return closed;
  }

  /** An order of `userId`'s, or undefined (someone else's order is not told apart from none). */
  async orderOf(userId: number, orderNo: string) {
    return this.db
      .selectFrom('pay_orders')
      .select(['order_no', 'purpose', 'target_id', 'amount_cents', 'state', 'created', 'paid_at'])
      .where('order_no', '=', orderNo)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  private async markClosed(id: number, nowMs: number): Promise<boolean> {
    const state: PayOrderState = 'closed';
    const result = await this.db
      .updateTable('pay_orders')
      .set({ state, closed_at: nowMs })
      .where('id', '=', id)
      .where('state', '=', 'created')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
