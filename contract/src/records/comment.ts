import type { Envelope, ThreadPage } from './envelope';
import type { UserId } from './user';

/** An author as a thread shows it; `id` decides who may delete. */
export interface CommentAuthor {
  id: UserId;
  name: string;
  /** The picture is shown only when this is not empty. */
  avatar?: string;
}

/**
 * A comment, a host message or an answer. Replies are one level deep: a reply is read for
 * `id`, `content` and its author's `name` and has no replies of its own.
 */
export interface Comment {
  id: number;
  /** Plain text. */
  content: string;
  user: CommentAuthor;
  /** In posting order; absent or empty when there are none. */
  replies?: Comment[];
  /** Only on what its author alone sees: `pending` while it waits for a moderator ("审核中"). */
  review_state?: 'pending';
}

export type CommentPage = ThreadPage<Comment>;

/** Answer of a comment or answer save: the stored entry, ready to be shown. */
export type CommentSaveReply = Envelope<{ data: Comment }>;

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
