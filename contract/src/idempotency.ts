/*
 * A save sent again after its answer was lost (a slow link, a retry) carries the same key as
 * the first sending: the service answers it with the first result and writes nothing more.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** What a key may look like: what the app makes (a UUID) and what common clients send. */
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_-]{8,100}$/;
