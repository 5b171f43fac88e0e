/*
 * The idempotency key of a save. A form keeps one key from its first sending until a sending
 * succeeds, so a retry after a lost answer (a slow link, an overlay that hid itself) is the
 * same save to the service: it answers with the first result and posts nothing twice. The
 * service forgets the key of a refused save, so the corrected form can go with the same key.
 */

/**
 * Marks a body's key: not one of its fields (not enumerable, not sent as JSON); the client
 * puts it in the header. It stays with the body object, not with copies of it.
 */
export const SAVE_KEY: unique symbol = Symbol('save key');

export type KeyedBody<T> = T & { [SAVE_KEY]?: string };

/** 128 random bits as hex; `crypto.randomUUID` needs a secure page, this does not. */
function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The key a body carries, if any. */
export function saveKeyOf(body: object): string | undefined {
  const key = (body as KeyedBody<object>)[SAVE_KEY];
  return typeof key === 'string' ? key : undefined;
}

export class SaveAttempt {
  private key: string | null = null;

  constructor(private readonly newKey: () => string = randomKey) {}

  /** `body` with the key of the save under way (a new one after the last success). */
  body<T extends object>(body: T): KeyedBody<T> {
    this.key ??= this.newKey();
    return Object.defineProperty({ ...body }, SAVE_KEY, { value: this.key, enumerable: false });
  }

  /** The save went through: the next sending is a new save. */
  succeeded(): void {
    this.key = null;
  }
}
