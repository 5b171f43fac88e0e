/*
 * Replaces the network in the service tests: `fakeFetch` logs each request in `sent` and answers
 * through `reply`, for which `offline` and `status` supply failing versions.
 */
import { vi } from 'vitest';

export interface SentRequest {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: unknown;
}

/** A fetch that records each request and answers with `reply` (or fails without network). */
export function fakeFetch(
  reply: () => Response | Promise<Response> = () => Response.json({ success: true, msg: '' }),
) {
  const sent: SentRequest[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const headers = Object.fromEntries(
      [...new Headers(init?.headers).entries()].map(([name, value]) => [name.toLowerCase(), value]),
    );
    // Just string bodies are parsed back from JSON; anything else is recorded as `undefined`.
    const text = typeof init?.body === 'string' ? init.body : undefined;
    sent.push({
      method: init?.method ?? 'GET',
      url: new URL(String(input), 'http://app.local'),
      headers,
      body: text === undefined ? undefined : JSON.parse(text),
    });
    // Called per request, so repeated requests can each read a body. The request is logged before
    // this, so failed ones are in `sent` too.
    return reply();
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, sent };
}

/**
 * Rejects with a `TypeError`, as the real `fetch` does without a connection.
 */
export const offline = () => Promise.reject(new TypeError('Failed to fetch'));

export const status = (code: number, text: string) => () =>
  new Response('{"boom":true}', {
    status: code,
    statusText: text,
    headers: { 'content-type': 'application/json' },
  });
