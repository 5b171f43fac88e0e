/*
 * Maps operation names to the TypeBox schemas of their JSON answers, and derives both compile-time
 * types and run-time lookups from that one table. `REPLIES` is the source: `RepliedOp` takes its
 * keys, `ReplyRecord` turns an entry into a static type, and `replySchema` reads the same entry at
 * run time. For the operations listed in `REFUSED_TO_AUTHOR`, the lookup widens the record to a
 * union with `PlainEnvelope`, kept in the module-level map `refusable`. `ReplyRecord` doesn't
 * follow that widening, so code typed by it must deal with a refusal separately unless the table
 * entry itself includes `PlainEnvelope`.
 */
import { Type, type Static, type TSchema } from 'typebox';
import type { OpName } from './catalogue';
import {
  AccountVideoModule,
  BarterVideo,
  Category,
  CommentPage,
  CommentSaveReply,
  DiscloseColumn,
  DiscloseListReply,
  DonateListReply,
  EmceeIndexReply,
  EmceeRecord,
  EnvelopeOf,
  ExchangeColumn,
  ForumThread,
  FundRecord,
  HelpColumn,
  HomeData,
  ImageRecord,
  LawRecord,
  MediaItem,
  MixRecord,
  MovieColumn,
  PlainEnvelope,
  PostRecord,
  PrepayReply,
  QuestionRecord,
  RecommColumn,
  SocialCategory,
  SocialColumn,
  SubjectEntry,
  SubjectQuestionPage,
  SubjectRecord,
  SubjectReplyReply,
  SubjectSaveReply,
  SwapListReply,
  TakerEntry,
  TakerRecord,
  TipRecord,
  TokenSyncReply,
  TopicRecord,
  UpgradeReply,
  UploadReply,
  UserReply,
  VideoRecord,
  VipPackageReply,
  VipPurchase,
  YueEnrollReply,
  YueIndexReply,
  YueListReply,
  YueRecord,
  YueRow,
} from './records';

/**
 * The type parameter keeps the exact row schema, so `Static` of the result is an array of that
 * row's type; a plain `TSchema` parameter would lose the row's fields. An empty array satisfies
 * the schema. Each call builds a new schema object, so two `List(MediaItem)` entries have equal
 * shape but are not the same object.
 */
const List = <R extends TSchema>(row: R) => Type.Array(row);

/** A private list: the rows, or the refusal of a viewer whose login does not hold. */
const OwnList = <R extends TSchema>(row: R) => Type.Union([Type.Array(row), PlainEnvelope]);

/** The answer of a post's save: the stored post's id beside the message. */
const Posted = EnvelopeOf({ id: Type.Number() });

/**
 * The schema of every JSON answer, by operation: the service declares it as the route's
 * reply (serialisation, `/openapi.json`, and the tests that check every answer against it),
 * and the app types the operation's answer by it. Rows sharing a path share their schema.
 * Operations that answer an HTML text have none.
 */
