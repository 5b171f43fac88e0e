/*
 * Declares the request and reply schemas, labels and limits for restricting viewers, managing
 * keywords and working the queue of reported items, and gathers them into one table of console
 * operations. The constant lists come first, because the types, the label maps and the request
 * unions are derived from them. The record schemas describe the rows that the list operations
 * return, and the shared id, paging and envelope pieces are reused across the table. Nothing here
 * runs an operation: the code only builds values when the module loads.
 */
import { Type, type Static } from 'typebox';
import type { ConsoleOperation } from './api';
import { ConsoleText } from './fields';
import { MAX_REVIEW_REASON } from './review';

/*
 * The guards of what viewers write: mutes and bans of viewers (审核员), the keyword list
 * (管理员), and viewers' reports (举报) with their queue (审核员).
 */

const PREFIX = '/console/api';
/**
 * Accepts 1 to 2147483647, the largest signed 32-bit integer, so 0 and negative ids fail the
 * request schema. Ids in the reply records are plain integers without this range.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });
/**
 * The member name must stay the same as the `:id` segment in the paths that use it.
 */
const IdParams = Type.Object({ id: Id });
/**
 * Extra members are allowed here, unlike in the request bodies, so a write can answer with more
 * than these three fields.
 */
const Envelope = Type.Object(
  { success: Type.Boolean(), msg: Type.String(), id: Type.Optional(Type.Integer()) },
  { additionalProperties: true },
);
/**
 * A plain object of schemas rather than a Type.Object, so that each list can spread it beside its
 * own filters and close the result itself. At the limits, page 100000 of size 100 ends at row
 * 10,000,000.
 */
const Page = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
};

/**
 * The filter and the body of viewers.restrict build their unions from this list, but ViewerRecord
 * spells its states out, so a new kind must be added there as well. 'none' is left out because it
 * is a state to show, not one that can be requested.
 */
export const RESTRICTION_KINDS = ['mute', 'ban'] as const;
export type RestrictionKind = (typeof RESTRICTION_KINDS)[number];
export const RESTRICTION_LABELS: Record<RestrictionKind | 'none', string> = {
  none: '正常',
  mute: '禁言',
  ban: '封禁',
};

/** The periods the console offers, in days; 0 is "永久" (a ban only: a mute always ends). */
export const RESTRICTION_PERIODS: readonly { days: number; label: string }[] = [
  { days: 1, label: '1天' },
  { days: 3, label: '3天' },
  { days: 7, label: '7天' },
  { days: 30, label: '30天' },
  { days: 365, label: '1年' },
  { days: 0, label: '永久' },
];
/**
 * The schema takes any whole number of days from 0 to this, not just the offered periods: 45
 * passes, 3651 does not. It checks days and kind independently of each other.
 */
export const RESTRICTION_MAX_DAYS = 3650;
/**
 * The request schema passes four times this, 400, to ConsoleText, so the schema's figure is not
 * this limit itself.
 */
export const RESTRICTION_REASON_MAX = 100;

/**
 * Read state to tell a permanent ban from no restriction, since until is empty for both.
 */
export const ViewerRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Always masked: the 用户 page finds a viewer by number but never shows it whole. */
  mobile: Type.String(),
  avatar: Type.String(),
  created: Type.String(),
  state: Type.Union([Type.Literal('none'), Type.Literal('mute'), Type.Literal('ban')]),
  state_label: Type.String(),
  /** Channel time "YYYY-MM-DD HH:mm"; empty for a permanent ban or no restriction. */
  until: Type.String(),
  reason: Type.String(),
  by: Type.String(),
});

export type ViewerRow = Static<typeof ViewerRecord>;

/**
 * Adding an action here widens what keywords.create accepts, and the label map stops compiling
 * until it has an entry for it.
 */
export const KEYWORD_ACTIONS = ['hold', 'refuse'] as const;
export type KeywordAction = (typeof KEYWORD_ACTIONS)[number];
export const KEYWORD_ACTION_LABELS: Record<KeywordAction, string> = {
  hold: '送审核',
  refuse: '拒绝发布',
};
/**
 * Becomes 200 in the keywords.create schema, by the same factor of four as the restriction reason.
 */
export const KEYWORD_MAX = 50;
export const KEYWORD_MSG_MAX = 100;

export const KeywordRecord = Type.Object({
  id: Type.Integer(),
  word: Type.String(),
  action: Type.String(),
  action_label: Type.String(),
  msg: Type.String(),
  created: Type.String(),
  by: Type.String(),
});

export type KeywordRow = Static<typeof KeywordRecord>;

/** What a viewer can report, and the reasons the app offers. */
export const REPORT_KINDS = ['comment', 'post'] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];
/**
 * Replies carry reasons as plain strings, so a report whose reason was since dropped from this
 * list still fits ReportRecord.
 */
export const REPORT_REASONS = ['垃圾广告', '色情低俗', '违法违规', '谣言不实', '人身攻击', '其他'];

