import { consoleOperation } from '@kestrova/contract';

export interface CallInput {
  params?: Record<string, string | number>;
  query?: Record<string, string | number | undefined | null>;
  body?: unknown;
}

/** What a write answers; a read answers its record or list. */
export interface Envelope {
  success: boolean;
  msg: string;
  id?: number;
  [key: string]: unknown;
}

/** The request failed before the service could answer, or answered with an error status. */
export class CallFailed extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
  ) {
    super(msg);
  }
}

export const NETWORK_MSG = '网络连接失败，请检查网络后重试';

/**
 * Calls the console's API by operation name: method and path come from the contract's table,
 * so the console and the service never disagree on an address. Every write carries the
 * session's CSRF token; a signed-out answer (401) is handed to `onSignedOut`.
 */
export class ConsoleClient {
  csrfToken = '';
  onSignedOut: () => void = () => undefined;

  constructor(private readonly fetcher: typeof fetch = (...args) => fetch(...args)) {}

  async call<T = unknown>(op: string, input: CallInput = {}): Promise<T> {
    const row = consoleOperation(op);
    let path = row.path.replace(/:([a-z_]+)/gi, (_m, name: string) => {
      const value = input.params?.[name];
      if (value === undefined) throw new Error(`${op}: ${name} missing`);
      return encodeURIComponent(String(value));
    });
    const query = Object.entries(input.query ?? {}).filter(
      ([, v]) => v !== undefined && v !== null && v !== '',
    );
    if (query.length) {
      path += `?${new URLSearchParams(query.map(([k, v]) => [k, String(v)])).toString()}`;
    }
    const headers: Record<string, string> = {};
    if (row.method !== 'GET') headers['x-csrf-token'] = this.csrfToken;
    let body: BodyInit | undefined;
    if (input.body instanceof FormData) body = input.body;
    else if (input.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(input.body);
    }
    let res: Response;
    try {
      res = await this.fetcher(path, {
        method: row.method,
        headers,
        body,
        credentials: 'same-origin',
      });
    } catch {
      throw new CallFailed(0, NETWORK_MSG);
    }
    const data = (await res.json().catch(() => null)) as Envelope | null;
    if (res.status === 401) this.onSignedOut();
    if (!res.ok) {
      throw new CallFailed(res.status, data?.msg || `请求失败（${res.status}）`);
    }
    return data as T;
  }
}
