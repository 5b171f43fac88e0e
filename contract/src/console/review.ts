import { Type, type Static } from 'typebox';
import type { ConsoleOperation } from './api';
import { ConsoleText } from './fields';

/*
 * The review vocabulary both sides speak: the states an item viewers made can be in, and
 * the kinds of such items, with the names the console shows.
 */

export const REVIEW_STATES = ['published', 'pending', 'hidden', 'deleted'] as const;
export type ReviewState = (typeof REVIEW_STATES)[number];

export const REVIEW_STATE_LABELS: Record<ReviewState, string> = {
  published: '已发布',
  pending: '待审核',
  hidden: '已隐藏',
  deleted: '已删除',
};

/** What the app marks an item with while it waits for a moderator (its author alone sees it). */
export const PENDING_MARK = '审核中';

export const REVIEW_KINDS = [
  'comment',
  'board',
  'tip',
  'amateur',
  'film',
  'swap',
  'help',
  'legal',
  'subject_question',
  'meetup',
  'profile',
] as const;
export type ReviewKind = (typeof REVIEW_KINDS)[number];

export const REVIEW_KIND_LABELS: Record<ReviewKind, string> = {
  comment: '评论',
  board: '主持人留言',
  tip: '爆料',
  amateur: '拍客',
  film: '微电影',
  swap: '同城换客',
  help: '帮问',
  legal: '律师在线',
  subject_question: '话题提问',
  meetup: '约吗活动',
  profile: '昵称头像',
};

export function isReviewState(value: string): value is ReviewState {
  return (REVIEW_STATES as readonly string[]).includes(value);
}

export function isReviewKind(value: string): value is ReviewKind {
  return (REVIEW_KINDS as readonly string[]).includes(value);
}

/** Longest reason a moderator may give for hiding an item. */
export const MAX_REVIEW_REASON = 200;

const PREFIX = '/console/api/review';
const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });
const KindField = Type.Union(REVIEW_KINDS.map((k) => Type.Literal(k)));
const StateField = Type.Union(REVIEW_STATES.map((s) => Type.Literal(s)));
const Envelope = Type.Object(
  { success: Type.Boolean(), msg: Type.String(), id: Type.Optional(Type.Integer()) },
  { additionalProperties: true },
);
const ReasonField = ConsoleText(MAX_REVIEW_REASON);

/** Most items one bulk action moves. */
export const MAX_BULK_ITEMS = 100;

/** An item in the review queue, with what a moderator needs to judge it at a glance. */
export const ReviewItemRecord = Type.Object({
  kind: Type.String(),
  kind_label: Type.String(),
  id: Type.Integer(),
  state: Type.String(),
  state_label: Type.String(),
  reason: Type.String(),
  /** Title and text as the viewer wrote them (plain text). */
  title: Type.String(),
  text: Type.String(),
  pictures: Type.Array(Type.String()),
  videos: Type.Array(Type.Object({ file: Type.String(), image: Type.String() })),
  author_id: Type.Integer(),
  author_name: Type.String(),
  created: Type.String(),
});
export type ReviewItem = Static<typeof ReviewItemRecord>;

export const ReviewHoldRecord = Type.Object({
  kind: Type.String(),
  label: Type.String(),
  hold: Type.Boolean(),
});

const moderators = ['moderator'] as const;

/** The review desk's rows of the console's API table. */
export const REVIEW_OPERATIONS: readonly ConsoleOperation[] = [
  {
    op: 'review.items',
    method: 'GET',
    path: `${PREFIX}/items`,
    access: moderators,
    label: '审核列表',
    query: Type.Object(
      {
        kind: Type.Optional(KindField),
        state: Type.Optional(StateField),
        page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
        size: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
      },
      { additionalProperties: false },
    ),
    reply: Type.Object({ rows: Type.Array(ReviewItemRecord), total: Type.Integer() }),
  },
  {
    op: 'review.setState',
    method: 'POST',
    path: `${PREFIX}/items/:kind/:id/state`,
    access: moderators,
    label: '审核处理',
    params: Type.Object({ kind: KindField, id: Id }),
    body: Type.Object(
      { state: StateField, reason: Type.Optional(ReasonField) },
      { additionalProperties: false },
    ),
    reply: Envelope,
  },
  {
    op: 'review.bulk',
    method: 'POST',
    path: `${PREFIX}/bulk`,
    access: moderators,
    label: '批量审核',
    body: Type.Object(
      {
        items: Type.Array(
          Type.Object({ kind: KindField, id: Id }, { additionalProperties: false }),
          {
            minItems: 1,
            maxItems: MAX_BULK_ITEMS,
          },
        ),
        state: StateField,
        reason: Type.Optional(ReasonField),
      },
      { additionalProperties: false },
    ),
    reply: Envelope,
  },
  {
    op: 'review.holds',
    method: 'GET',
    path: `${PREFIX}/holds`,
    access: ['admin', 'moderator'],
    label: '先审后发设置',
    reply: Type.Object({ kinds: Type.Array(ReviewHoldRecord) }),
  },
  {
    op: 'review.setHold',
    method: 'POST',
    path: `${PREFIX}/holds/:kind`,
    access: ['admin'],
    label: '修改先审后发设置',
    params: Type.Object({ kind: KindField }),
    body: Type.Object({ hold: Type.Boolean() }, { additionalProperties: false }),
    reply: Envelope,
  },
];
