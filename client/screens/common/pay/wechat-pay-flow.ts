import type { PaymentRequest, PrepayOrder } from '@kestrova/contract';
import type { ScreenContext } from '../../../app/context';
import { RequestError } from '../../../services/client';
import { failureText } from '../../../services/failure-text';
import { underOverlay } from '../overlay';
import type { PayRow } from './pay-table';

export const NO_WECHAT = '您没有安装微信，无法使用微信支付';
export const PAY_PROCESSING = '正在处理中';
export const PAY_DONE = '支付完成';
/** A prepay that got no answer at all (left to us: a short toast, the screen stays usable). */
export const PREPAY_UNREACHABLE = '网络连接失败，请稍后再试';
/** WeChat failed without saying why. */
export const PAY_FAILED = '支付失败';

/** A service that answered with an error status was reached: the toast names that, not the network. */
function prepayFailureText(error: unknown): string {
  return error instanceof RequestError && error.status !== 0
    ? failureText(error.status)
    : PREPAY_UNREACHABLE;
}

/** The SDK's payment request, field for field from the service's signed order. */
export function paymentRequestOf(order: PrepayOrder): PaymentRequest {
  return {
    mch_id: order.partnerid,
    prepay_id: order.prepayid,
    nonce: order.noncestr,
    timestamp: order.timestamp,
    sign: order.sign,
  };
}

/**
 * The one payment procedure of the app: WeChat check, the screen's check, the prepay under
 * the overlay, then WeChat's payment request. "支付完成" only says WeChat reported success;
 * the service credits the payment from the gateway's verified notice, never from the app.
 */
export class WechatPayFlow<I> {
  /** A prepay or a payment is under way: a second press does nothing meanwhile. */
  busy = false;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly row: PayRow<I>,
    /**
     * Closes the paying screen; after a payment WeChat reported done it is told the order's
     * number, so that the screen under it can ask the service when the order is paid.
     */
    private readonly close: (paidOrderNo?: string) => Promise<void>,
  ) {}

  async pay(input: I): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.run(input);
    } finally {
      this.busy = false;
    }
  }

  private async run(input: I): Promise<void> {
    const { common, platform, api } = this.ctx;
    const toast = (text: string) => void common.toast(text);
    const wechat = platform.wechat;
    if (this.ctx.app.wechat !== true || !wechat) {
      toast(NO_WECHAT);
      if (this.row.closesWithoutWechat) await this.close();
      return;
    }
    const refused = this.row.check?.(input) ?? null;
    if (refused !== null) return toast(refused);

    const reply = await underOverlay(
      common,
      PAY_PROCESSING,
      () => this.row.prepay(api, input),
      (error) => toast(prepayFailureText(error)),
      this.row.overlayMs,
    );
    if (reply === undefined) return;
    if (reply.success !== true || !('data' in reply) || !reply.data) {
      return toast(reply.msg || PREPAY_UNREACHABLE);
    }

    try {
      await wechat.pay(paymentRequestOf(reply.data));
    } catch (error) {
      // The screen stays; the next press asks the service for a new order.
      return toast((error instanceof Error && error.message) || PAY_FAILED);
    }
    toast(PAY_DONE);
    await this.close(reply.data.order_no);
  }
}
