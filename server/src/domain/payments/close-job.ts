import type { JobDefinition } from '../../jobs/index.js';
import type { Payments } from './orders.js';

/** Unpaid orders past their time are closed (at the gateway first) every minute, by one instance. */
export function closeOrdersJob(payments: Payments): JobDefinition {
  return {
    name: 'pay.close-expired',
    tries: 2,
    retryDelaySeconds: 10,
    timeoutSeconds: 5 * 60,
    everyMinutes: 1,
    async run() {
      await payments.closeExpired();
    },
  };
}
