import { createPrivateKey } from 'node:crypto';
import type { PrepayOrder } from '@kestrova/contract';
import type { TestService } from './helpers.js';
import { SandboxGateway } from '../src/domain/payments/sandbox.js';
import { encryptResource, signNotice } from '../src/domain/payments/wechat-format.js';

/** A prepay reply's `data` as the app hands it to the SDK (the simulator posts this). */
export function paymentRequest(order: PrepayOrder) {
  return {
    mch_id: order.partnerid,
    prepay_id: order.prepayid,
    nonce: order.noncestr,
    timestamp: order.timestamp,
    sign: order.sign,
  };
}

export function sandboxOf(svc: TestService): SandboxGateway {
  const gateway = svc.app.ctx.payments.gateway;
  if (!(gateway instanceof SandboxGateway)) throw new Error('the test service has no sandbox');
  return gateway;
}

/** A notice signed and encrypted with the sandbox's own keys, saying whatever a test wants. */
export async function forgeNotice(
  svc: TestService,
  transaction: Record<string, unknown>,
  nowMs = Date.now(),
  eventType = 'TRANSACTION.SUCCESS',
) {
  const keys = await svc.app.ctx.db
    .selectFrom('pay_sandbox_keys')
    .selectAll()
    .executeTakeFirstOrThrow();
  const body = JSON.stringify({
    id: 'forged',
    event_type: eventType,
    resource_type: 'encrypt-resource',
    resource: encryptResource(keys.api_v3_key, JSON.stringify(transaction)),
  });
  const headers = signNotice(
    createPrivateKey(keys.platform_private_key),
    keys.platform_serial,
    body,
    nowMs,
  );
  return { headers, body };
}

export function postNotice(
  svc: TestService,
  notice: { headers: Record<string, string>; body: string },
) {
  return svc.app.inject({
    method: 'POST',
    url: '/pay/notify',
    headers: { ...notice.headers, 'content-type': 'application/json' },
    payload: notice.body,
  });
}

/** Raised sum (fen) and count of an appeal, and how many donor rows it has. */
export async function appealState(svc: TestService, appealId: number) {
  const { db } = svc.app.ctx;
  const appeal = await db
    .selectFrom('donate_appeals')
    .select(['raised_cents', 'donation_count'])
    .where('id', '=', appealId)
    .executeTakeFirstOrThrow();
  const donors = await db
    .selectFrom('donations')
    .select(db.fn.countAll<number>().as('n'))
    .where('appeal_id', '=', appealId)
    .executeTakeFirstOrThrow();
  return {
    cents: Number(appeal.raised_cents),
    count: Number(appeal.donation_count),
    donors: Number(donors.n),
  };
}
