/*
 * Carries out prepay, close, refund and daily bill requests over HTTP, and supplies the keys for
 * signing app orders and reading notices. Each request goes through call, which hands back status,
 * parsed body and raw bytes without judging the status, so each operation decides what counts as
 * success. Reading a notice can itself cause a request, because platformKey may have to fetch
 * certificates to find the signer. The certificate map and the time of its last refresh are the
 * only state that changes after construction.
 */
import fs from 'node:fs';
import { createHash, createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { WechatPaySettings } from '../../config.js';
import { CHANNEL_OFFSET_MS } from '../channel-time.js';
import {
  GatewayError,
  GatewayRefused,
  type AppOrder,
  type CloseOutcome,
  type GatewayPrepay,
  type GatewayRefund,
  type PaymentGateway,
  type RefundAccepted,
} from './gateway.js';
import {
  appPayOrder,
  decryptResource,
  nonceText,
  readNotice,
  rsaSign,
  signedMessage,
} from './wechat-format.js';

/*
 * WeChat Pay API v3 for a real merchant account (APP payment). Requests are signed with the
 * merchant's API key (the WECHATPAY2-SHA256-RSA2048 scheme); notices are verified with the
 * gateway's public key when one is configured, else with its platform certificates, fetched
 * from the gateway and decrypted with the API v3 key. No setting is ever logged.
 */

const SETTING_NAMES: Record<keyof WechatPaySettings, string> = {
  mchId: 'WECHAT_PAY_MCH_ID',
  appId: 'WECHAT_PAY_APP_ID',
  apiV3Key: 'WECHAT_PAY_API_V3_KEY',
  certSerial: 'WECHAT_PAY_CERT_SERIAL',
  privateKeyPath: 'WECHAT_PAY_PRIVATE_KEY_PATH',
  notifyUrl: 'WECHAT_PAY_NOTIFY_URL',
  publicKeyPath: 'WECHAT_PAY_PUBLIC_KEY_PATH',
  publicKeyId: 'WECHAT_PAY_PUBLIC_KEY_ID',
  apiBase: 'WECHAT_PAY_API_BASE',
};
/**
 * The two public key settings are left out because platformKey falls back to fetched certificates
 * without them.
 */
const REQUIRED: (keyof WechatPaySettings)[] = [
  'mchId',
  'appId',
  'apiV3Key',
  'certSerial',
  'privateKeyPath',
  'notifyUrl',
];
/** The platform certificates are fetched again for an unknown serial at most this often. */
const CERTIFICATE_REFRESH_MS = 60_000;

/** "2026-12-23T20:15:00+08:00": the gateway's time format, in the channel's time zone. */
function gatewayTime(ms: number): string {
  // The instant is shifted first and then printed as UTC, so the digits are channel wall time;
  // slice drops the milliseconds and the Z. With an eight-hour offset, 12:15:00Z prints as
  // 20:15:00+08:00. The suffix is fixed text, so it is right only while CHANNEL_OFFSET_MS equals
  // eight hours.
  return `${new Date(ms + CHANNEL_OFFSET_MS).toISOString().slice(0, 19)}+08:00`;
}

interface EncryptedCertificate {
  serial_no: string;
  encrypt_certificate: { ciphertext: string; associated_data: string; nonce: string };
}

export class WechatV3Gateway implements PaymentGateway {
  readonly kind = 'wechat' as const;
  private readonly merchantKey: KeyObject;
  private readonly publicKey: KeyObject | undefined;
  /**
   * Keyed by certificate serial, and replaced as a whole on refresh rather than edited in place.
   */
  private certificates = new Map<string, KeyObject>();
  /**
   * Zero lets the first unknown serial trigger a fetch at once.
   */
  private lastRefresh = 0;

  constructor(
    private readonly settings: WechatPaySettings,
    private readonly log: FastifyBaseLogger,
    private readonly fetchFn: typeof fetch = fetch,
  ) {
    // An empty string counts as missing too. All the gaps are gathered into one error, which names
    // the settings but never shows their values.
    const missing = REQUIRED.filter((name) => !settings[name]).map((n) => SETTING_NAMES[n]);
    if (missing.length > 0) {
      throw new Error(`PAY_GATEWAY=wechat needs the settings ${missing.join(', ')}`);
    }
    // The text's UTF-8 bytes are the AES-256 key itself, so bytes are counted, not characters: 32
    // characters of which one takes two bytes make 33 and are refused.
    if (Buffer.byteLength(settings.apiV3Key, 'utf8') !== 32) {
      throw new Error('WECHAT_PAY_API_V3_KEY must be 32 characters');
    }
    // Reading the key here makes an absent or malformed file fail at construction instead of at
    // the first payment.
    this.merchantKey = createPrivateKey(fs.readFileSync(settings.privateKeyPath));
    this.publicKey = settings.publicKeyPath
      ? createPublicKey(fs.readFileSync(settings.publicKeyPath))
      : undefined;
  }

  async prepay(order: GatewayPrepay): Promise<{ prepayId: string }> {
    const reply = await this.call('POST', '/v3/pay/transactions/app', {
      appid: this.settings.appId,
      mchid: this.settings.mchId,
      description: order.description,
      out_trade_no: order.orderNo,
      time_expire: gatewayTime(order.expires),
      notify_url: this.settings.notifyUrl,
      amount: { total: order.amountCents, currency: 'CNY' },
    });
    const prepayId = (reply.body as { prepay_id?: unknown } | null)?.prepay_id;
    if (reply.status !== 200 || typeof prepayId !== 'string') {
      throw new GatewayError(`prepay answered ${reply.status} ${errorCode(reply.body)}`);
    }
    return { prepayId };
  }

  appOrder(prepayId: string, nowMs = Date.now()): AppOrder {
    return appPayOrder(this.merchantKey, this.settings.appId, this.settings.mchId, prepayId, nowMs);
  }

  readNotice(headers: Record<string, unknown>, rawBody: string, nowMs = Date.now()) {
    return readNotice(
      { platformKey: (serial) => this.platformKey(serial), apiV3Key: this.settings.apiV3Key },
      headers,
      rawBody,
      nowMs,
    );
  }

  /**
   * Failures come back as 'failed' instead of being thrown, so the caller must look at the
   * outcome. 'paid' is kept apart because the order can no longer be closed once the money has
   * arrived.
   */
  async close(orderNo: string): Promise<CloseOutcome> {
    try {
      const reply = await this.call(
        'POST',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}/close`,
        { mchid: this.settings.mchId },
      );
      if (reply.status === 204 || reply.status === 200) return 'closed';
      if (errorCode(reply.body) === 'ORDERPAID') return 'paid';
      this.log.warn({ status: reply.status, code: errorCode(reply.body) }, 'pay: close refused');
      return 'failed';
    } catch (err) {
      this.log.warn({ err }, 'pay: close failed');
      return 'failed';
    }
  }

  async refund(request: GatewayRefund): Promise<RefundAccepted> {
    const reply = await this.call('POST', '/v3/refund/domestic/refunds', {
      transaction_id: request.transactionId,
      out_refund_no: request.refundNo,
      reason: request.reason.slice(0, 80),
      notify_url: this.settings.notifyUrl,
      amount: { refund: request.amountCents, total: request.totalCents, currency: 'CNY' },
    });
    const body = reply.body as { refund_id?: unknown; status?: unknown } | null;
    if (reply.status !== 200 || typeof body?.refund_id !== 'string') {
      throw new GatewayRefused(`refund answered ${reply.status} ${errorCode(reply.body)}`);
    }
    // Any other status, or none, reads as processing, so a refund is called finished only when the
    // gateway says so.
    const status =
      body.status === 'SUCCESS' ? 'success' : body.status === 'CLOSED' ? 'closed' : 'processing';
    return { refundId: body.refund_id, status };
  }

  /**
   * The bill is asked for first (its address and SHA1), then downloaded with a signed
   * request of its own and checked against the hash before anyone reads it.
   */
  async tradeBill(day: string): Promise<string> {
    const asked = await this.call('GET', `/v3/bill/tradebill?bill_date=${day}&bill_type=ALL`);
    const body = asked.body as { download_url?: unknown; hash_value?: unknown } | null;
    if (asked.status !== 200 || typeof body?.download_url !== 'string') {
      throw new GatewayError(`trade bill answered ${asked.status} ${errorCode(asked.body)}`);
    }
    // Only the path and query are kept, so the download goes to the configured apiBase and not to
    // whatever host the reply names.
    const url = new URL(body.download_url);
    const got = await this.call('GET', `${url.pathname}${url.search}`, undefined, true);
    if (got.status !== 200) throw new GatewayError(`bill download answered ${got.status}`);
    // The hash is taken over the raw bytes, since decoding to text first could change them. The
    // hex digest is lower case, hence the lowering of the gateway's value.
    const hash = createHash('sha1').update(got.raw).digest('hex');
    if (typeof body.hash_value === 'string' && hash !== body.hash_value.toLowerCase()) {
      throw new GatewayError('bill download does not match its hash');
    }
    return got.raw.toString('utf8');
  }

  private async platformKey(serial: string): Promise<KeyObject | undefined> {
    if (this.publicKey && serial === this.settings.publicKeyId) return this.publicKey;
    const known = this.certificates.get(serial);
    // Within the refresh window an unknown serial gets undefined without a request: after a fetch
    // at 0 s, one seen at 59 s is turned away and one at 60 s fetches again. This keeps notices
    // with made-up serials from causing a request each.
    if (known || Date.now() - this.lastRefresh < CERTIFICATE_REFRESH_MS) return known;
    // Set before the await, so notices arriving during the fetch do not start another, and a
    // failed fetch also uses up the window.
    this.lastRefresh = Date.now();
    try {
      const reply = await this.call('GET', '/v3/certificates');
      const list = (reply.body as { data?: EncryptedCertificate[] } | null)?.data ?? [];
      const next = new Map<string, KeyObject>();
      for (const cert of list) {
        // An entry that does not decrypt under the API v3 key yields null and is skipped.
        // createPublicKey takes the public key out of the PEM certificate, and if it throws, the
        // loop ends before the map is replaced.
        const pem = decryptResource(this.settings.apiV3Key, cert.encrypt_certificate);
        if (pem) next.set(cert.serial_no, createPublicKey(pem));
      }
      // An empty result keeps the old keys usable; otherwise serials the gateway no longer lists
      // drop out.
      if (next.size > 0) this.certificates = next;
    } catch (err) {
      this.log.warn({ err }, 'pay: platform certificates could not be fetched');
    }
    return this.certificates.get(serial);
  }

  /** One signed API request; the answer's body as JSON (null when empty). */
  private async call(method: 'GET' | 'POST', path: string, body?: unknown, binary = false) {
    // This one string is both signed and sent; serialising the body twice would risk a signature
    // over different bytes. Without a body the signed part is empty but still ends in its newline.
    const text = body === undefined ? '' : JSON.stringify(body);
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = nonceText(32);
    // The order of the parts is fixed by the scheme, and path must include the query string
    // exactly as requested.
    const signature = rsaSign(
      this.merchantKey,
      signedMessage(method, path, timestamp, nonce, text),
    );
    const s = this.settings;
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonce}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${s.certSerial}"`;
    let response: Response;
    try {
      // The body key is omitted rather than left empty because fetch rejects a GET that has one.
      // The request is aborted after ten seconds.
      response = await this.fetchFn(`${s.apiBase}${path}`, {
        method,
        headers: {
          Authorization: authorization,
          Accept: binary ? '*/*' : 'application/json',
          'Content-Type': 'application/json',
          'User-Agent': 'kestrova-service',
        },
        ...(body === undefined ? {} : { body: text }),
        signal: AbortSignal.timeout(10_000),
      });
    } catch (err) {
      throw new GatewayError(`gateway unreachable: ${(err as Error).message}`);
    }
    const raw = Buffer.from(await response.arrayBuffer());
    let parsed: unknown = null;
    if (!binary) {
      // An answer that is not JSON, such as a proxy's error page, becomes null, leaving callers
      // the status to go by.
      try {
        parsed = raw.length ? JSON.parse(raw.toString('utf8')) : null;
      } catch {
        parsed = null;
      }
    }
    return { status: response.status, body: parsed, raw };
  }
}

/**
 * Accepts null or any other shape and gives an empty string when there is no text code, so it can
 * be used while building error messages.
 */
function errorCode(body: unknown): string {
  const code = (body as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}
