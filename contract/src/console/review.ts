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
