import type {
  AnswerSaveBody,
  CommentDeleteBody,
  CommentSaveBody,
  ForgotForm,
  ForgotSaveBody,
  HelpQuestionBody,
  LoginBody,
  PostSaveBody,
  ProfileSaveBody,
  SignupForm,
  SubjectReplyBody,
  SubjectSaveBody,
  YueEnrollBody,
  YueSaveBody,
} from './records';
import type { GroupOpName } from './catalogue';

/**
 * The bodies screens post, per write operation. Writes not listed here post an object typed
 * from their catalogue row's fields.
 */
export interface RequestBodies {
  'Home.subject.save': SubjectSaveBody;
  'Home.subject.reply': SubjectReplyBody;
  'Home.subject.questionDelete': CommentDeleteBody;
  'Home.video.commentSave': CommentSaveBody;
  'Home.video.commentDelete': CommentDeleteBody;
  'Home.image.commentSave': CommentSaveBody;
  'Home.image.commentDelete': CommentDeleteBody;
  'Home.question.answerSave': AnswerSaveBody;
  'Home.question.answerDelete': CommentDeleteBody;
  'Home.mix.commentSave': CommentSaveBody;
  'Home.mix.commentDelete': CommentDeleteBody;
  'Home.help.question.save': HelpQuestionBody;
  'Home.help.law.save': HelpQuestionBody;
  'Home.help.law.commentSave': CommentSaveBody;
  'Home.movie.taker.commentSave': CommentSaveBody;
  'Home.movie.taker.commentDelete': CommentDeleteBody;
  'Home.exchange.swap.save': PostSaveBody;
  'Home.exchange.swap.commentSave': CommentSaveBody;
  'Home.exchange.swap.commentDelete': CommentDeleteBody;
  'Home.disclose.commentSave': CommentSaveBody;
  'Home.disclose.commentDelete': CommentDeleteBody;
  'Emcee.commentSave': CommentSaveBody;
  'Emcee.commentDelete': CommentDeleteBody;
  'Yue.enroll': YueEnrollBody;
  'Yue.save': YueSaveBody;
  'Yue.commentSave': CommentSaveBody;
  'Account.login': LoginBody;
  'Account.profile.save': ProfileSaveBody;
  'Account.signup.index': SignupForm;
  'Account.signup.sendCode': Partial<SignupForm>;
  'Account.forgot.index': ForgotForm;
  'Account.forgot.sendCode': Partial<ForgotForm>;
  'Account.forgot.save': ForgotSaveBody;
}

/** Fails to compile when the table above names an operation the catalogue does not have. */
export const BODIES_NAME_CATALOGUE_OPS: Exclude<keyof RequestBodies, GroupOpName> extends never
  ? true
  : never = true;
