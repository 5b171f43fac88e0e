import zlib from 'node:zlib';

export type AnswerEncoding = 'br' | 'gzip' | 'identity';

/** One answer serialised once, and compressed once per encoding when first asked for. */
export class CachedAnswer {
  private readonly encoded = new Map<AnswerEncoding, Buffer>();

  /** The read found nothing (a detail of a missing record): the route answers 404. */
  readonly isNull: boolean;

  constructor(readonly json: Buffer) {
    this.encoded.set('identity', json);
    this.isNull = json.length === 4 && json.toString() === 'null';
  }

  body(encoding: AnswerEncoding): Buffer {
    let body = this.encoded.get(encoding);
    if (!body) {
      body =
        encoding === 'br'
          ? // The light brotli level the service compresses its other answers with.
            zlib.brotliCompressSync(this.json, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.json.length,
              },
            })
          : zlib.gzipSync(this.json);
      this.encoded.set(encoding, body);
    }
    return body;
  }
}

interface Entry {
  answer: Promise<CachedAnswer>;
  /** The answer once read, for requests that can take it without waiting. */
  ready?: CachedAnswer;
  expires: number;
}

/**
 * The answers every start of the app asks for (the home data and its columns), read,
 * serialised and compressed at most once per `ttlMs`, shared by every request meanwhile.
 *
 * How it stays right without every writer remembering it: the service drops every entry
 * whenever it has answered a write request (any method but GET, HEAD and OPTIONS; see
 * app.ts), after the write has been committed. So a new route that writes by POST needs
 * nothing. Writes of other service processes on the same PostgreSQL empty it too, told over
 * LISTEN/NOTIFY (cache-broadcast.ts). What changes without a write request shows within
 * `ttlMs` (1 s): the play counts a detail read adds. Code that changes content in any other
 * way (a timer, a job) calls the context's `contentChanged()`.
 *
 * A read that was under way when an invalidation came answers the requests that asked for it
 * but is not kept, so nothing read before a write outlives the write's answer.
 */
/** Answers kept at most: detail reads add one per record read within the answers' age. */
const MAX_ENTRIES = 2000;

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  invalidate(): void {
    this.entries.clear();
  }

  /** Drops one answer (a detail whose counts just changed); the next request reads it anew. */
  drop(key: string): void {
    this.entries.delete(key);
  }

  /** The answer under `key` if one is read and still fresh, without waiting for anything. */
  ready(key: string): CachedAnswer | undefined {
    const hit = this.entries.get(key);
    return hit && hit.expires > this.now() ? hit.ready : undefined;
  }

  answer(key: string, read: () => Promise<unknown>): Promise<CachedAnswer> {
    const hit = this.entries.get(key);
    if (hit && hit.expires > this.now()) return hit.answer;
    const answer = read().then((value) => new CachedAnswer(Buffer.from(JSON.stringify(value))));
    if (this.ttlMs <= 0) return answer;
    const entry: Entry = { answer, expires: this.now() + this.ttlMs };
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > MAX_ENTRIES) this.prune();
    answer.then(
      (ready) => {
        entry.ready = ready;
      },
      // A failed read is not kept: the next request tries again.
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return answer;
  }

  /** Drops expired answers, then the oldest ones, until the cache is back within its size. */
  private prune(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.expires <= now) this.entries.delete(key);
    }
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES) break;
      this.entries.delete(key);
    }
  }
}
