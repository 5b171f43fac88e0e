import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import type { Db } from '../../db/database.js';
import {
  GatewayRefused,
  type AppOrder,
  type CloseOutcome,
  type GatewayPrepay,
  type GatewayRefund,
  type PaymentGateway,
  type RefundAccepted,
} from './gateway.js';
import { CHANNEL_OFFSET_MS } from '../channel-time.js';
import { writeTradeBill } from './trade-bill.js';
import {
  appPayOrder,
  encryptResource,
  readNotice,
  signNotice,
  verifyAppPayOrder,
  type NoticeTransaction,
  type SignedHeaders,
} from './wechat-format.js';

/*
 * The payment sandbox: a stand-in for WeChat Pay that keeps its own ledger and keys, so that
 * `npm start` pays end to end offline. Its notices are signed and encrypted exactly like the
 * real gateway's, with keys made at its first start (kept in the database, so that every
 * process of one installation shares them; they are worth nothing outside this sandbox).
 */

export const SANDBOX_MCH_ID = '1600000001';
export const SANDBOX_APP_ID = 'wxkestrovasandbox';

/** What the simulated phone sends when its WeChat "pays": the app's `PaymentRequest`. */
export interface SandboxPayment {
  mch_id: string;
  prepay_id: string;
  nonce: string;
  timestamp: string | number;
  sign: string;
}

/** The notice the sandbox sends once it has taken a payment. */
export interface SandboxNotice {
  headers: SignedHeaders;
  body: string;
}

export type SandboxPayOutcome =
  { ok: true; notice: SandboxNotice; undo(): Promise<void> } | { ok: false; msg: string };

interface SandboxKeys {
  merchantPrivate: KeyObject;
  merchantPublic: KeyObject;
  platformPrivate: KeyObject;
  platformPublic: KeyObject;
  platformSerial: string;
  apiV3Key: string;
}

