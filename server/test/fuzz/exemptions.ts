/**
 * What the fuzz suite asserts of every answer, and the few routes whose documented reply
 * legitimately differs from one of those rules.
 *
 * - `json`      the answer is JSON (a record, a list, a text, or the envelope);
 * - `envelope`  a refusal (HTTP 4xx, or `success: false`) is the app's envelope with a
 *               Chinese `msg`, and nothing more telling;
 * - `no-write`  no row is added or removed behind a refusal (bookkeeping tables aside).
 *
 * No 5xx and no stack text hold for every route, without exception.
 *
 * To exempt a route from one rule, add a row here naming the method and path as
 * /openapi.json lists them, the rule, and why its reply is meant to differ, e.g. a payment
 * notice answered in the shape the gateway expects:
 *
 *     { route: 'POST /pay/notify', rule: 'envelope', why: 'answers the gateway its own {code, message}' },
 */
export type Rule = 'json' | 'envelope' | 'no-write';

export interface Exemption {
  route: string;
  rule: Rule;
  why: string;
}

export const EXEMPTIONS: Exemption[] = [
  {
    route: 'POST /pay/notify',
    rule: 'envelope',
    why: 'answers the payment gateway in its own shape, {code: "FAIL", message} with 400/401',
  },
];

/**
 * Tables that count refusals on purpose: rate-limit counters, wrong logins of an account,
 * the marks that make a play count once.
 */
// `upload_slots`: an upload's slot is given back once its answer has gone, which may be just
// after the check reads the tables. `pay_bills` and `pay_bill_differences`: the scheduled
// comparison of the gateway's bill writes them in the background, whatever a request did.
export const BOOKKEEPING_TABLES = [
  'rate_counters',
  'login_failures',
  'view_marks',
  'upload_slots',
  'pay_bills',
  'pay_bill_differences',
];

/**
 * Jobs the service queues on a timer (every minute for some), in the background of whatever a
 * request did: the `jobs` table is counted without them.
 */
export const SCHEDULED_JOBS = [
  'pay.retry-refunds',
  'pay.close-expired',
  'pay.compare-bills',
  'uploads.sweep',
];

export function exempt(route: string, rule: Rule): boolean {
  return EXEMPTIONS.some((e) => e.route === route && e.rule === rule);
}
