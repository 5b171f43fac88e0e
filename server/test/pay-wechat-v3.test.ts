/*
 * Drives the refund and trade bill calls of `WechatV3Gateway` without a network, by handing its
 * constructor a fetch function of the test's own. A key pair is made for the run: the gateway
 * signs with the private half, read from a temporary folder, and `gatewayStub` verifies with the
 * public half. `seen` receives only requests that passed this check, so a test can read the
 * method, path and body from it knowing that they were signed. Each test chooses the replies
 * through the `answer` function and looks at what the gateway makes of them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash, generateKeyPairSync } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { GatewayError, GatewayRefused } from '../src/domain/payments/gateway.js';
import { parseTradeBill, writeTradeBill } from '../src/domain/payments/trade-bill.js';
import { WechatV3Gateway } from '../src/domain/payments/wechat-v3.js';
import { rsaVerify, signedMessage } from '../src/domain/payments/wechat-format.js';

/*
 * The real gateway's refund and bill requests against a stand-in that checks each request's
 * signature the way the gateway does and answers in its shapes.
 */

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-v3-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const merchant = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});
// The settings name a path to the key, not the key itself, so the file has to be on disk before a
// gateway signs with it.
fs.writeFileSync(path.join(dir, 'key.pem'), merchant.privateKey);

const settings = {
  mchId: '1900000109',
  appId: 'wxd678efh567hg6787',
  apiV3Key: 'a'.repeat(32),
  certSerial: 'SERIAL1',
  privateKeyPath: path.join(dir, 'key.pem'),
  notifyUrl: 'https://tv.example/pay/notify',
  publicKeyPath: '',
  publicKeyId: '',
  apiBase: 'https://api.mch.weixin.qq.com',
};
/**
 * Has just these three log methods; code that called another one on it would throw a TypeError.
 */
const quiet = { warn() {}, error() {}, info() {} } as unknown as FastifyBaseLogger;

interface Seen {
  method: string;
  path: string;
  body: string;
}

/** Answers each request with `answer` once its signature holds; 401 otherwise. */
function gatewayStub(answer: (seen: Seen) => Response) {
  const seen: Seen[] = [];
  const fetchFn = (async (input: string | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? init.body : '';
    const auth = String((init?.headers as Record<string, string>).Authorization);
    // Reads one `name="value"` pair from the Authorization header. A missing field becomes an
    // empty string, so the checks below answer 401 instead of throwing.
    const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(auth)?.[1] ?? '';
    // The query string is part of what is signed. For the bill that means
    // `/v3/bill/tradebill?bill_date=2026-12-25&bill_type=ALL`; a signature over the path alone
    // would fail here.
    const message = signedMessage(
      method,
      `${url.pathname}${url.search}`,
      field('timestamp'),
      field('nonce_str'),
      body,
    );
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') || field('mchid') !== settings.mchId) {
      return new Response('{"code":"SIGN_ERROR"}', { status: 401 });
    }
    if (!rsaVerify(merchant.publicKey, message, field('signature'))) {
      return new Response('{"code":"SIGN_ERROR"}', { status: 401 });
    }
    const s = { method, path: `${url.pathname}${url.search}`, body };
    seen.push(s);
    return answer(s);
  }) as typeof fetch;
  return { seen, gateway: new WechatV3Gateway(settings, quiet, fetchFn) };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * A partial refund: 500 of the 1200 cents paid. The request has to carry both numbers.
 */
const request = {
  orderNo: 'K20261226120000abc',
  transactionId: '4200000001',
  refundNo: 'RK20261226120000abc01',
  amountCents: 500,
  totalCents: 1200,
  reason: '用户申请退款',
};

describe('WeChat Pay v3 refunds', () => {
  it.each([
    ['PROCESSING', 'processing'],
    ['SUCCESS', 'success'],
    ['CLOSED', 'closed'],
  ] as const)('sends the signed refund request and reads %s', async (status, outcome) => {
    const { seen, gateway } = gatewayStub(() =>
      json(200, { refund_id: '50300000001', out_refund_no: request.refundNo, status }),
    );
    // The comparison is exact, so the `out_refund_no` of the reply must not be passed on to the
    // caller.
    expect(await gateway.refund(request)).toEqual({ refundId: '50300000001', status: outcome });
    expect(seen[0]!.method).toBe('POST');
    expect(seen[0]!.path).toBe('/v3/refund/domestic/refunds');
    // The payment is named by its transaction id. `toEqual` admits no further field, so the order
    // number must not be sent along.
    expect(JSON.parse(seen[0]!.body)).toEqual({
      transaction_id: '4200000001',
      out_refund_no: request.refundNo,
      reason: '用户申请退款',
      notify_url: settings.notifyUrl,
      amount: { refund: 500, total: 1200, currency: 'CNY' },
    });
  });

  it('tells a refusal from a gateway that could not be reached', async () => {
    const refused = gatewayStub(() => json(403, { code: 'NOT_ENOUGH', message: '余额不足' }));
    await expect(refused.gateway.refund(request)).rejects.toBeInstanceOf(GatewayRefused);
    // Rejects before there is an answer, as a broken connection does. Whether the refund was made
    // is then unknown, whereas the 403 above is a definite no; a caller that mixed them up could
    // take an open refund for a refused one.
    const down = new WechatV3Gateway(settings, quiet, (() =>
      Promise.reject(new Error('ECONNRESET'))) as unknown as typeof fetch);
    const err = await down.refund(request).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(GatewayError);
    expect(err).not.toBeInstanceOf(GatewayRefused);
  });
});

describe('WeChat Pay v3 trade bill', () => {
  const bill = writeTradeBill([
    {
      appId: settings.appId,
      mchId: settings.mchId,
      description: '爱心捐款',
      time: '2026-12-25 10:00:00',
      transactionId: '4200000001',
      orderNo: request.orderNo,
      state: 'SUCCESS',
      totalCents: 1200,
      refundNo: '',
      refundCents: 0,
    },
  ]);
  const bytes = Buffer.from(bill, 'utf8');

  // The first hash is computed from the very bytes the stub serves. The second can match no file,
  // as a SHA-1 in hex has 40 digits.
  it.each([
    ['matches its hash', createHash('sha1').update(bytes).digest('hex'), true],
    ['does not match its hash', 'ffff', false],
  ])('downloads a bill that %s', async (_case, hash, ok) => {
    // A bill takes two requests: the first returns an address and a hash, the second fetches the
    // file from that address. The stub tells them apart by path and demands a valid signature on
    // both.
    const { seen, gateway } = gatewayStub((s) =>
      s.path.startsWith('/v3/bill/tradebill')
        ? json(200, {
            download_url: `${settings.apiBase}/v3/billdownload/file?token=abc`,
            hash_type: 'SHA1',
            hash_value: hash,
          })
        : new Response(bytes, { status: 200 }),
    );
    // Not awaited yet, so that one call serves both cases: the promise is expected to reject, or
    // its text is parsed.
    const got = gateway.tradeBill('2026-12-25');
    if (!ok) {
      await expect(got).rejects.toBeInstanceOf(GatewayError);
      return;
    }
    expect(parseTradeBill(await got)).toEqual([
      expect.objectContaining({ orderNo: request.orderNo, state: 'SUCCESS', totalCents: 1200 }),
    ]);
    // Exactly two requests in this order, with the token in the download address kept as it was
    // given.
    expect(seen.map((s) => s.path)).toEqual([
      '/v3/bill/tradebill?bill_date=2026-12-25&bill_type=ALL',
      '/v3/billdownload/file?token=abc',
    ]);
  });
});
