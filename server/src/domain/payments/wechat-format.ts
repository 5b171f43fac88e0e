import {
  createCipheriv,
  createDecipheriv,
  createSign,
  createVerify,
  randomBytes,
  type KeyObject,
} from 'node:crypto';

/*
 * The message formats of WeChat Pay API v3, shared by the real gateway and the sandbox, so
 * that the notice handler the demo runs is the one a real merchant account uses. Only
 * node:crypto's RSA-SHA256 and AES-256-GCM are used; nothing here invents cryptography.
 */

/** Notices older or newer than this (seconds, against our clock) are refused as replays. */
export const NOTICE_CLOCK_SKEW_S = 300;

/** The headers that carry a notice's signature. */
export const NOTICE_HEADERS = {
  timestamp: 'wechatpay-timestamp',
  nonce: 'wechatpay-nonce',
  signature: 'wechatpay-signature',
  serial: 'wechatpay-serial',
} as const;

export type SignedHeaders = Record<(typeof NOTICE_HEADERS)[keyof typeof NOTICE_HEADERS], string>;

/** A random text of letters and digits. */
export function nonceText(length = 32): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(length)].map((b) => alphabet[b % alphabet.length]).join('');
}

/** Every signed v3 message: its parts, each followed by a newline. */
export function signedMessage(...parts: (string | number)[]): string {
  return parts.map((p) => `${p}\n`).join('');
}

export function rsaSign(key: KeyObject | string, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(key, 'base64');
}

export function rsaVerify(key: KeyObject | string, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** An encrypted notice resource: AES-256-GCM, the tag appended to the ciphertext. */
export interface NoticeResource {
  algorithm: 'AEAD_AES_256_GCM';
  ciphertext: string;
  associated_data: string;
  nonce: string;
  original_type: string;
}

export function encryptResource(
  apiV3Key: string,
  plaintext: string,
  associatedData = 'transaction',
  originalType = 'transaction',
): NoticeResource {
  const nonce = nonceText(12);
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), nonce);
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const body = Buffer.concat([
    cipher.update(plaintext, 'utf8'),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: body.toString('base64'),
    associated_data: associatedData,
    nonce,
    original_type: originalType,
  };
}

/** The plaintext of a resource, or null when it does not decrypt (altered, wrong key). */
export function decryptResource(
  apiV3Key: string,
  resource: { ciphertext: string; associated_data?: string; nonce: string },
): string | null {
  try {
    const data = Buffer.from(resource.ciphertext, 'base64');
    if (data.length <= 16) return null;
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), resource.nonce);
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    decipher.setAuthTag(data.subarray(data.length - 16));
    return Buffer.concat([
      decipher.update(data.subarray(0, data.length - 16)),
      decipher.final(),
    ]).toString('utf8');
  } catch {
    return null;
  }
}

/** The transaction a TRANSACTION.SUCCESS notice reports, as far as we read it. */
export interface NoticeTransaction {
  mchid: string;
  appid: string;
  out_trade_no: string;
  transaction_id: string;
  trade_state: string;
  amount: { total: number; currency?: string; refund?: number };
  success_time?: string;
  /** Refund notices (REFUND.*) name the refund too. */
  out_refund_no?: string;
  refund_id?: string;
  refund_status?: string;
}

/** What a verified notice tells; the handler still checks it against our order. */
export type NoticeReading =
  { ok: true; eventType: string; transaction: NoticeTransaction } | { ok: false; reason: string };

/** Reads a header that may arrive as text or list. */
function header(headers: Record<string, unknown>, name: string): string {
  const value = headers[name];
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : '';
  return typeof value === 'string' ? value : '';
}

export interface NoticeKeys {
  /** The gateway's verification key for a serial, or undefined for a serial we do not know. */
  platformKey(serial: string): Promise<KeyObject | string | undefined>;
  apiV3Key: string;
}

/**
 * Verifies a notice exactly as sent (the raw body), its time stamp and signature, then
 * decrypts its resource. Nothing of the body is trusted before the signature holds.
 */
