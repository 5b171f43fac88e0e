/*
 * Two lookup tables in the type system give the operations they list a reply type and, for some of
 * them, a body type, keyed by the dotted operation name. A key has to be spelled as in
 * GroupOpName, and the constant at the end turns any other name into a compile error. The comment
 * operations take their reply types from one small private type, so those rows change together.
 * The imports and tables are erased on compiling: the constant is all that remains at run time,
 * and no reply or body is validated here.
 */
import type {
  AccountVideoModule,
  AnswerSaveBody,
  BarterVideo,
  Category,
  CommentDeleteBody,
  CommentPage,
  CommentSaveBody,
  CommentSaveReply,
  DiscloseColumn,
  DiscloseListReply,
  DonateListReply,
  EmceeIndexReply,
  EmceeRecord,
  Envelope,
  ForgotForm,
  ForgotSaveBody,
  ForumThread,
  FundRecord,
  GroupOpName,
  HelpQuestionBody,
  ImageRecord,
  LawRecord,
  LoginBody,
  MediaItem,
  MixRecord,
  PostSaveBody,
  PrepayReply,
  ProfileSaveBody,
  QuestionRecord,
  SignupForm,
  SocialCategory,
  SubjectEntry,
  SubjectQuestionPage,
  SubjectRecord,
  SubjectReplyBody,
  SubjectReplyReply,
  SubjectSaveBody,
  SubjectSaveReply,
  SwapListReply,
  TakerEntry,
  TakerRecord,
  TipRecord,
  TopicRecord,
  UpgradeReply,
  UserReply,
  VideoRecord,
  VipPackageReply,
  VipPurchase,
  YueEnrollBody,
  YueEnrollReply,
  YueIndexReply,
  YueListReply,
  YueRecord,
  YueSaveBody,
} from '@kestrova/contract';

/*
 * The record types of the answers and bodies that screens read and send, per operation.
 * Operations not listed here get a shape derived from their catalogue row (see groups.ts).
 */

type Thread = {
  /**
   * The rows below reach this type by indexed access, such as Thread['commentDown'], so a change
   * here retypes the comments of video, image, mix, law, taker, swap, disclose, Emcee and Yue
   * together. The answer rows of Home.question name CommentPage, CommentSaveReply and Envelope
   * directly and do not follow such a change.
   */
  commentDown: CommentPage;
  commentSave: CommentSaveReply;
  /**
   * Typed with the same Envelope as plain saves such as Yue.save, not with CommentPage, so a
   * screen cannot count on getting the shortened list back from a deletion.
   */
  commentDelete: Envelope;
};

/**
 * The value is the type of the whole reply, not of a part inside it. A list and its listDown may
 * differ: Home.disclose.list yields DiscloseListReply while Home.disclose.listDown yields a bare
 * TipRecord array, so code that reads one cannot simply be pointed at the other. Account.vip.term
 * is a plain string with no envelope around it. The check at the end looks at keys alone, so a
 * wrong record type on a valid key still compiles.
 */
