import { Type, type TSchema } from 'typebox';
import { optionalAll } from './schema-kit';

/**
 * The two answer shapes of the service: a bare record or list, or an envelope around a
 * payload. Actions and some reads answer with an envelope; a refusal is `success` false with
 * a `msg` for the viewer, never an HTTP error.
 */
export interface EnvelopeBase {
  success: boolean;
  /** Shown to the viewer in a short toast when `success` is not true. */
  msg: string;
}

/**
 * An envelope with its endpoint's payload members. Payload members are optional because a
 * refusal carries none of them.
 */
export type Envelope<P extends object = object> = EnvelopeBase & Partial<P>;

/** The schema of an envelope carrying `payload`'s members (each optional, see `Envelope`). */
export function EnvelopeOf<P extends Record<string, TSchema>>(payload: P) {
  return Type.Object({ success: Type.Boolean(), msg: Type.String(), ...optionalAll(payload) });
}

/** An envelope with nothing beside `success` and `msg`: what most actions answer. */
export const PlainEnvelope = EnvelopeOf({});

/**
 * What a substituting operation completes with when the request itself fails: `msg` says so
 * in a Chinese sentence with the HTTP status ("服务暂时不可用（503）"), or that the network is
 * down when no answer came at all.
 */
export interface ErrorEnvelope extends EnvelopeBase {
  success: false;
}

/** An answer of a substituting operation: the service's envelope or the substitute. */
export type Substituted<P extends object = object> = Envelope<P> | ErrorEnvelope;

/** Every row of a paged list carries an `id`; the next page follows the last row's `id`. */
export interface PagedRow {
  id: number;
}

/** Answer of a `list-down` read: a bare array of rows, empty at the end of the list. */
export type ListPage<R extends PagedRow = PagedRow> = R[];

/**
 * Answer of a `comment-down`, `question-down` or `answer-down` read: an envelope whose `data`
 * holds the rows; `success` true with an empty `data` ends the thread.
 */
export type ThreadPage<R extends PagedRow = PagedRow> = Envelope<{ data: R[] }>;

/** The schema of a thread page of `row`s. */
export const ThreadPageOf = <R extends TSchema>(row: R) => EnvelopeOf({ data: Type.Array(row) });

/** Query of a page read: the owner's id where the list belongs to something, and the cursor. */
export interface PageQuery {
  id?: number;
  /** `id` of the last row held, 0 when none is held. */
  offset: number;
}
