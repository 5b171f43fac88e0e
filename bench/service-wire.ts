// Answers as they go over the wire, for the service benchmark's servers and its checks.
import http from 'node:http';

/** One answer as it came: its body undecoded, and its headers. */
export interface RawAnswer {
  body: Buffer;
  headers: http.IncomingHttpHeaders;
}

/** GET over node:http, which, unlike fetch, leaves a compressed body as it came. */
export function rawGet(url: string, acceptEncoding: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ body: Buffer.concat(chunks), headers: res.headers }));
      })
      .on('error', reject);
  });
}

/** Headers node:http writes by itself, on the service and on a bare server alike. */
export const TRANSPORT_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/** Every header of an answer but the transport's own, in one comparable line. */
export function answerHeaders(answer: RawAnswer): string {
  return Object.entries(answer.headers)
    .filter(([name]) => !TRANSPORT_HEADERS.has(name))
    .map(([name, value]) => `${name}: ${String(value)}`)
    .sort()
    .join('\n');
}