export interface KnownReplies {
  'Common.upgrade': UpgradeReply;
  'Home.subject.index': SubjectEntry[];
  'Home.disclose.index': DiscloseColumn;
  'Home.subject.detail': SubjectRecord;
  'Home.subject.save': SubjectSaveReply;
  'Home.subject.reply': SubjectReplyReply;
  'Home.subject.questionDelete': Envelope;
  'Home.subject.questionDown': SubjectQuestionPage;
  'Home.topic.detail': TopicRecord;
  'Home.video.detail': VideoRecord;
  'Home.video.commentDown': Thread['commentDown'];
  'Home.video.commentSave': Thread['commentSave'];
  'Home.video.commentDelete': Thread['commentDelete'];
  'Home.video.donate.prepare': PrepayReply;
  'Home.video.donate.list': DonateListReply;
  'Home.image.detail': ImageRecord;
  'Home.image.commentDown': Thread['commentDown'];
  'Home.image.commentSave': Thread['commentSave'];
  'Home.image.commentDelete': Thread['commentDelete'];
  'Home.question.detail': QuestionRecord;
  'Home.question.answerDown': CommentPage;
  'Home.question.answerSave': CommentSaveReply;
  'Home.question.answerDelete': Envelope;
  'Home.mix.detail': MixRecord;
  'Home.mix.commentDown': Thread['commentDown'];
  'Home.mix.commentSave': Thread['commentSave'];
  'Home.mix.commentDelete': Thread['commentDelete'];
  'Home.social.list': SocialCategory;
  'Home.social.listDown': MediaItem[];
  'Home.help.event.list': MediaItem[];
  'Home.help.event.listDown': MediaItem[];
  'Home.help.question.list': MediaItem[];
  'Home.help.question.listDown': MediaItem[];
  'Home.help.question.save': Envelope;
  'Home.help.fund.detail': FundRecord;
  'Home.help.fund.prepare': PrepayReply;
  'Home.help.law.list': MediaItem[];
  'Home.help.law.listDown': MediaItem[];
  'Home.help.law.save': Envelope;
  'Home.help.law.detail': LawRecord;
  'Home.help.law.commentDown': Thread['commentDown'];
  'Home.help.law.commentSave': Thread['commentSave'];
  'Home.movie.taker.list': TakerEntry[];
  'Home.movie.taker.listDown': TakerEntry[];
  'Home.movie.taker.detail': TakerRecord;
  'Home.movie.taker.commentDown': Thread['commentDown'];
  'Home.movie.taker.commentSave': Thread['commentSave'];
  'Home.movie.taker.commentDelete': Thread['commentDelete'];
  'Home.movie.film.list': MediaItem[];
  'Home.movie.film.listDown': MediaItem[];
  'Home.movie.thread.list': ForumThread[];
  'Home.movie.thread.listDown': ForumThread[];
  'Home.exchange.barter.list': BarterVideo[];
  'Home.exchange.barter.listDown': BarterVideo[];
  'Home.exchange.swap.list': SwapListReply;
  'Home.exchange.swap.listDown': TipRecord[];
  'Home.exchange.swap.modules': Category[];
  'Home.exchange.swap.detail': TipRecord;
  'Home.exchange.swap.save': Envelope;
  'Home.exchange.swap.commentDown': Thread['commentDown'];
  'Home.exchange.swap.commentSave': Thread['commentSave'];
  'Home.exchange.swap.commentDelete': Thread['commentDelete'];
  'Home.exchange.store.list': MediaItem[];
  'Home.exchange.store.listDown': MediaItem[];
  'Home.disclose.list': DiscloseListReply;
  'Home.disclose.listDown': TipRecord[];
  'Home.disclose.detail': TipRecord;
  'Home.disclose.modules': Category[];
  'Home.disclose.commentDown': Thread['commentDown'];
  'Home.disclose.commentSave': Thread['commentSave'];
  'Home.disclose.commentDelete': Thread['commentDelete'];
  'Home.yue.detail': YueRecord;
  'Emcee.index': EmceeIndexReply;
  'Emcee.detail': EmceeRecord;
  'Emcee.commentDown': Thread['commentDown'];
  'Emcee.commentSave': Thread['commentSave'];
  'Emcee.commentDelete': Thread['commentDelete'];
  'Yue.index': YueIndexReply;
  'Yue.detail': YueRecord;
  'Yue.enroll': YueEnrollReply;
  'Yue.prepare': PrepayReply;
  'Yue.save': Envelope;
  'Yue.list': YueListReply;
  'Yue.commentDown': Thread['commentDown'];
  'Yue.commentSave': Thread['commentSave'];
  'Account.login': UserReply;
  'Account.detail': UserReply;
  'Account.vip.package': VipPackageReply;
  'Account.vip.history': VipPurchase[];
  'Account.vip.term': string;
  'Account.vip.prepare': PrepayReply;
  'Account.video': AccountVideoModule[];
  'Account.profile.save': UserReply;
  'Account.signup.index': UserReply;
  'Account.signup.sendCode': Envelope;
  'Account.forgot.index': Envelope;
  'Account.forgot.sendCode': Envelope;
  'Account.forgot.save': Envelope;
}

/**
 * Every key here also has a row in KnownReplies, but not the other way round: the prepare
 * operations have a reply type and no body type. Both sendCode bodies are Partial, so the compiler
 * accepts them with any field left out, and the mobile number has to be checked at run time.
 * CommentDeleteBody also serves answers and subject questions, and HelpQuestionBody serves both
 * help saves, so editing either one reaches all of its rows.
 */
export interface KnownBodies {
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

/** Fails to compile when a table above names an operation the catalogue does not have. */
type Unknown<T> = Exclude<keyof T, GroupOpName>;
/**
 * Unknown leaves the keys of a table that GroupOpName lacks. With none left in either table the
 * tuple is [never, never], the condition holds and the constant has type true. A key such as
 * 'Home.vidio.detail' would stay in the first slot, make the type never, and the value true could
 * no longer be assigned. The check runs one way: a catalogue operation without a row passes.
 */
export const TABLES_NAME_CATALOGUE_OPS: [Unknown<KnownReplies>, Unknown<KnownBodies>] extends [
  never,
  never,
]
  ? true
  : never = true;