export const REPLIES = {
  'direct.commonToken': TokenSyncReply,
  'Common.upgrade': UpgradeReply,

  'direct.homeIndex': HomeData,
  'direct.homeRecomm': RecommColumn,
  'direct.homeSocial': SocialColumn,
  'direct.homeHelp': HelpColumn,
  'direct.homeMovie': MovieColumn,
  'direct.homeExchange': ExchangeColumn,
  'Home.subject.index': List(SubjectEntry),
  'Home.disclose.index': DiscloseColumn,

  'Home.subject.detail': SubjectRecord,
  'Home.subject.save': SubjectSaveReply,
  'Home.subject.reply': SubjectReplyReply,
  'Home.subject.questionDelete': PlainEnvelope,
  'Home.subject.questionDown': SubjectQuestionPage,
  'Home.topic.detail': TopicRecord,

  'Home.video.detail': VideoRecord,
  'Home.video.commentDown': CommentPage,
  'Home.video.commentSave': CommentSaveReply,
  'Home.video.commentDelete': PlainEnvelope,
  'Home.video.donate.prepare': PrepayReply,
  'Home.video.donate.list': DonateListReply,
  'Home.image.detail': ImageRecord,
  'Home.image.commentDown': CommentPage,
  'Home.image.commentSave': CommentSaveReply,
  'Home.image.commentDelete': PlainEnvelope,
  'Home.image.donate.prepare': PrepayReply,
  'Home.image.donate.list': DonateListReply,
  'Home.question.detail': QuestionRecord,
  'Home.question.answerDown': CommentPage,
  'Home.question.answerSave': CommentSaveReply,
  'Home.question.answerDelete': PlainEnvelope,
  'Home.mix.detail': MixRecord,
  'Home.mix.commentDown': CommentPage,
  'Home.mix.commentSave': CommentSaveReply,
  'Home.mix.commentDelete': PlainEnvelope,

  'Home.recomm.detail': Type.Union([
    VideoRecord,
    ImageRecord,
    MixRecord,
    QuestionRecord,
    PlainEnvelope,
  ]),
  'Home.recomm.topic': TopicRecord,
  'Home.recomm.subject': SubjectRecord,
  'Home.recomm.subjectSave': SubjectSaveReply,
  'Home.recomm.subjectReply': SubjectReplyReply,
  'Home.recomm.topicSubject': SubjectRecord,
  'Home.recomm.topicSubjectSave': SubjectSaveReply,
  'Home.recomm.topicSubjectReply': SubjectReplyReply,

  'Home.social.list': SocialCategory,
  'Home.social.listDown': List(MediaItem),
  'Home.help.event.list': List(MediaItem),
  'Home.help.event.listDown': List(MediaItem),
  'Home.help.event.detail': PostRecord,
  'Home.help.event.donateList': DonateListReply,
  'Home.help.event.prepare': PrepayReply,
  'Home.help.question.list': List(MediaItem),
  'Home.help.question.listDown': List(MediaItem),
  'Home.help.question.save': Posted,
  'Home.help.question.detail': PostRecord,
  'Home.help.question.commentDown': CommentPage,
  'Home.help.question.commentSave': CommentSaveReply,
  'Home.help.fund.detail': FundRecord,
  'Home.help.fund.donateList': DonateListReply,
  'Home.help.fund.prepare': PrepayReply,
  'Home.help.law.list': List(MediaItem),
  'Home.help.law.listDown': List(MediaItem),
  'Home.help.law.save': Posted,
  'Home.help.law.detail': LawRecord,
  'Home.help.law.commentDown': CommentPage,
  'Home.help.law.commentSave': CommentSaveReply,

  'Home.movie.taker.list': List(TakerEntry),
  'Home.movie.taker.listDown': List(TakerEntry),
  'Home.movie.taker.detail': TakerRecord,
  'Home.movie.taker.commentDown': CommentPage,
  'Home.movie.taker.commentSave': CommentSaveReply,
  'Home.movie.taker.commentDelete': PlainEnvelope,
  'Home.movie.film.list': List(MediaItem),
  'Home.movie.film.listDown': List(MediaItem),
  'Home.movie.film.detail': PostRecord,
  'Home.movie.thread.list': List(ForumThread),
  'Home.movie.thread.listDown': List(ForumThread),

  'Home.exchange.barter.list': List(BarterVideo),
  'Home.exchange.barter.listDown': List(BarterVideo),
  'Home.exchange.barter.detail': PostRecord,
  'Home.exchange.swap.list': SwapListReply,
  'Home.exchange.swap.listDown': List(TipRecord),
  'Home.exchange.swap.modules': List(Category),
  'Home.exchange.swap.detail': TipRecord,
  'Home.exchange.swap.save': Posted,
  'Home.exchange.swap.commentDown': CommentPage,
  'Home.exchange.swap.commentSave': CommentSaveReply,
  'Home.exchange.swap.commentDelete': PlainEnvelope,
  'Home.exchange.store.list': List(MediaItem),
  'Home.exchange.store.listDown': List(MediaItem),
  'Home.exchange.store.detail': PostRecord,
  'Home.exchange.store.commentDown': CommentPage,
  'Home.exchange.store.commentSave': CommentSaveReply,

  'Home.disclose.list': DiscloseListReply,
  'Home.disclose.listDown': List(TipRecord),
  'Home.disclose.detail': TipRecord,
  'Home.disclose.modules': List(Category),
  'Home.disclose.commentDown': CommentPage,
  'Home.disclose.commentSave': CommentSaveReply,
  'Home.disclose.commentDelete': PlainEnvelope,

  'Home.yue.list': YueListReply,
  'Home.yue.detail': YueRecord,
  'Home.yue.commentDown': CommentPage,
  'Home.yue.commentSave': CommentSaveReply,

  'Emcee.index': EmceeIndexReply,
  'Emcee.detail': EmceeRecord,
  'Emcee.commentDown': CommentPage,
  'Emcee.commentSave': CommentSaveReply,
  'Emcee.commentDelete': PlainEnvelope,

  'Yue.index': YueIndexReply,
  'Yue.detail': YueRecord,
  'Yue.enroll': YueEnrollReply,
  'Yue.prepare': PrepayReply,
  'Yue.save': Posted,
  'Yue.list': YueListReply,
  'Yue.listDown': List(YueRow),
  'Yue.commentDown': CommentPage,
  'Yue.commentSave': CommentSaveReply,
  'Yue.commentDelete': PlainEnvelope,

  'Account.login': UserReply,
  'Account.detail': UserReply,
  'direct.accountLogout': UserReply,
  'Account.vip.package': VipPackageReply,
  'Account.vip.history': OwnList(VipPurchase),
  'Account.vip.prepare': PrepayReply,
  'Account.video': OwnList(AccountVideoModule),
  'Account.profile.save': UserReply,
  'Account.signup.index': UserReply,
  'Account.signup.sendCode': PlainEnvelope,
  'Account.forgot.index': PlainEnvelope,
  'Account.forgot.sendCode': PlainEnvelope,
  'Account.forgot.save': PlainEnvelope,

  'direct.upload': UploadReply,
  'direct.takerSave': Posted,
  'direct.filmSave': Posted,
  'direct.swapSave': Posted,
  'direct.discloseSave': Posted,
} as const satisfies Partial<Record<OpName, TSchema>>;

