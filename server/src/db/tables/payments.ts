import type { Generated } from 'kysely';

/** What an order pays for; each purpose registers how it is priced and what paying does. */
export type PayPurposeName = 'donation' | 'yue' | 'vip';

/** created → paid (by a verified payment notice only) or created → closed (unpaid too long). */
export type PayOrderState = 'created' | 'paid' | 'closed';

/** One row per payment of any purpose: donations, meet-up fees, VIP memberships. */
export interface PayOrdersTable {
  id: Generated<number>;
  purpose: PayPurposeName;
  /** The row the purpose pays for: a donation appeal, an enrolment, a VIP package. */
  target_id: number;
  user_id: number;
  /** In fen: integer arithmetic only, so sums stay exact. */
  amount_cents: number;
  state: PayOrderState;
  /** Our merchant order number, sent to the gateway and named in its notice. */
  order_no: string;
  /** The gateway's prepaid-order id. */
  prepay_id: string;
  /** The gateway's transaction id, from the notice that paid the order. */
  transaction_id: string | null;
  /** Shown at the gateway and in the purchase history. */
  description: string;
  created: number;
  /** After this moment an unpaid order is closed. */
  expires: number;
  paid_at: number;
  closed_at: number;
  /** Fen promised back by refunds not failed (pending or done); never above the amount. */
  refunded_cents: Generated<number>;
  /** Fen the gateway's refund notices confirmed as paid back. */
  refund_done_cents: Generated<number>;
}

/** The payment sandbox's own keys, made at its first start and shared by every process. */
export interface PaySandboxKeysTable {
  id: number;
  /** Stands for the merchant's API key pair: signs the orders handed to the app. */
  merchant_private_key: string;
  merchant_public_key: string;
  /** Stands for the gateway's platform key pair: signs the payment notices. */
  platform_private_key: string;
  platform_public_key: string;
  platform_serial: string;
  /** The symmetric key the notice's resource is encrypted with (the "API v3 key"). */
  api_v3_key: string;
  created: number;
}

/** The sandbox's side of each prepaid order, as the gateway would keep it. */
export interface PaySandboxOrdersTable {
  prepay_id: string;
  order_no: string;
  amount_cents: number;
  /** NOTPAY, SUCCESS or CLOSED, the gateway's trade states. */
  trade_state: string;
  transaction_id: string | null;
  created: number;
  paid_at: Generated<number>;
}

export type RefundState = 'pending' | 'success' | 'failed';

/** One refund of a paid order, whole or in part; many may exist for one order. */
export interface PayRefundsTable {
  id: Generated<number>;
  order_id: number;
  /** Our refund number, sent to the gateway (`out_refund_no`) and named in its notice. */
  refund_no: string;
  amount_cents: number;
  reason: string;
  /** pending until the gateway's refund notice says success (or failure). */
  state: RefundState;
  /** The gateway's refund id. */
  refund_id: string | null;
  staff_id: number | null;
  created: number;
  done_at: Generated<number>;
}

/** The sandbox's side of each refund, as the gateway would keep it. */
export interface PaySandboxRefundsTable {
  refund_no: string;
  order_no: string;
  refund_id: string;
  amount_cents: number;
  /** PROCESSING, SUCCESS or ABNORMAL, the gateway's refund states. */
  status: string;
  created: number;
}

/** One downloaded trade bill of a day (channel time), compared with the order table. */
export interface PayBillsTable {
  bill_date: string;
  trades: number;
  differences: number;
  fetched_at: number;
}

/**
 * Payments: paid at the gateway but not credited here, credited here but not at the gateway,
 * amounts differ. Refunds, likewise: refunded at the gateway but not here, here but not at
 * the gateway, amounts differ.
 */
export type BillDifferenceKind =
  | 'not_credited'
  | 'not_at_gateway'
  | 'amount'
  | 'refund_not_here'
  | 'refund_not_there'
  | 'refund_amount';
export type BillDifferenceState = 'open' | 'credited' | 'handled';

/** One line where a day's bill and the order table disagree; resolved only by a person. */
export interface PayBillDifferencesTable {
  id: Generated<number>;
  bill_date: string;
  order_no: string;
  transaction_id: string;
  /** The refund a refund difference is about; empty for a payment difference. */
  refund_no: Generated<string>;
  kind: BillDifferenceKind;
  gateway_cents: number;
  our_cents: number;
  state: Generated<BillDifferenceState>;
  note: Generated<string>;
  resolved_by: number | null;
  resolved_at: Generated<number>;
  created: number;
}

/** A message for one viewer about their money (refunds, a cancelled meet-up). */
export interface ViewerNoticesTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  title: string;
  body: string;
  created: number;
  /** When the push provider took it; 0 while waiting (or when it could not be sent). */
  sent_at: Generated<number>;
  /** What it is about: the meet-up of a `yue_cancelled` message; 0 for none. */
  about_id: Generated<number>;
  /** The provider's request id, the same on every try: the provider sends it once. */
  push_cid: Generated<string>;
  /** The provider's id of the message it took. */
  push_msg_id: Generated<string>;
  /** Why the last try did not send it; empty when none failed. */
  push_error: Generated<string>;
}

export interface PaymentTables {
  pay_refunds: PayRefundsTable;
  pay_sandbox_refunds: PaySandboxRefundsTable;
  pay_bills: PayBillsTable;
  pay_bill_differences: PayBillDifferencesTable;
  viewer_notices: ViewerNoticesTable;
  pay_orders: PayOrdersTable;
  pay_sandbox_keys: PaySandboxKeysTable;
  pay_sandbox_orders: PaySandboxOrdersTable;
}
