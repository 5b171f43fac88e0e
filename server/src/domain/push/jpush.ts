import type { PushSettings } from '../../config.js';
import { PushSendError, type PushGateway, type PushMessage } from './port.js';

/*
 * JPush's server REST API v3: `POST /v3/push` with HTTP Basic authentication (AppKey and
 * Master Secret), the audience by alias. Request ids come from `GET /v3/push/cid`; JPush
 * sends a message whose `cid` it has seen once only.
 */

type Fetch = typeof fetch;

/** Codes of JPush's error answers after which the same request may succeed later. */
const RETRYABLE_CODES = new Set([1000, 1030, 2002]);
/** A message that does not arrive within a day is no longer news. */
const TIME_TO_LIVE_S = 86_400;
const REQUEST_TIMEOUT_MS = 15_000;

interface JPushErrorBody {
  error?: { code?: number; message?: string };
}

export class JPushGateway implements PushGateway {
  readonly name = 'jpush';
  private readonly authorization: string;

  constructor(
    private readonly settings: PushSettings['jpush'],
    private readonly fetchFn: Fetch = fetch,
  ) {
    this.authorization =
      'Basic ' + Buffer.from(`${settings.appKey}:${settings.masterSecret}`).toString('base64');
  }

  async newRequestId(): Promise<string> {
    const answer = await this.call('GET', '/v3/push/cid?count=1&type=push');
    const cid = (answer as { cidlist?: unknown }).cidlist;
    if (!Array.isArray(cid) || typeof cid[0] !== 'string' || cid[0] === '') {
      throw new PushSendError(this.name, 'cid', 'no request id in the answer', true);
    }
    return cid[0];
  }

  async send(message: PushMessage): Promise<{ messageId: string }> {
    const answer = await this.call('POST', '/v3/push', pushBody(message, this.settings));
    const id = (answer as { msg_id?: unknown }).msg_id;
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') {
      throw new PushSendError(this.name, 'msg_id', 'no message id in the answer', true);
    }
    return { messageId: String(id) };
  }

  private async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    let res: Response;
    try {
      res = await this.fetchFn(this.settings.apiBase + path, {
        method,
        headers: {
          authorization: this.authorization,
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (err) {
      // Not reached, or no answer: whether JPush took it is unknown, and the request id
      // makes asking again safe.
      throw new PushSendError(this.name, 'network', String(err), true);
    }
    const text = await res.text();
    let parsed: unknown = undefined;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // an answer that is not JSON (a proxy's error page) is judged by its status below
    }
    if (res.ok && parsed && typeof parsed === 'object') return parsed;
    const error = (parsed as JPushErrorBody | undefined)?.error;
    const code = typeof error?.code === 'number' ? error.code : undefined;
    const retryable =
      res.status >= 500 || res.status === 429 || (code !== undefined && RETRYABLE_CODES.has(code));
    throw new PushSendError(
      this.name,
      code === undefined ? `http ${res.status}` : String(code),
      error?.message ?? '',
      retryable,
    );
  }
}

/** The v3 push request: the notification on Android and iOS, to the alias's phones only. */
export function pushBody(
  message: PushMessage,
  settings: Pick<PushSettings['jpush'], 'apnsProduction'>,
) {
  return {
    platform: 'all',
    audience: { alias: [message.alias] },
    notification: {
      alert: message.body,
      android: { alert: message.body, title: message.title, extras: message.extras },
      ios: {
        alert: { title: message.title, body: message.body },
        sound: 'default',
        badge: '+1',
        extras: message.extras,
      },
    },
    options: { time_to_live: TIME_TO_LIVE_S, apns_production: settings.apnsProduction },
    cid: message.requestId,
  };
}