/**
 * The union of exactly the keys present in `REPLIES`. `satisfies` checks the table against
 * `OpName` without widening it, so a misspelt key fails to compile, while `Partial` lets an
 * operation go without an entry. Adding or removing a row changes this type, and a name left in
 * `REFUSED_TO_AUTHOR` after its row is gone becomes a type error.
 */
export type RepliedOp = keyof typeof REPLIES;

/**
 * The detail reads whose author, opening an item a moderator took out of sight, reads the
 * refusal saying why (HTTP 200, `success` false); everyone else reads such an item as
 * missing (404). Their answer is the record or that refusal.
 */
export const REFUSED_TO_AUTHOR: readonly RepliedOp[] = [
  'Home.video.detail',
  'Home.image.detail',
  'Home.mix.detail',
  'Home.question.detail',
  'Home.recomm.detail',
  'Home.help.event.detail',
  'Home.help.question.detail',
  'Home.help.law.detail',
  'Home.movie.taker.detail',
  'Home.movie.film.detail',
  'Home.exchange.swap.detail',
  'Home.exchange.store.detail',
  'Home.exchange.barter.detail',
  'Home.disclose.detail',
  'Home.yue.detail',
  'Yue.detail',
];

/**
 * Unions already built by `replySchema`, keyed by the record schema object itself and not by
 * operation name or shape. It fills on demand and lives as long as the module. The sixteen names
 * in `REFUSED_TO_AUTHOR` lead to at most nine entries, because several share a record:
 * `PostRecord` is the same object as `TipRecord`, and both meet-up details use `YueRecord`.
 */
const refusable = new Map<TSchema, TSchema>();

/** The record an operation answers, as its schema describes it. */
export type ReplyRecord<O extends RepliedOp> = Static<(typeof REPLIES)[O]>;

/**
 * The schema of everything an operation answers with HTTP 200, or undefined for one that
 * answers HTML: its record, or the record or the author's refusal (see `REFUSED_TO_AUTHOR`).
 */
export function replySchema(op: string): TSchema | undefined {
  // `op` is any string, so only the table's own keys may pass. A bare index with a name such as
  // `toString` would find the function inherited from `Object.prototype` and hand it back as a
  // schema.
  if (!Object.hasOwn(REPLIES, op)) return undefined;
  // `Object.hasOwn` doesn't narrow `op`, hence the cast, which holds only after the check above.
  const record: TSchema = REPLIES[op as RepliedOp];
  // Operations outside the list get the table's own object, not a copy. `Account.video` leaves
  // here too: its `OwnList` schema already admits `PlainEnvelope`.
  if (!REFUSED_TO_AUTHOR.includes(op as RepliedOp)) return record;
  // Looking up by record lets operations share a result. After `Home.disclose.detail` has stored
  // the union for `TipRecord`, a call for `Home.movie.film.detail` finds that same union, since
  // its `PostRecord` is the identical key.
  let either = refusable.get(record);
  // A stored schema is an object and so truthy, which means this branch runs only on the first
  // request for a record.
  if (!either) {
    // Either branch satisfies the union. `Home.recomm.detail` is wrapped as well, although its
    // record already lists `PlainEnvelope`; the nested union accepts the same values as before.
    either = Type.Union([record, PlainEnvelope]);
    // Storing the union keeps the result stable: repeated calls return one object per record,
    // where otherwise each call would build a new, unequal one.
    refusable.set(record, either);
  }
  // Shared by every operation with this record and by later calls, so a caller that changed it
  // would change the answer schema for all of them.
  return either;
}
