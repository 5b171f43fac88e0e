import { Type, type Static } from 'typebox';
import { EnvelopeOf, ThreadPageOf } from './envelope';
import { OneOf } from './schema-kit';
import { PersonRef, type UserId } from './user';

/** A discussion subject as the ask-bar column lists it. */
export const SubjectEntry = Type.Object({
  id: Type.Number(),
  image: Type.String(),
  name: Type.String(),
  created: Type.String(),
  /** 0 while running, 1 when closed. */
  closed: OneOf([0, 1]),
});
export type SubjectEntry = Static<typeof SubjectEntry>;

/** A question under a subject; it carries at most one answer, the reporter's. */
export const SubjectQuestion = Type.Object({
  /** Only on what its author alone sees: `pending` while it waits for a moderator ("审核中"). */
  review_state: Type.Optional(OneOf(['pending'])),
  id: Type.Number(),
  user: PersonRef,
  question: Type.String(),
  created_at: Type.String(),
  /** Empty or absent while unanswered. */
  answer: Type.Optional(Type.String()),
  answered_at: Type.Optional(Type.String()),
});
export type SubjectQuestion = Static<typeof SubjectQuestion>;

/** Answer of the subject detail read. */
export const SubjectRecord = Type.Object({
  ...SubjectEntry.properties,
  description: Type.Optional(Type.String()),
  question_total: Type.Number(),
  /** `user_id` is the one account that may answer. */
  reporter: Type.Object({ user_id: Type.String(), name: Type.String() }),
  /** First page, newest first. */
  questions: Type.Optional(Type.Array(SubjectQuestion)),
});
export type SubjectRecord = Static<typeof SubjectRecord>;

export const SubjectQuestionPage = ThreadPageOf(SubjectQuestion);
export type SubjectQuestionPage = Static<typeof SubjectQuestionPage>;

export interface SubjectSaveBody {
  /** The subject. */
  id: number;
  user_id: UserId;
  content: string;
}

export const SubjectSaveReply = EnvelopeOf({ question: SubjectQuestion });
export type SubjectSaveReply = Static<typeof SubjectSaveReply>;

export interface SubjectReplyBody {
  /** The question. */
  id: number;
  user_id: UserId;
  answer: string;
}

/** `answer` is the stored answer text. */
export const SubjectReplyReply = EnvelopeOf({ answer: Type.String() });
export type SubjectReplyReply = Static<typeof SubjectReplyReply>;