/**
 * An item is addressed by kind and item_id together. reports.hide spreads only the properties of
 * this schema, which leaves the closing option behind, so it has to state additionalProperties
 * again.
 */
const ReportItem = Type.Object(
  {
    kind: Type.Union(REPORT_KINDS.map((k) => Type.Literal(k))),
    item_id: Id,
  },
  { additionalProperties: false },
);

/**
 * A row stands for a reported item, not a single report: count and reasons sum up its reports, and
 * kind with item_id is the pair to send back to dismiss or hide it.
 */
export const ReportRecord = Type.Object({
  kind: Type.String(),
  item_id: Type.Integer(),
  /** 评论, 留言 (a host board or meet-up message) or 帖子. */
  kind_label: Type.String(),
  count: Type.Integer(),
  reasons: Type.Array(Type.Object({ reason: Type.String(), count: Type.Integer() })),
  last: Type.String(),
  title: Type.String(),
  text: Type.String(),
  pictures: Type.Array(Type.String()),
  videos: Type.Array(Type.String()),
  author: Type.String(),
  author_id: Type.Integer(),
  /** Gone already: deleted by its author, or hidden. */
  gone: Type.Boolean(),
});

export type ReportRow = Static<typeof ReportRecord>;

/**
 * An admin can list viewers but not restrict them or lift a restriction, as those two name only
 * the moderator. Keywords are the reverse, open to the admin alone.
 */
export const GUARD_OPERATIONS: readonly ConsoleOperation[] = [
  {
    op: 'viewers.list',
    method: 'GET',
    path: `${PREFIX}/viewers`,
    access: ['moderator', 'admin'],
    label: '用户列表',
    query: Type.Object(
      {
        ...Page,
        q: Type.Optional(ConsoleText(64)),
        /** One viewer (the author of a reported item). */
        id: Type.Optional(Id),
        state: Type.Optional(Type.Union(RESTRICTION_KINDS.map((k) => Type.Literal(k)))),
      },
      { additionalProperties: false },
    ),
    reply: Type.Object({ rows: Type.Array(ViewerRecord), total: Type.Integer() }),
  },
  {
    op: 'viewers.restrict',
    method: 'POST',
    path: `${PREFIX}/viewers/:id/restrict`,
    access: ['moderator'],
    label: '禁言或封禁用户',
    params: IdParams,
    body: Type.Object(
      {
        kind: Type.Union(RESTRICTION_KINDS.map((k) => Type.Literal(k))),
        days: Type.Integer({ minimum: 0, maximum: RESTRICTION_MAX_DAYS }),
        reason: ConsoleText(RESTRICTION_REASON_MAX * 4),
      },
      { additionalProperties: false },
    ),
    reply: Envelope,
  },
  {
    op: 'viewers.lift',
    method: 'POST',
    path: `${PREFIX}/viewers/:id/lift`,
    access: ['moderator'],
    label: '解除禁言或封禁',
    params: IdParams,
    reply: Envelope,
  },
  {
    op: 'keywords.list',
    method: 'GET',
    path: `${PREFIX}/keywords`,
    access: ['admin'],
    label: '关键词列表',
    query: Type.Object(
      { ...Page, q: Type.Optional(ConsoleText(64)) },
      { additionalProperties: false },
    ),
    reply: Type.Object({ rows: Type.Array(KeywordRecord), total: Type.Integer() }),
  },
  {
    op: 'keywords.create',
    method: 'POST',
    path: `${PREFIX}/keywords`,
    access: ['admin'],
    label: '添加关键词',
    body: Type.Object(
      {
        word: ConsoleText(KEYWORD_MAX * 4),
        action: Type.Union(KEYWORD_ACTIONS.map((a) => Type.Literal(a))),
        msg: Type.Optional(ConsoleText(KEYWORD_MSG_MAX * 4)),
      },
      { additionalProperties: false },
    ),
    reply: Envelope,
  },
  {
    op: 'keywords.delete',
    method: 'DELETE',
    path: `${PREFIX}/keywords/:id`,
    access: ['admin'],
    label: '删除关键词',
    params: IdParams,
    reply: Envelope,
  },
  {
    op: 'reports.list',
    method: 'GET',
    path: `${PREFIX}/reports`,
    access: ['moderator'],
    label: '举报列表',
    query: Type.Object({ ...Page }, { additionalProperties: false }),
    reply: Type.Object({ rows: Type.Array(ReportRecord), total: Type.Integer() }),
  },
  {
    op: 'reports.dismiss',
    method: 'POST',
    path: `${PREFIX}/reports/dismiss`,
    access: ['moderator'],
    label: '驳回举报',
    body: ReportItem,
    reply: Envelope,
  },
  {
    op: 'reports.hide',
    method: 'POST',
    path: `${PREFIX}/reports/hide`,
    access: ['moderator'],
    label: '隐藏被举报内容',
    body: Type.Object(
      { ...ReportItem.properties, reason: Type.Optional(ConsoleText(MAX_REVIEW_REASON * 4)) },
      { additionalProperties: false },
    ),
    reply: Envelope,
  },
];
