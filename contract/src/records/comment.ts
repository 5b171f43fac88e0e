import { Type, type Static } from 'typebox';
import { OneOf } from './schema-kit';
import { EnvelopeOf, ThreadPageOf } from './envelope';
import type { UserId } from './user';

/** An author as a thread shows it; `id` decides who may delete. */
export const CommentAuthor = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** The picture is shown only when this is not empty. */
  avatar: Type.Optional(Type.String()),
  vip: Type.Optional(Type.Boolean()),
});
export type CommentAuthor = Static<typeof CommentAuthor>;

/** A reply to a comment: read for `id`, `content` and its author's `name`; no replies of its own. */
const CommentReply = Type.Object({
  /** Only on what its author alone sees: `pending` while it waits for a moderator ("审核中"). */
  review_state: Type.Optional(OneOf(['pending'])),
  id: Type.Number(),
  /** Plain text. */
  content: Type.String(),
  user: CommentAuthor,
  /** When it was written, as the channel's local time. */
  created: Type.Optional(Type.String()),
  /** A reply's comment: the one it sits under. */
  parent_id: Type.Optional(Type.Number()),
});

/**
 * A comment, a host message or an answer. Replies are one level deep: a reply is read for
 * `id`, `content` and its author's `name` and has no replies of its own.
 */
export const Comment = Type.Object({
  ...CommentReply.properties,
  /** In posting order; absent or empty when there are none. */
  replies: Type.Optional(Type.Array(CommentReply)),
});
export type Comment = Static<typeof Comment>;

export const CommentPage = ThreadPageOf(Comment);
export type CommentPage = Static<typeof CommentPage>;

/** Answer of a comment or answer save: the stored entry, ready to be shown. */
export const CommentSaveReply = EnvelopeOf({ data: Comment });
export type CommentSaveReply = Static<typeof CommentSaveReply>;

export interface CommentSaveBody {
  /** The record commented on. */
  id: number;
  user_id: UserId;
  /** null for a top-level comment, else the comment replied to. */
  comment_id: number | null;
  content: string;
}

/** The question screen sends its reply target as `answer_id`. */
export interface AnswerSaveBody {
  id: number;
  user_id: UserId;
  answer_id: number | null;
  content: string;
}

export interface CommentDeleteBody {
  /** The comment's or the reply's id. */
  id: number;
  user_id: UserId;
}
