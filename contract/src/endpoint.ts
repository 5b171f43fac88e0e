import type { HomeMember } from './records/home';

export type HttpMethod = 'GET' | 'POST';

/** The five service groups, named after the first part of their paths. */
export type GroupName = 'Home' | 'Emcee' | 'Yue' | 'Account' | 'Common';

export const GROUP_NAMES: readonly GroupName[] = ['Home', 'Emcee', 'Yue', 'Account', 'Common'];

/** Prefix of the requests that screens send through the service client themselves. */
export const DIRECT_PREFIX = 'direct.';

/** `fields` marker of a write whose body is whatever object the caller passes. */
export const CALLER_FIELDS = 'caller';
export type CallerFields = typeof CALLER_FIELDS;

/**
 * How an operation is called, which decides the signature the client gives it:
 * - `record`: a GET read taking the values of `fields` one by one, in order (usually just the
 *   record's `id`; a category, user or platform name in a few reads);
 * - `page`: a GET page read taking the owner's `id` (when `fields` has one) and the `offset`;
 * - `write`: a POST of one object from the screen, posted unchanged;
 * - `prepare`: a payment preparation taking its values one by one and building the body;
 * - `plain`: a GET with no arguments that sends nothing;
 * - `direct`: not a group operation: sent by a screen through the service client, or by the
 *   upload pipeline.
 */
export type CallingForm = 'record' | 'page' | 'write' | 'prepare' | 'plain' | 'direct';

/**
 * What a failed request (no answer, or an HTTP error status) does:
 * - `substitute`: the operation completes with an `ErrorEnvelope` (`msg` = status text);
 * - `propagate`: the failure reaches the caller, which keeps what it showed;
 * and for the requests screens send themselves:
 * - `logged`: only written to the debug log (the token sync);
 * - `loadError`: the home screen shows its load-error layer;
 * - `nothing`: the failure reaches the sender, which shows nothing at all (the logout);
 * - `pipelineStops`: the upload pipeline stops with the transfer's error code;
 * - `pipelineStatus`: the upload pipeline fails with the HTTP status code.
 * A `success` false answer is never a failure: every style hands it to the screen.
 */
export type FailureStyle =
  | 'substitute'
  | 'propagate'
  | 'logged'
  | 'loadError'
  | 'nothing'
  | 'pipelineStops'
  | 'pipelineStatus';

/**
 * - `record`: the body is the item itself;
 * - `list`: the body is a JSON array;
 * - `object`: the body is an object whose named members the caller reads;
 * - `envelope`: the body is an `Envelope`; `key` is the payload the caller unwraps;
 * - `html`: the body is one HTML text;
 * - `notRead`: no screen reads the answer;
 * - `upload`: the body is an `UploadReply`.
 */
export type ReplyKind = 'record' | 'list' | 'object' | 'envelope' | 'html' | 'notRead' | 'upload';

export interface ReplyShape {
  readonly kind: ReplyKind;
  /**
   * For an envelope the payload member the caller unwraps (`user`, `data`, ...); for a record
   * or object the member holding its rows (`comments`, `swaps`, ...).
   */
  readonly key?: string;
  /** Further top-level members the caller reads. */
  readonly reads?: readonly string[];
  /** The rows (the body of a list, or `key`) follow the paging protocol: each has an `id`. */
  readonly rows?: boolean;
  /** The whole body replaces this member of the home data. */
  readonly member?: HomeMember;
}

export interface Endpoint {
  /** `Group.nested.operation`, or `direct.name` for requests outside the groups. */
  readonly op: string;
  readonly method: HttpMethod;
  /** Appended to the service base address; lower case with hyphens. */
  readonly path: string;
  /** Query parameters (GET) or body fields (POST) in the order sent. */
  readonly fields: readonly string[] | CallerFields;
  /** Fields some callers leave out; a GET sends no parameter for them at all then. */
  readonly optional?: readonly string[];
  readonly form: CallingForm;
  readonly failure: FailureStyle;
  readonly reply: ReplyShape;
  /** The body is a multipart form rather than JSON. */
  readonly multipart?: boolean;
  /** The group offers it but no screen sends it; it is built all the same. */
  readonly noCaller?: boolean;
  /** Screens need it but the service defined none; path and existence are ours to choose. */
  readonly implementerChosen?: boolean;
}
