/*
 * Lets staff list content for review, move one item or many to another state, and choose per kind
 * whether new content waits for review. Single and bulk moves both go through moveOne, which works
 * on the caller's transaction, so a refusal undoes all that was moved before it. An item that
 * exists but did not change is not an error: it is answered normally and left out of the changed
 * count.
 */
import {
  MAX_BULK_ITEMS,
  REVIEW_KIND_LABELS,
  REVIEW_KINDS,
  type ReviewKind,
  type ReviewState,
} from '@kestrova/contract';
import type { App } from '../../app.js';
import type { ServiceContext } from '../../context.js';
import type { Db } from '../../db/database.js';
import { listReviewItems } from '../../domain/moderation/queue.js';
import { reviewHolds, setReviewHold, setReviewState } from '../../domain/moderation/states.js';
import { consoleRoute, refuse, type WriteResult } from './define.js';

/**
 * The satisfies check makes a new ReviewState without a message a compile error. The bulk action
 * builds on the same words, adding the count: three hidden items give 已隐藏3条.
 */
export const REVIEW_MSG = {
  missing: '该内容不存在',
  done: {
    published: '已发布',
    pending: '已退回待审核',
    hidden: '已隐藏',
    deleted: '已删除',
  } satisfies Record<ReviewState, string>,
  bulkTooMany: `一次最多处理${MAX_BULK_ITEMS}条`,
  holdOn: '已设为先审后发',
  holdOff: '已设为直接发布',
} as const;

/**
 * Moves one item; refuses (rolling back the whole write) when it is not there. Answer
 * caches empty on their own after a write request (app.ts), so the app shows the change at once.
 */
async function moveOne(db: Db, kind: ReviewKind, id: number, state: ReviewState, reason: string) {
  const change = await setReviewState(db, kind, id, state, reason);
  // An unchanged result has two meanings, and only the missing item is refused. The text names the
  // kind and id, so in a bulk action staff can tell which item stopped it.
  if (!change.changed && change.missing)
    refuse(`${REVIEW_MSG.missing}（${REVIEW_KIND_LABELS[kind]} ${id}）`);
  return change;
}

/** The review desk: the queue, one item's state, a bulk action, and the per-kind setting. */
export function reviewRoutes(app: App, ctx: ServiceContext): void {
  const { db } = ctx;

  consoleRoute(app, ctx, 'review.items', {
    read: async (request) => {
      const q = request.query as {
        kind?: ReviewKind;
        state?: ReviewState;
        page?: number;
        size?: number;
      };
      // Without a state the queue shows pending items; without a kind it covers them all.
      return listReviewItems(db, {
        ...(q.kind ? { kind: q.kind } : {}),
        state: q.state ?? 'pending',
        page: q.page ?? 1,
        size: q.size ?? 20,
      });
    },
  });

  consoleRoute(app, ctx, 'review.setState', {
    write: async (trx, input): Promise<WriteResult> => {
      const { kind, id } = input.params as { kind: ReviewKind; id: number };
      const { state, reason } = input.body as { state: ReviewState; reason?: string };
      const change = await moveOne(trx, kind, id, state, reason ?? '');
      // The item comes from after when it moved and from item when it stayed as it was, so the
      // audit has its present state either way. Before is set only for a real move.
      const item = change.changed ? change.after : !change.missing ? change.item : null;
      return {
        id,
        msg: REVIEW_MSG.done[state],
        target: `${kind} ${id}`,
        before: change.changed
          ? { state: change.before.state, reason: change.before.reason }
          : undefined,
        after: item ? { state: item.state, reason: item.reason } : undefined,
      };
    },
  });

  consoleRoute(app, ctx, 'review.bulk', {
    write: async (trx, input): Promise<WriteResult> => {
      const { items, state, reason } = input.body as {
        items: { kind: ReviewKind; id: number }[];
        state: ReviewState;
        reason?: string;
      };
      // Checked before the loop, so an oversized list is refused without touching any item.
      if (items.length > MAX_BULK_ITEMS) refuse(REVIEW_MSG.bulkTooMany);
      const before: Record<string, unknown> = {};
      let changed = 0;
      // Items move one after another in a single transaction: if the third of five is missing, the
      // first two moves are rolled back too.
      for (const { kind, id } of items) {
        const change = await moveOne(trx, kind, id, state, reason ?? '');
        // Say two of three items change: the message and changed say 2, before holds two entries,
        // and target still lists all three.
        if (change.changed) {
          changed += 1;
          before[`${kind} ${id}`] = change.before.state;
        }
      }
      // The audit's reason is kept for hiding only; for other states it is stored as an empty
      // string.
      return {
        msg: `${REVIEW_MSG.done[state]}${changed}条`,
        target: items.map((i) => `${i.kind} ${i.id}`).join(', '),
        before,
        after: { state, reason: state === 'hidden' ? (reason ?? '') : '' },
        extra: { changed },
      };
    },
  });

  consoleRoute(app, ctx, 'review.holds', {
    read: async () => {
      const holds = await reviewHolds(db);
      return {
        kinds: REVIEW_KINDS.map((kind) => ({
          kind,
          label: REVIEW_KIND_LABELS[kind],
          hold: holds[kind],
        })),
      };
    },
  });

  consoleRoute(app, ctx, 'review.setHold', {
    write: async (trx, input): Promise<WriteResult> => {
      const { kind } = input.params as { kind: ReviewKind };
      const { hold } = input.body as { hold: boolean };
      // Must be read before setReviewHold, and on the same transaction, or the audit would show
      // the new setting as the old one.
      const before = (await reviewHolds(trx))[kind];
      await setReviewHold(trx, kind, hold);
      return {
        msg: hold ? REVIEW_MSG.holdOn : REVIEW_MSG.holdOff,
        target: `review-hold ${kind}`,
        before: { hold: before },
        after: { hold },
      };
    },
  });
}
