import type { ScreenContext } from '../../../app/context';
import type { ThreadKind } from '../thread/thread-configs';

/*
 * Every detail screen of the app, as data. The behaviour lives once in `ThreadedDetail` and
 * its part `detail-frame.vue`: the entry the screen was opened with at once, the record read
 * in its place, a late answer for a record no longer shown dropped, pull to refresh reading
 * the record again with a new first page of its thread, the loading and load-error layers.
 * A screen adds only what is its own (player, pictures, enrolment, answers to questions).
 */

export interface DetailKindRow<R, T extends ThreadKind | null = ThreadKind | null> {
  /** Reads the record of `id`. */
  read(ctx: ScreenContext, id: number): Promise<R>;
  /** The row of the thread table below the record; null for a screen without one. */
  thread: T;
  /**
   * Whether the loading layer covers the screen until the first read has answered: where the
   * entry the screen opens with holds little more than a title, a bare title over an empty
   * thread would read as an empty record.
   */
  coverUntilRead: boolean;
}

/** A row, with the record type inferred from its read. */
function row<R, T extends ThreadKind | null>(kind: DetailKindRow<R, T>): DetailKindRow<R, T> {
  return kind;
}

export const DETAIL_KINDS = {
  video: row({
    read: (ctx, id) => ctx.api.Home.video.detail(id),
    thread: 'video',
    // The player shows the entry's picture and a loading state of its own.
    coverUntilRead: false,
  }),
  image: row({
    read: (ctx, id) => ctx.api.Home.image.detail(id),
    thread: 'image',
    coverUntilRead: true,
  }),
  mix: row({
    read: (ctx, id) => ctx.api.Home.mix.detail(id),
    thread: 'mix',
    coverUntilRead: true,
  }),
  question: row({
    read: (ctx, id) => ctx.api.Home.question.detail(id),
    thread: 'question',
    coverUntilRead: true,
  }),
  topic: row({
    read: (ctx, id) => ctx.api.Home.topic.detail(id),
    thread: null,
    coverUntilRead: false,
  }),
  subject: row({
    read: (ctx, id) => ctx.api.Home.subject.detail(id),
    thread: 'subject',
    coverUntilRead: true,
  }),
  disclose: row({
    read: (ctx, id) => ctx.api.Home.disclose.detail(id),
    thread: 'disclose',
    coverUntilRead: false,
  }),
  swap: row({
    read: (ctx, id) => ctx.api.Home.exchange.swap.detail(id),
    thread: 'swap',
    coverUntilRead: false,
  }),
  taker: row({
    read: (ctx, id) => ctx.api.Home.movie.taker.detail(id),
    thread: 'taker',
    coverUntilRead: false,
  }),
  law: row({
    read: (ctx, id) => ctx.api.Home.help.law.detail(id),
    thread: 'law',
    coverUntilRead: false,
  }),
  emcee: row({
    read: (ctx, id) => ctx.api.Emcee.detail(id),
    thread: 'emcee',
    coverUntilRead: false,
  }),
  yue: row({
    // The viewer's own enrolment comes with the record.
    read: (ctx, id) => ctx.api.Yue.detail(id, ctx.app.user.id ?? ''),
    thread: 'yue',
    coverUntilRead: false,
  }),
} as const;

export type DetailKind = keyof typeof DETAIL_KINDS;

/** The record a kind's read answers. */
export type RecordOf<K extends DetailKind> =
  (typeof DETAIL_KINDS)[K] extends DetailKindRow<infer R, ThreadKind | null> ? R : never;

/** Whether a kind has a thread below its record. */
export type HasThread<K extends DetailKind> = K extends DetailKind
  ? (typeof DETAIL_KINDS)[K]['thread'] extends ThreadKind
    ? true
    : false
  : never;
