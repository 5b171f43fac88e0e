import { CATALOGUE, endpointByOp, type OpName } from '@kestrova/contract';

/**
 * Every viewer write of the catalogue, as one table: which restriction refuses it and which
 * of its body fields are viewer text the keyword list is checked against.
 *
 * - `mute`: the write says something other viewers read (a comment, a post of any kind, a
 *   question or answer, a meet-up, a board message, the nickname and avatar others see):
 *   refused to a muted viewer and to a banned one.
 * - `ban`: the write takes part in the community without saying anything (an enrolment in a
 *   meet-up): refused to a banned viewer only.
 * - `free`: never refused. Login, sign-up and password recovery (a restricted viewer must be
 *   able to sign in and read why), payments (money already promised or owed), deleting one's
 *   own words (a restricted viewer may still take back what they wrote), the file upload (a
 *   file alone shows nothing; the post that carries it is refused), the push token.
 */
export type WriteGuard = 'mute' | 'ban' | 'free';

export interface ViewerWrite {
  guard: WriteGuard;
  /** Body fields holding viewer text. */
  texts?: readonly string[];
}

const COMMENT: ViewerWrite = { guard: 'mute', texts: ['content'] };
const POST: ViewerWrite = { guard: 'mute', texts: ['title', 'content'] };
const ANSWER: ViewerWrite = { guard: 'mute', texts: ['answer'] };
const FREE: ViewerWrite = { guard: 'free' };

type PostOp = Extract<(typeof CATALOGUE)[number], { method: 'POST' }>['op'];

/** Typed over every POST of the catalogue: a new write does not compile until it is placed here. */
export const VIEWER_WRITES: Record<PostOp, ViewerWrite> = {
  'Home.subject.save': COMMENT,
  'Home.recomm.subjectSave': COMMENT,
  'Home.recomm.topicSubjectSave': COMMENT,
  'Home.subject.reply': ANSWER,
  'Home.recomm.subjectReply': ANSWER,
  'Home.recomm.topicSubjectReply': ANSWER,
  'Home.video.commentSave': COMMENT,
  'Home.image.commentSave': COMMENT,
  'Home.question.answerSave': COMMENT,
  'Home.mix.commentSave': COMMENT,
  'Home.help.question.commentSave': COMMENT,
  'Home.help.law.commentSave': COMMENT,
  'Home.movie.taker.commentSave': COMMENT,
  'Home.exchange.swap.commentSave': COMMENT,
  'Home.exchange.store.commentSave': COMMENT,
  'Home.disclose.commentSave': COMMENT,
  'Home.yue.commentSave': COMMENT,
  'Emcee.commentSave': COMMENT,
  'Yue.commentSave': COMMENT,
  'Home.help.question.save': POST,
  'Home.help.law.save': POST,
  'Home.exchange.swap.save': POST,
  'direct.takerSave': POST,
  'direct.filmSave': POST,
  'direct.swapSave': POST,
  'direct.discloseSave': POST,
  'Yue.save': { guard: 'mute', texts: ['title', 'content', 'address'] },
  // Every save carries the nickname and the avatar, so the whole save is refused.
  'Account.profile.save': { guard: 'mute', texts: ['name'] },
  'Yue.enroll': { guard: 'ban' },

  'Home.subject.questionDelete': FREE,
  'Home.video.commentDelete': FREE,
  'Home.image.commentDelete': FREE,
  'Home.question.answerDelete': FREE,
  'Home.mix.commentDelete': FREE,
  'Home.movie.taker.commentDelete': FREE,
  'Home.exchange.swap.commentDelete': FREE,
  'Home.disclose.commentDelete': FREE,
  'Emcee.commentDelete': FREE,
  'Yue.commentDelete': FREE,
  'Home.video.donate.prepare': FREE,
  'Home.image.donate.prepare': FREE,
  'Home.help.event.prepare': FREE,
  'Home.help.fund.prepare': FREE,
  'Yue.prepare': FREE,
  'Account.vip.prepare': FREE,
  'Account.login': FREE,
  'direct.accountLogout': FREE,
  // The nickname chosen at sign-up is viewer text like any other.
  'Account.signup.index': { guard: 'free', texts: ['name'] },
  'Account.signup.sendCode': FREE,
  'Account.forgot.index': FREE,
  'Account.forgot.sendCode': FREE,
  'Account.forgot.save': FREE,
  'direct.upload': FREE,
  'direct.commonToken': FREE,
  // A report says nothing to other viewers; a restricted viewer may still point at abuse.
  'Common.report': FREE,
};

/**
 * The writes the guard looks at, by "METHOD path" (two operations may share one path): those
 * a restriction refuses, and those carrying viewer text.
 */
export function guardedWrites(): Map<string, ViewerWrite & { op: OpName }> {
  const out = new Map<string, ViewerWrite & { op: OpName }>();
  for (const [op, row] of Object.entries(VIEWER_WRITES) as [PostOp, ViewerWrite][]) {
    if (row.guard === 'free' && !row.texts?.length) continue;
    const entry = endpointByOp[op];
    out.set(`${entry.method} ${entry.path}`, { ...row, op });
  }
  return out;
}