export async function readNotice(
  keys: NoticeKeys,
  headers: Record<string, unknown>,
  rawBody: string,
  nowMs = Date.now(),
): Promise<NoticeReading> {
  const timestamp = header(headers, NOTICE_HEADERS.timestamp);
  const nonce = header(headers, NOTICE_HEADERS.nonce);
  const signature = header(headers, NOTICE_HEADERS.signature);
  const serial = header(headers, NOTICE_HEADERS.serial);
  if (!timestamp || !nonce || !signature || !serial) return { ok: false, reason: 'unsigned' };
  if (!/^\d{1,12}$/.test(timestamp)) return { ok: false, reason: 'bad time stamp' };
  if (Math.abs(nowMs / 1000 - Number(timestamp)) > NOTICE_CLOCK_SKEW_S) {
    return { ok: false, reason: 'stale time stamp' };
  }
  const key = await keys.platformKey(serial);
  if (!key) return { ok: false, reason: 'unknown signing key' };
  if (!rsaVerify(key, signedMessage(timestamp, nonce, rawBody), signature)) {
    return { ok: false, reason: 'bad signature' };
  }
  let notice: { event_type?: unknown; resource?: Partial<NoticeResource> };
  try {
    notice = JSON.parse(rawBody) as typeof notice;
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  const resource = notice?.resource;
  if (
    !resource ||
    resource.algorithm !== 'AEAD_AES_256_GCM' ||
    typeof resource.ciphertext !== 'string' ||
    typeof resource.nonce !== 'string'
  ) {
    return { ok: false, reason: 'no resource' };
  }
  const plain = decryptResource(keys.apiV3Key, {
    ciphertext: resource.ciphertext,
    nonce: resource.nonce,
    associated_data: typeof resource.associated_data === 'string' ? resource.associated_data : '',
  });
  if (plain === null) return { ok: false, reason: 'resource does not decrypt' };
  let transaction: NoticeTransaction;
  try {
    transaction = JSON.parse(plain) as NoticeTransaction;
  } catch {
    return { ok: false, reason: 'resource not JSON' };
  }
  if (
    typeof transaction?.out_trade_no !== 'string' ||
    typeof transaction.transaction_id !== 'string' ||
    !Number.isSafeInteger(transaction.amount?.total)
  ) {
    return { ok: false, reason: 'incomplete transaction' };
  }
  return { ok: true, eventType: String(notice.event_type ?? ''), transaction };
}

/** Signs a notice body as the gateway does; the sandbox sends its notices this way. */
export function signNotice(
  platformKey: KeyObject | string,
  serial: string,
  body: string,
  nowMs = Date.now(),
): SignedHeaders {
  const timestamp = String(Math.floor(nowMs / 1000));
  const nonce = nonceText(32);
  return {
    [NOTICE_HEADERS.timestamp]: timestamp,
    [NOTICE_HEADERS.nonce]: nonce,
    [NOTICE_HEADERS.signature]: rsaSign(platformKey, signedMessage(timestamp, nonce, body)),
    [NOTICE_HEADERS.serial]: serial,
  } as SignedHeaders;
}

/** The order the app hands to the WeChat SDK, signed with the merchant's key (APP payment). */
export function appPayOrder(
  merchantKey: KeyObject | string,
  appId: string,
  mchId: string,
  prepayId: string,
  nowMs = Date.now(),
) {
  const timestamp = String(Math.floor(nowMs / 1000));
  const noncestr = nonceText(32);
  return {
    appid: appId,
    partnerid: mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
    sign: rsaSign(merchantKey, signedMessage(appId, timestamp, noncestr, prepayId)),
  };
}

/** Checks an app order's signature as the gateway does before it pays. */
export function verifyAppPayOrder(
  merchantPublicKey: KeyObject | string,
  appId: string,
  order: { prepayid: string; noncestr: string; timestamp: string | number; sign: string },
): boolean {
  return rsaVerify(
    merchantPublicKey,
    signedMessage(appId, order.timestamp, order.noncestr, order.prepayid),
    order.sign,
  );
}
