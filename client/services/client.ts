import { IDEMPOTENCY_HEADER, type ErrorEnvelope } from '@kestrova/contract';
import { failureText } from './failure-text';
import { absoluteMediaAddresses } from './media-addresses';
import { saveKeyOf } from './save-attempt';

/**
 * The service base address of this build (`VITE_BASE_URL`), without a trailing slash; empty
 * means the origin the app itself was served from.
 */
export const BASE_URL: string = (import.meta.env.VITE_BASE_URL ?? '').replace(/\/+$/, '');

/** The fields of a query or a body; members whose value is absent are not sent. */
export type Fields = Readonly<Record<string, unknown>>;

/**
 * A request that failed: no answer (`status` 0 and empty `statusText`), an HTTP status
 * outside success, or an answer that could not be decoded.
 */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    readonly statusText: string,
  ) {
    super(status === 0 ? 'no answer from the service' : `HTTP ${status} ${statusText}`);
    this.name = 'RequestError';
  }
}

export interface ServiceClientOptions {
  /** Defaults to `BASE_URL`. */
  baseUrl?: string;
  /** The login token of the current user; empty (or absent) while nobody is logged in. */
  token?: () => string | null | undefined;
  fetch?: typeof fetch;
  /**
   * Answers the page asked for before the app's code arrived, by full address. Each one
   * answers the first GET of its address (without a query) and is then gone, so a later
   * read of it asks the service again. Only public reads are asked for early: the page
   * knows no login token.
   */
  prefetched?: Record<string, Promise<Response> | undefined>;
  /** Told of every answer that arrives (the web app reads which ones its worker kept). */
  onReply?: (reply: Response) => void;
}

const isAbsent = (value: unknown) => value === undefined;

/**
 * The object with its absent (undefined) members left out; null is a value and is kept. For
 * request bodies, and for option objects whose absent members must not hide the defaults.
 */
export function withoutAbsent<T extends object>(body: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(body).filter(([, value]) => !isAbsent(value)),
  ) as Partial<T>;
}

/** URL-encoded query text (with its leading "?"), or empty text when nothing is sent. */
export function queryString(query: Fields | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    // A query cannot carry null: it counts as absent like undefined.
    if (isAbsent(value) || value === null) continue;
    params.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

async function decode(reply: Response): Promise<unknown> {
  const text = await reply.text();
  const type = reply.headers.get('content-type') ?? '';
  if (!/json/i.test(type)) return text;
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new RequestError(reply.status, reply.statusText);
  }
}

/**
 * The request layer under every service operation: GET with a URL-encoded query, POST with a
 * JSON body, answers decoded from JSON. No time limit and no retries. While a user is logged
 * in every request carries `Authorization: Bearer <token>`, which the service checks against
 * the user a request names.
 */
export class ServiceClient {
  readonly baseUrl: string;
  private readonly token: () => string | null | undefined;
  private readonly fetcher: typeof fetch;
  private readonly prefetched: Record<string, Promise<Response> | undefined>;
  private readonly onReply: ((reply: Response) => void) | undefined;

  constructor(options: ServiceClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? BASE_URL).replace(/\/+$/, '');
    this.token = options.token ?? (() => '');
    this.fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.prefetched = options.prefetched ?? {};
    this.onReply = options.onReply;
  }

  /** The full address of an endpoint path. */
  url(path: string): string {
    return this.baseUrl + path;
  }

  /** The authentication header of the current user; empty while nobody is logged in. */
  authHeaders(): Record<string, string> {
    const token = this.token();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  /**
   * Asks for a read now, ahead of the screen that will want it (while that screen's code
   * loads): the first GET of the same address and query takes this answer instead of asking
   * again. An answer nobody takes within `keepMs` is dropped. The answer is handed back too,
   * for what may start as soon as it is in (read a clone of it: the screen reads its body).
   */
  prefetch(path: string, query?: Fields, keepMs = 10_000): Promise<Response> {
    const url = this.url(path) + queryString(query);
    const early = this.fetcher(url, { method: 'GET', headers: this.authHeaders() });
    early.catch(() => undefined);
    this.prefetched[url] = early;
    setTimeout(() => {
      if (this.prefetched[url] === early) delete this.prefetched[url];
    }, keepMs);
    return early;
  }

  get<T = unknown>(path: string, query?: Fields): Promise<T> {
    const url = this.url(path) + queryString(query);
    const early = this.prefetched[url];
    if (early) {
      delete this.prefetched[url];
      return this.answer<T>(early);
    }
    return this.send<T>(url, {
      method: 'GET',
      headers: this.authHeaders(),
    });
  }

  post<T = unknown>(path: string, body: Fields = {}): Promise<T> {
    return this.postTo<T>(this.url(path), body);
  }

  /**
   * A POST to a full address (the upload pipeline is handed its save's address whole). A body
   * keyed by `SaveAttempt` sends its key as the idempotency header.
   */
  postTo<T = unknown>(url: string, body: Fields = {}): Promise<T> {
    const key = saveKeyOf(body);
    return this.send<T>(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...this.authHeaders(),
        ...(key ? { [IDEMPOTENCY_HEADER]: key } : {}),
      },
      body: JSON.stringify(withoutAbsent(body)),
    });
  }

  private send<T>(url: string, init: RequestInit): Promise<T> {
    return this.answer<T>(this.fetcher(url, init));
  }

  private async answer<T>(request: Promise<Response>): Promise<T> {
    let reply: Response;
    try {
      reply = await request;
    } catch {
      throw new RequestError(0, '');
    }
    this.onReply?.(reply);
    if (!reply.ok) throw new RequestError(reply.status, reply.statusText);
    return absoluteMediaAddresses(await decode(reply), this.baseUrl) as T;
  }
}

/**
 * The substitute answer of a failed request. Its `msg` is what the viewer reads in the toast:
 * a Chinese sentence with the HTTP status, not the status text (English, and empty without a
 * network).
 */
export function errorEnvelope(error: unknown): ErrorEnvelope {
  return { success: false, msg: failureText(error instanceof RequestError ? error.status : 0) };
}

/** The substituting failure style: a failed request completes with an `ErrorEnvelope`. */
export function substitute<T>(request: Promise<T>): Promise<T | ErrorEnvelope> {
  return request.catch(errorEnvelope);
}
