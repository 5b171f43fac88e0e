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
}

export interface PaymentTables {
  pay_orders: PayOrdersTable;
  pay_sandbox_keys: PaySandboxKeysTable;
  pay_sandbox_orders: PaySandboxOrdersTable;
}