/** The sandbox's keys: made once, the first process to store them wins. */
async function sandboxKeys(db: Db): Promise<SandboxKeys> {
  let row = await db
    .selectFrom('pay_sandbox_keys')
    .selectAll()
    .where('id', '=', 1)
    .executeTakeFirst();
  if (!row) {
    const pair = () =>
      generateKeyPairSync('rsa', {
        modulusLength: 2048,
        publicKeyEncoding: { type: 'spki', format: 'pem' },
        privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      });
    const merchant = pair();
    const platform = pair();
    await db
      .insertInto('pay_sandbox_keys')
      .values({
        id: 1,
        merchant_private_key: merchant.privateKey,
        merchant_public_key: merchant.publicKey,
        platform_private_key: platform.privateKey,
        platform_public_key: platform.publicKey,
        platform_serial: randomBytes(20).toString('hex').toUpperCase(),
        // 32 characters, as the API v3 key is.
        api_v3_key: randomBytes(16).toString('hex'),
        created: Date.now(),
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    row = await db
      .selectFrom('pay_sandbox_keys')
      .selectAll()
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
  }
  return {
    merchantPrivate: createPrivateKey(row.merchant_private_key),
    merchantPublic: createPublicKey(row.merchant_public_key),
    platformPrivate: createPrivateKey(row.platform_private_key),
    platformPublic: createPublicKey(row.platform_public_key),
    platformSerial: row.platform_serial,
    apiV3Key: row.api_v3_key,
  };
}

export class SandboxGateway implements PaymentGateway {
  readonly kind = 'sandbox' as const;
  /**
   * Called before the sandbox takes a refund not seen before: its notice is then resent until
   * the service takes it, whatever happens to this process (set by the pay routes).
   */
  beforeTakingRefund: ((refundNo: string) => Promise<void>) | null = null;

  private constructor(
    private readonly db: Db,
    private readonly keys: SandboxKeys,
  ) {}

  static async open(db: Db): Promise<SandboxGateway> {
    return new SandboxGateway(db, await sandboxKeys(db));
  }

  async prepay(order: GatewayPrepay): Promise<{ prepayId: string }> {
    const prepayId = `wx${randomBytes(16).toString('hex')}`;
    await this.db
      .insertInto('pay_sandbox_orders')
      .values({
        prepay_id: prepayId,
        order_no: order.orderNo,
        amount_cents: order.amountCents,
        trade_state: 'NOTPAY',
        transaction_id: null,
        created: Date.now(),
      })
      .execute();
    return { prepayId };
  }

  appOrder(prepayId: string, nowMs = Date.now()): AppOrder {
    return appPayOrder(this.keys.merchantPrivate, SANDBOX_APP_ID, SANDBOX_MCH_ID, prepayId, nowMs);
  }

  readNotice(headers: Record<string, unknown>, rawBody: string, nowMs = Date.now()) {
    return readNotice(
      {
        platformKey: async (serial) =>
          serial === this.keys.platformSerial ? this.keys.platformPublic : undefined,
        apiV3Key: this.keys.apiV3Key,
      },
      headers,
      rawBody,
      nowMs,
    );
  }

  async close(orderNo: string): Promise<CloseOutcome> {
    await this.db
      .updateTable('pay_sandbox_orders')
      .set({ trade_state: 'CLOSED' })
      .where('order_no', '=', orderNo)
      .where('trade_state', '=', 'NOTPAY')
      .execute();
    const row = await this.db
      .selectFrom('pay_sandbox_orders')
      .select('trade_state')
      .where('order_no', '=', orderNo)
      .executeTakeFirst();
    if (row?.trade_state === 'SUCCESS') return 'paid';
    return 'closed';
  }

  /**
   * The notice of a payment the sandbox has taken, signed now (the service refuses old time
   * stamps, so every resend is signed afresh); null while the order is not paid here.
   */
  async noticeFor(prepayId: string, nowMs = Date.now()): Promise<SandboxNotice | null> {
    const order = await this.db
      .selectFrom('pay_sandbox_orders')
      .selectAll()
      .where('prepay_id', '=', prepayId)
      .executeTakeFirst();
    if (!order || order.trade_state !== 'SUCCESS' || !order.transaction_id) return null;
    const transaction = {
      mchid: SANDBOX_MCH_ID,
      appid: SANDBOX_APP_ID,
      out_trade_no: order.order_no,
      transaction_id: order.transaction_id,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      bank_type: 'OTHERS',
      attach: '',
      success_time: new Date(nowMs).toISOString(),
      payer: { openid: 'sandbox-payer' },
      amount: {
        total: Number(order.amount_cents),
        payer_total: Number(order.amount_cents),
        currency: 'CNY',
        payer_currency: 'CNY',
      },
    };
    // The sandbox's notice carries the payer's amounts the real one does.
    const notified: NoticeTransaction = transaction;
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date(nowMs).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: encryptResource(this.keys.apiV3Key, JSON.stringify(notified)),
    });
    return {
      headers: signNotice(this.keys.platformPrivate, this.keys.platformSerial, body, nowMs),
      body,
    };
  }

  /**
   * What WeChat does when the viewer pays in it: checks the merchant's signature on the order,
   * takes the payment once, and answers the notice to send. `undo` returns the order to
   * unpaid when the service did not accept the notice, so the viewer may try again.
   */
  async pay(
    payment: SandboxPayment,
    nowMs = Date.now(),
    beforeTaking?: (prepayId: string) => Promise<void>,
  ): Promise<SandboxPayOutcome> {
    if (payment.mch_id !== SANDBOX_MCH_ID) return { ok: false, msg: '商户号有误' };
    const order = await this.db
      .selectFrom('pay_sandbox_orders')
      .selectAll()
      .where('prepay_id', '=', payment.prepay_id)
      .executeTakeFirst();
    const signed = verifyAppPayOrder(this.keys.merchantPublic, SANDBOX_APP_ID, {
      prepayid: payment.prepay_id,
      noncestr: payment.nonce,
      timestamp: payment.timestamp,
      sign: payment.sign,
    });
    if (!order || !signed) return { ok: false, msg: '订单签名有误' };
    if (order.trade_state === 'SUCCESS') return { ok: false, msg: '订单已支付' };
    if (order.trade_state !== 'NOTPAY') return { ok: false, msg: '订单已关闭' };

    const transactionId = `42${nowMs}${randomBytes(4).toString('hex')}`;
    // Recorded before the payment is taken: whatever happens to this process afterwards, the
    // notice goes out again until the service takes it.
    await beforeTaking?.(order.prepay_id);
    const taken = await this.db
      .updateTable('pay_sandbox_orders')
      .set({ trade_state: 'SUCCESS', transaction_id: transactionId, paid_at: nowMs })
      .where('prepay_id', '=', order.prepay_id)
      .where('trade_state', '=', 'NOTPAY')
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return { ok: false, msg: '订单已支付' };
    const notice = await this.noticeFor(order.prepay_id, nowMs);
    if (!notice) return { ok: false, msg: '订单已关闭' };
    return {
      ok: true,
      notice,
      undo: async () => {
        await this.db
          .updateTable('pay_sandbox_orders')
          .set({ trade_state: 'NOTPAY', transaction_id: null, paid_at: 0 })
          .where('prepay_id', '=', order.prepay_id)
          .where('transaction_id', '=', transactionId)
          .execute();
      },
    };
  }

  /**
   * What the gateway does with a refund request: only for an order it took, never more than
   * is left of it (counting every refund it has taken), each refund number once. The
   * sandbox pays back at once; the service learns of it by the signed refund notice.
   */
  async refund(request: GatewayRefund, nowMs = Date.now()): Promise<RefundAccepted> {
    const seen = await this.db
      .selectFrom('pay_sandbox_refunds')
      .select('refund_no')
      .where('refund_no', '=', request.refundNo)
      .executeTakeFirst();
    // Queued outside the transaction (the queue has a connection of its own); a refund then
    // refused leaves a resend that finds nothing to send.
    if (!seen && this.beforeTakingRefund) await this.beforeTakingRefund(request.refundNo);
    return this.db.transaction().execute(async (trx) => {
      const order = await trx
        .selectFrom('pay_sandbox_orders')
        .select(['order_no', 'amount_cents', 'trade_state', 'transaction_id'])
        .where('order_no', '=', request.orderNo)
        .executeTakeFirst();
      if (!order || order.trade_state !== 'SUCCESS') {
        throw new GatewayRefused('refund: RESOURCE_NOT_EXISTS');
      }
      const known = await trx
        .selectFrom('pay_sandbox_refunds')
        .select(['refund_id', 'status'])
        .where('refund_no', '=', request.refundNo)
        .executeTakeFirst();
      if (known) return { refundId: known.refund_id, status: 'success' as const };
      const refunded = await trx
        .selectFrom('pay_sandbox_refunds')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('sum'))
        .where('order_no', '=', request.orderNo)
        .executeTakeFirstOrThrow();
      if (
        request.totalCents !== Number(order.amount_cents) ||
        request.amountCents <= 0 ||
        Number(refunded.sum) + request.amountCents > Number(order.amount_cents)
      ) {
        throw new GatewayRefused('refund: NOT_ENOUGH');
      }
      const refundId = `50${nowMs}${randomBytes(4).toString('hex')}`;
      await trx
        .insertInto('pay_sandbox_refunds')
        .values({
          refund_no: request.refundNo,
          order_no: request.orderNo,
          refund_id: refundId,
          amount_cents: request.amountCents,
          status: 'SUCCESS',
          created: nowMs,
        })
        .execute();
      return { refundId, status: 'success' as const };
    });
  }

  /** The signed REFUND.SUCCESS notice of a refund the sandbox took, or null for none. */
  async refundNoticeFor(refundNo: string, nowMs = Date.now()): Promise<SandboxNotice | null> {
    const refund = await this.db
      .selectFrom('pay_sandbox_refunds as r')
      .innerJoin('pay_sandbox_orders as o', 'o.order_no', 'r.order_no')
      .select([
        'r.refund_no',
        'r.refund_id',
        'r.amount_cents',
        'r.status',
        'r.created',
        'o.order_no',
        'o.transaction_id',
        'o.amount_cents as total_cents',
      ])
      .where('r.refund_no', '=', refundNo)
      .executeTakeFirst();
    if (!refund || refund.status !== 'SUCCESS') return null;
    const resource = {
      mchid: SANDBOX_MCH_ID,
      appid: SANDBOX_APP_ID,
      out_trade_no: refund.order_no,
      transaction_id: refund.transaction_id ?? '',
      out_refund_no: refund.refund_no,
      refund_id: refund.refund_id,
      refund_status: 'SUCCESS',
      trade_state: 'REFUND',
      success_time: new Date(Number(refund.created)).toISOString(),
      user_received_account: '支付用户零钱',
      amount: {
        total: Number(refund.total_cents),
        refund: Number(refund.amount_cents),
        payer_total: Number(refund.total_cents),
        payer_refund: Number(refund.amount_cents),
      },
    };
    const notified: NoticeTransaction = resource;
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date(nowMs).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'REFUND.SUCCESS',
      summary: '退款成功',
      resource: encryptResource(this.keys.apiV3Key, JSON.stringify(notified), 'refund', 'refund'),
    });
    return {
      headers: signNotice(this.keys.platformPrivate, this.keys.platformSerial, body, nowMs),
      body,
    };
  }

  /** The sandbox's bill of a day (channel time): every payment and refund of its ledger. */
  async tradeBill(day: string): Promise<string> {
    const [y, m, d] = day.split('-').map(Number);
    const from = Date.UTC(y!, m! - 1, d!) - CHANNEL_OFFSET_MS;
    const until = from + 86_400_000;
    const time = (ms: number) =>
      new Date(ms + CHANNEL_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
    const paid = await this.db
      .selectFrom('pay_sandbox_orders')
      .select(['order_no', 'transaction_id', 'amount_cents', 'paid_at'])
      .where('transaction_id', 'is not', null)
      .where('paid_at', '>=', from)
      .where('paid_at', '<', until)
      .orderBy('paid_at')
      .execute();
    const refunds = await this.db
      .selectFrom('pay_sandbox_refunds as r')
      .innerJoin('pay_sandbox_orders as o', 'o.order_no', 'r.order_no')
      .select([
        'r.refund_no',
        'r.amount_cents',
        'r.status',
        'r.created',
        'o.order_no',
        'o.transaction_id',
      ])
      .select('o.amount_cents as total_cents')
      .where('r.created', '>=', from)
      .where('r.created', '<', until)
      .orderBy('r.created')
      .execute();
    const common = { appId: SANDBOX_APP_ID, mchId: SANDBOX_MCH_ID, description: '' };
    return writeTradeBill([
      ...paid.map((p) => ({
        ...common,
        time: time(Number(p.paid_at)),
        transactionId: p.transaction_id ?? '',
        orderNo: p.order_no,
        state: 'SUCCESS',
        totalCents: Number(p.amount_cents),
        refundNo: '',
        refundCents: 0,
      })),
      ...refunds.map((r) => ({
        ...common,
        time: time(Number(r.created)),
        transactionId: r.transaction_id ?? '',
        orderNo: r.order_no,
        state: 'REFUND',
        totalCents: Number(r.total_cents),
        refundNo: r.refund_no,
        refundCents: Number(r.amount_cents),
        refundState: r.status,
      })),
    ]);
  }
}
