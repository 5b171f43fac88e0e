import type { GroupOpName } from '@kestrova/contract';

/*
 * Every screen that ends with a comment thread, as data. The behaviour lives once in
 * `CommentThread`; a screen differs only by the operations it calls, the name of its list
 * field and comment box, its texts and who may delete.
 */

/** Who is offered the delete button. */
export type DeleteRule =
  /** A comment's own author; a reply's parent-comment author. */
  | 'author'
  /** The account behind the page (a host's message board), for comments and replies alike. */
  | 'host'
  /** Nobody: the screen offers no deletion. */
  | 'nobody';

export interface ThreadTexts {
  sectionTitle: string;
  composeLabel: string;
  /** The box's placeholder when the screen opens. */
  boxPlaceholder: string;
  /** The placeholder a tap on the compose row asks for; empty text clears it. */
  composePlaceholder: string;
  /** Confirm messages before deleting; null where nothing can be deleted. */
  confirmComment: string | null;
  confirmReply: string | null;
}

export interface ThreadConfig {
  /** Short name of the screen kind. */
  kind: string;
  /**
   * Catalogue operations (`Group.nested.name`, checked against the catalogue) for the page
   * read, the save and the delete; null where the screen has none.
   */
  pageOp: GroupOpName | null;
  saveOp: GroupOpName | null;
  deleteOp: GroupOpName | null;
  /** Field of the screen's record that holds the thread's list. */
  listField: 'comments' | 'answers' | 'questions';
  /**
   * Field of the screen's record that counts the thread's entries, replies included, kept in
   * step as the viewer posts and deletes; null where the screen shows no count it owns.
   */
  countField: 'comment_total' | 'answer_total' | null;
  /** Body field that carries the reply target on a save. */
  replyField: 'comment_id' | 'answer_id';
  /** Name shared by the comment input and the focus requests. */
  boxName: string;
  /** Bottom offset of the comment box when the screen opens, in px. */
  boxStartOffset: number;
  deleteRule: DeleteRule;
  texts: ThreadTexts;
}

/** Texts that are the same on every screen. */
export const THREAD_TEXTS = {
  replyPrefix: '回复',
  confirmTitle: '删除确认',
  confirmButtons: ['删除', '取消'] as const,
  posted: '发布成功',
  deleted: '删除成功',
} as const;

const DELETE_MESSAGE = '您确认要删除留言吗？';

const COMMENT_TEXTS: ThreadTexts = {
  sectionTitle: '评论',
  composeLabel: '我要评论',
  boxPlaceholder: '我要评论',
  composePlaceholder: '我要评论',
  confirmComment: DELETE_MESSAGE,
  confirmReply: DELETE_MESSAGE,
};

const MESSAGE_TEXTS: ThreadTexts = {
  sectionTitle: '留言',
  composeLabel: '我要留言',
  boxPlaceholder: '我要留言',
  composePlaceholder: '我要评论',
  confirmComment: DELETE_MESSAGE,
  confirmReply: DELETE_MESSAGE,
};

function commentOps<G extends string>(group: G) {
  return {
    pageOp: `${group}.commentDown` as const,
    saveOp: `${group}.commentSave` as const,
    deleteOp: `${group}.commentDelete` as const,
  };
}

const COMMON = {
  listField: 'comments',
  countField: 'comment_total',
  replyField: 'comment_id',
  boxStartOffset: -44,
  deleteRule: 'author',
} as const;

export const THREAD_CONFIGS = {
  video: {
    ...COMMON,
    kind: 'video',
    ...commentOps('Home.video'),
    boxName: 'video-comment',
    texts: COMMENT_TEXTS,
  },
  image: {
    ...COMMON,
    kind: 'image',
    ...commentOps('Home.image'),
    boxName: 'image-comment',
    texts: COMMENT_TEXTS,
  },
  mix: {
    ...COMMON,
    kind: 'mix',
    ...commentOps('Home.mix'),
    boxName: 'mix-comment',
    texts: {
      sectionTitle: '留言',
      composeLabel: '我要留言',
      boxPlaceholder: '留言',
      composePlaceholder: '我要留言',
      confirmComment: DELETE_MESSAGE,
      confirmReply: '您确认要删除回复吗？',
    },
  },
  question: {
    ...COMMON,
    kind: 'question',
    pageOp: 'Home.question.answerDown',
    saveOp: 'Home.question.answerSave',
    deleteOp: 'Home.question.answerDelete',
    listField: 'answers',
    countField: 'answer_total',
    replyField: 'answer_id',
    boxName: 'question-answer',
    texts: {
      sectionTitle: '回答',
      composeLabel: '我要回答',
      boxPlaceholder: '我要回答',
      composePlaceholder: '我要回答',
      confirmComment: '您确认要删除回答吗？',
      confirmReply: '您确认要删除回答吗？',
    },
  },
  disclose: {
    ...COMMON,
    kind: 'disclose',
    ...commentOps('Home.disclose'),
    boxName: 'disclose-comment',
    texts: MESSAGE_TEXTS,
  },
  // The box starts visible at the bottom edge until the keyboard has closed once.
  swap: {
    ...COMMON,
    kind: 'swap',
    ...commentOps('Home.exchange.swap'),
    boxName: 'swap-comment',
    boxStartOffset: 44,
    texts: MESSAGE_TEXTS,
  },
  taker: {
    ...COMMON,
    kind: 'taker',
    ...commentOps('Home.movie.taker'),
    boxName: 'taker-comment',
    texts: MESSAGE_TEXTS,
  },
  emcee: {
    ...COMMON,
    kind: 'emcee',
    ...commentOps('Emcee'),
    boxName: 'emcee-comment',
    deleteRule: 'host',
    texts: { ...MESSAGE_TEXTS, composePlaceholder: '' },
  },
  yue: {
    ...COMMON,
    kind: 'yue',
    pageOp: 'Yue.commentDown',
    saveOp: 'Yue.commentSave',
    deleteOp: null,
    boxName: 'yue-comment',
    deleteRule: 'nobody',
    texts: { ...MESSAGE_TEXTS, composePlaceholder: '', confirmComment: null, confirmReply: null },
  },
  law: {
    ...COMMON,
    kind: 'law',
    pageOp: 'Home.help.law.commentDown',
    saveOp: 'Home.help.law.commentSave',
    deleteOp: null,
    boxName: 'law-comment',
    deleteRule: 'nobody',
    texts: { ...MESSAGE_TEXTS, composePlaceholder: '', confirmComment: null, confirmReply: null },
  },
  // The questions of a subject page like a thread; asking, answering and deleting have
  // screens and rules of their own.
  subject: {
    ...COMMON,
    kind: 'subject',
    pageOp: 'Home.subject.questionDown',
    saveOp: null,
    deleteOp: null,
    listField: 'questions',
    countField: null,
    boxName: 'subject-question',
    deleteRule: 'nobody',
    texts: {
      sectionTitle: '问题',
      composeLabel: '',
      boxPlaceholder: '',
      composePlaceholder: '',
      confirmComment: null,
      confirmReply: null,
    },
  },
} as const satisfies Record<string, ThreadConfig>;

export type ThreadKind = keyof typeof THREAD_CONFIGS;
