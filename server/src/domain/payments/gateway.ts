import type { NoticeReading } from './wechat-format.js';

/*
 * The payment gateway port. Two implementations: the sandbox (default, offline, its own keys)
 * and WeChat Pay API v3 for a real merchant account. Both speak the same notice format, so
 * the service learns of a payment the same way whichever one is configured.
 */

export interface GatewayPrepay {
  orderNo: string;
  description: string;
  amountCents: number;
  /** Epoch ms after which the gateway must not take the payment any more. */
  expires: number;
}

/** The signed order the app hands to the WeChat SDK (`data` of the prepay reply). */
export interface AppOrder {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** How closing an order at the gateway ended. */
export type CloseOutcome = 'closed' | 'paid' | 'failed';

/** A refund asked of the gateway: part or all of a paid order, under our refund number. */
export interface GatewayRefund {
  orderNo: string;
  transactionId: string;
  refundNo: string;
  amountCents: number;
  totalCents: number;
  reason: string;
}

/**
 * The gateway took the refund request; the outcome arrives by its refund notice. `closed`
 * means it refused the refund for good (nothing will be paid back).
 */
export interface RefundAccepted {
  refundId: string;
  status: 'processing' | 'success' | 'closed';
}

export interface PaymentGateway {
  readonly kind: 'sandbox' | 'wechat';
  /** Creates the prepaid order; rejects when the gateway cannot be reached or refuses. */
  prepay(order: GatewayPrepay): Promise<{ prepayId: string }>;
  /** Signs the order for the app's payment request. */
  appOrder(prepayId: string, nowMs?: number): AppOrder;
  /** Verifies and decrypts a payment notice exactly as it arrived. */
  readNotice(
    headers: Record<string, unknown>,
    rawBody: string,
    nowMs?: number,
  ): Promise<NoticeReading>;
  /** Closes an unpaid order so that it can no longer be paid. */
  close(orderNo: string): Promise<CloseOutcome>;
  /** Asks for a refund; rejects (GatewayError) when the gateway refuses or cannot be reached. */
  refund(request: GatewayRefund): Promise<RefundAccepted>;
  /**
   * The trade bill of a day ("YYYY-MM-DD", the gateway's time zone) in the gateway's text
   * form; rejects when it cannot be had (not ready yet, unreachable).
   */
  tradeBill(day: string): Promise<string>;
}

/** The gateway refused or could not be reached; the message is for the log only. */
export class GatewayError extends Error {
  override name = 'GatewayError';
}

/** The gateway answered and refused for good (not a lost connection): nothing was done there. */
export class GatewayRefused extends GatewayError {
  override name = 'GatewayRefused';
}
