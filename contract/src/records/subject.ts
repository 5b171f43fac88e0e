import type { Envelope, ThreadPage } from './envelope';
import type { PersonRef, UserId } from './user';

/** A discussion subject as the ask-bar column lists it. */
export interface SubjectEntry {
  id: number;
  image: string;
  name: string;
  created: string;
  /** 0 while running, 1 when closed. */
  closed: 0 | 1;
}

/** A question under a subject; it carries at most one answer, the reporter's. */
export interface SubjectQuestion {
  id: number;
  user: PersonRef;
  question: string;
  created_at: string;
  /** Empty or absent while unanswered. */
  answer?: string;
  answered_at?: string;
  /** Only on what its author alone sees: `pending` while it waits for a moderator ("审核中"). */
  review_state?: 'pending';
}

/** Answer of the subject detail read. */
export interface SubjectRecord extends SubjectEntry {
  description?: string;
  question_total: number;
  /** `user_id` is the one account that may answer. */
  reporter: { user_id: UserId; name: string };
  /** First page, newest first. */
  questions?: SubjectQuestion[];
}

export type SubjectQuestionPage = ThreadPage<SubjectQuestion>;

export interface SubjectSaveBody {
  /** The subject. */
  id: number;
  user_id: UserId;
  content: string;
}

export type SubjectSaveReply = Envelope<{ question: SubjectQuestion }>;

export interface SubjectReplyBody {
  /** The question. */
  id: number;
  user_id: UserId;
  answer: string;
}

/** `answer` is the stored answer text. */
export type SubjectReplyReply = Envelope<{ answer: string }>;
