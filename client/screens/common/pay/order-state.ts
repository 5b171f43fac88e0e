import type { Envelope } from '@kestrova/contract';
import type { ScreenContext } from '../../../app/context';

/** The service's answer on one of the viewer's orders. */
export const PAY_ORDER_PATH = '/pay/order';

export type OrderStateReply = Envelope<{
  order?: { order_no: string; state: 'created' | 'paid' | 'closed' };
}>;

/** How long a screen waits for the gateway's notice after WeChat reported a payment. */
export const PAID_WAIT = { tries: 8, intervalMs: 500 } as const;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * WeChat tells the app a payment went through before the gateway's notice has told the
 * service: asks how the order stands until it is paid (or closed), a few seconds at most.
 * Resolves true when the service has it paid. Refusals and failed requests end the wait.
 */
export async function waitUntilPaid(
  ctx: Pick<ScreenContext, 'api' | 'app'>,
  orderNo: string,
  wait: { tries: number; intervalMs: number } = PAID_WAIT,
): Promise<boolean> {
  for (let attempt = 0; attempt < wait.tries; attempt++) {
    if (attempt > 0) await pause(wait.intervalMs);
    let reply: OrderStateReply;
    try {
      reply = await ctx.api.client.get<OrderStateReply>(PAY_ORDER_PATH, {
        order_no: orderNo,
        userId: ctx.app.user.id,
      });
    } catch {
      return false;
    }
    if (reply?.success !== true) return false;
    const state = reply.order?.state;
    if (state === 'paid') return true;
    if (state !== 'created') return false;
  }
  return false;
}
