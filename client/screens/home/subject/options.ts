import type { SubjectQuestion, SubjectRecord } from '@kestrova/contract';

/** The option buttons a question row offers the current viewer. */
export interface QuestionOptions {
  /** "回复": the subject's reporter only. */
  reply: boolean;
  /** "删除": the reporter, or the question's asker. */
  remove: boolean;
}

const same = (a: unknown, me: string) =>
  me !== '' && a !== undefined && a !== null && String(a) === me;

/**
 * Who sees which option on a question; `me` is the current user's id, empty for a guest.
 * The service checks the same rules on every answer and delete.
 */
export function questionOptions(
  subject: Partial<Pick<SubjectRecord, 'reporter'>>,
  question: Pick<SubjectQuestion, 'user'>,
  me: string,
): QuestionOptions {
  const reporter = same(subject.reporter?.user_id, me);
  return { reply: reporter, remove: reporter || same(question.user?.id, me) };
}
