/*
 * Assembles the payment service from the configuration: a gateway is chosen first, then handed to
 * `Payments` with the database, the pay settings and the log.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from '../../config.js';
import type { Db } from '../../db/database.js';
import type { PaymentGateway } from './gateway.js';
import { Payments } from './orders.js';
import { SandboxGateway } from './sandbox.js';
import { WechatV3Gateway } from './wechat-v3.js';

export { Payments } from './orders.js';
export type { OrderTerms, PaidOrder, PayPurpose } from './orders.js';

/** The gateway the settings choose: the sandbox unless a merchant account is configured. */
export async function createGateway(
  db: Db,
  config: ServiceConfig,
  log: FastifyBaseLogger,
): Promise<PaymentGateway> {
  // Only the exact value 'wechat' selects the merchant gateway; any other setting falls through to
  // the sandbox.
  if (config.pay.gateway === 'wechat') return new WechatV3Gateway(config.pay.wechat, log);
  return SandboxGateway.open(db);
}

/**
 * Rejects if the gateway cannot be opened.
 */
export async function createPayments(
  db: Db,
  config: ServiceConfig,
  log: FastifyBaseLogger,
): Promise<Payments> {
  return new Payments(db, await createGateway(db, config, log), config.pay, log);
}
