import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database.js';
import type { JobDefinition } from '../../jobs/index.js';
import type { Payments } from '../payments/orders.js';
import { compareYesterdayWhenReady } from './reconcile.js';

/** Refunds the gateway never answered are asked again every minute. */
export function retryRefundsJob(payments: Payments): JobDefinition {
  return {
    name: 'pay.retry-refunds',
    tries: 2,
    retryDelaySeconds: 10,
    timeoutSeconds: 5 * 60,
    everyMinutes: 1,
    async run() {
      await payments.refunds.retryPending();
    },
  };
}

/** The gateway's bill of yesterday is compared once it is ready; tried every half hour. */
export function compareBillsJob(db: Db, payments: Payments, log: FastifyBaseLogger): JobDefinition {
  return {
    name: 'pay.compare-bills',
    tries: 2,
    retryDelaySeconds: 60,
    timeoutSeconds: 10 * 60,
    everyMinutes: 30,
    async run() {
      await compareYesterdayWhenReady(db, payments, log);
    },
  };
}
