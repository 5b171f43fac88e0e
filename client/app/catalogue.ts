/*
 * Turns a table of modal screens into an object with one typed opening function per row. A row's
 * `param` is read twice: the types derive the function's signature from it, and `buildModal` picks
 * the matching closure at run time, so the two have to change together. Presenting is left to the
 * `show` function passed in; what is decided here is the template, the designation, the parameters
 * and the merged options it receives. The promise `show` returns is handed back to the caller as
 * it is.
 */
import type { ModalCallback, PresenterOptions } from './modal-types';

/*
 * The catalogue of modal screens: one row per screen with its template (under templates/,
 * without ".vue"), its controller designation and the options that differ from the
 * catalogue's own (back button closes, backdrop tap does not, slides in from the right).
 * Each `showX` of `Modal` is generated from its row.
 */

/** How a row's operation takes its arguments. */
type ParamForm =
  /** one parameter handed to the screen unchanged (or nothing) */
  | 'value'
  /** `(question, index)` handed over as `{ question, index }` */
  | 'questionAt'
  /** the caller's `modalCallback`; the screen gets nothing */
  | 'callback';

/**
 * The shape each row is checked against. `modalCallback` is barred from `options` because it
 * belongs to a single call, not to a screen, and is added when the screen is opened.
 */
interface CatalogueRow {
  readonly template: string;
  /**
   * Handed to `show` as one string, unparsed here. The part after `as` does not identify a screen,
   * since many rows share `vm`; nor does the template, as `showFund` and `showFundDetail` use the
   * same one with different designations.
   */
  readonly designation: string;
  /**
   * Only the differences: a key left out keeps its value from `CATALOGUE_OPTIONS`.
   */
  readonly options?: Omit<PresenterOptions, 'modalCallback'>;
  /**
   * Left out, it counts as `value`, both in `FormOf` and in the last branch of `buildModal`.
   */
  readonly param?: ParamForm;
}

/** What every catalogued screen gets unless its row says otherwise. */
export const CATALOGUE_OPTIONS: Readonly<Omit<PresenterOptions, 'modalCallback'>> = Object.freeze({
  hardwareBackButtonClose: true,
  backdropClickToClose: false,
  animation: 'slide-in-right',
});

/**
 * Shared by the rows that differ in nothing but the backdrop; a row that changes more, like
 * `showDonate`, spells out its options.
 */
const BACKDROP_CLOSES = { backdropClickToClose: true } as const;

/**
 * `as const` keeps the exact names and `param` literals, from which the types below are computed,
 * and `satisfies` checks the rows without widening them. Annotated as a plain record instead, the
 * names would become `string` and the signatures would lose their differences. A new row needs no
 * further code unless it takes its arguments in a new way.
 */
export const CATALOGUE = {
  showVideoDetail: {
    template: 'common/video-detail',
    designation: 'VideoDetailCtrl as VideoDetailCtl',
  },
  showImageDetail: {
    template: 'common/image-detail',
    designation: 'ImageDetailCtrl as ImageDetailCtl',
  },
  showQuestionDetail: {
    template: 'common/question-detail',
    designation: 'QuestionDetailCtrl as vm',
  },
  showMixDetail: { template: 'common/mix-detail', designation: 'MixDetailCtrl as MixDetailCtl' },
  showTopicDetail: { template: 'home/topic/detail', designation: 'TopicDetailCtrl as vm' },
  showSocialList: { template: 'home/social/list', designation: 'SocialListCtrl as vm' },
  showSubjectDetail: {
    template: 'home/subject/detail',
    designation: 'SubjectDetailCtrl as SubjectDetailCtl',
  },
  showSubjectPost: {
    template: 'home/subject/post',
    designation: 'SubjectPostCtrl as SubjectPostCtl',
  },
  showSubjectReply: {
    template: 'home/subject/reply',
    designation: 'SubjectReplyCtrl as SubjectReplyCtl',
    param: 'questionAt',
  },
  showEventList: { template: 'home/help/event-list', designation: 'EventListCtrl as EventListCtl' },
  showQuestionList: {
    template: 'home/help/question-list',
    designation: 'QuestionListCtrl as QuestionListCtl',
  },
  showQuestionPost: { template: 'home/help/question-post', designation: 'QuestionPostCtrl as vm' },
  showLawList: { template: 'home/help/law-list', designation: 'LawListCtrl as LawListCtl' },
  showLawPost: { template: 'home/help/law-post', designation: 'LawPostCtrl as vm' },
  showLawDetail: { template: 'home/help/law-detail', designation: 'LawDetailCtrl as vm' },
  showHelpPost: { template: 'home/help/post', designation: 'HelpPostCtrl as vm' },
  showFund: { template: 'home/help/fund-detail', designation: 'FundCtrl as vm' },
  showFundList: { template: 'home/help/fund-list', designation: 'FundListCtrl as vm' },
  showFundDetail: { template: 'home/help/fund-detail', designation: 'FundDetailCtrl as vm' },
  showFundDonateList: {
    template: 'home/help/fund-donate-list',
    designation: 'FundDonateListCtrl as vm',
    options: BACKDROP_CLOSES,
  },
  showDonate: {
    template: 'common/donate',
    designation: 'DonateCtrl as DonateCtl',
    options: { backdropClickToClose: true, animation: 'slide-in-up' },
  },
  showDonateList: {
    template: 'common/donate-list',
    designation: 'DonateListCtrl as DonateListCtl',
    options: BACKDROP_CLOSES,
  },
  showTakerList: { template: 'home/movie/taker-list', designation: 'TakerListCtrl as vm' },
  showTakerDetail: {
    template: 'home/movie/taker-detail',
    designation: 'TakerDetailCtrl as TakerDetailCtl',
  },
  showTakerPost: {
    template: 'home/movie/taker-post',
    designation: 'TakerPostCtrl as TakerPostCtl',
  },
  showTakerThreadList: {
    template: 'home/movie/thread-list',
    designation: 'TakerThreadListCtrl as vm',
  },
  showTakerThreadDetail: {
    template: 'home/movie/thread-detail',
    designation: 'TakerThreadDetailCtrl as vm',
  },
  showTakerThreadPost: {
    template: 'home/movie/thread-post',
    designation: 'TakerThreadPostCtrl as vm',
  },
  showMvideoList: { template: 'home/movie/film-list', designation: 'FilmListCtrl as vm' },
  showFilmPost: { template: 'home/movie/film-post', designation: 'FilmPostCtrl as FilmPostCtl' },
  showBarterList: { template: 'home/exchange/barter-list', designation: 'BarterListCtrl as vm' },
  showSwapList: { template: 'home/exchange/swap-list', designation: 'SwapListCtrl as SwapListCtl' },
  showStoreList: {
    template: 'home/exchange/store-list',
    designation: 'StoreListCtrl as StoreListCtl',
  },
  showSwapDetail: {
    template: 'home/exchange/swap-detail',
    designation: 'SwapDetailCtrl as SwapDetailCtl',
  },
  showSwapPost: { template: 'home/exchange/swap-post', designation: 'SwapPostCtrl as SwapPostCtl' },
  showSwapModule: {
    template: 'home/exchange/swap-module',
    designation: 'SwapModuleCtrl as SwapModuleCtl',
  },
  showDiscloseModule: {
    template: 'home/disclose/module',
    designation: 'DiscloseModuleCtrl as DiscloseModuleCtl',
  },
  showDiscloseList: {
    template: 'home/disclose/list',
    designation: 'DiscloseListCtrl as DiscloseListCtl',
  },
  showDiscloseDetail: {
    template: 'home/disclose/detail',
    designation: 'DiscloseDetailCtrl as DiscloseDetailCtl',
  },
  showDisclosePost: {
    template: 'home/disclose/post',
    designation: 'DisclosePostCtrl as DisclosePostCtl',
  },
  showEmceeDetail: { template: 'emcee/detail', designation: 'EmceeDetailCtrl as ved' },
  showYueList: { template: 'yue/list', designation: 'YueListCtrl as YueListCtl' },
  showYueDetail: { template: 'yue/detail', designation: 'YueDetailCtrl as YueDetailCtl' },
  showYuePost: { template: 'yue/post', designation: 'YuePostCtrl as vm' },
  showYueEnrollPost: {
    template: 'yue/enroll',
    designation: 'YueEnrollPostCtrl as YueEnrollPostCtl',
  },
  showYueEnrollPay: { template: 'yue/pay', designation: 'YueEnrollPayCtrl as YueEnrollPayCtl' },
  showYueEnrollList: { template: 'yue/enroll-list', designation: 'YueEnrollListCtrl as vm' },
  showLogin: { template: 'account/login', designation: 'LoginCtrl as vlogin', param: 'callback' },
  showSignup: { template: 'account/signup', designation: 'SignupCtrl as vm' },
  showForgot: { template: 'account/forgot', designation: 'ForgotCtrl as vm', param: 'callback' },
  showForgotInfo: { template: 'account/forgot-info', designation: 'ForgotInfoCtrl as vm' },
  showProfile: { template: 'account/profile', designation: 'ProfileCtrl as ProfileCtl' },
  showProfileName: {
    template: 'account/profile-name',
    designation: 'ProfileNameCtrl as ProfileNameCtl',
  },
  showAccountVideo: { template: 'account/video', designation: 'AccountVideoCtrl as vm' },
  showAccountVip: { template: 'account/vip', designation: 'AccountVipCtrl as vm' },
  showVipHistory: {
    template: 'account/vip-history',
    designation: 'VipHistoryCtrl as VipHistoryCtl',
  },
  showUserPay: { template: 'account/pay', designation: 'UserPayCtrl as vm' },
  showTerm: { template: 'account/term', designation: 'TermCtrl as TermCtl', param: 'callback' },
} as const satisfies Record<string, CatalogueRow>;

/**
 * The exact row names, so a misspelt screen in a table such as `OPENERS` fails to compile.
 */
export type CatalogueName = keyof typeof CATALOGUE;

type RowOf<K extends CatalogueName> = (typeof CATALOGUE)[K];
/**
 * A row without `param` does not match the pattern and falls to `value`: `showLogin` gives
 * `callback`, `showFund` gives `value`.
 */
type FormOf<K extends CatalogueName> = RowOf<K> extends { param: infer F } ? F : 'value';

/**
 * Maps the form to the signature callers see. `questionAt` demands both arguments; the other two
 * may be called with none, as `termOpen` does with `showTerm`. A new form needs a branch here and
 * one in `buildModal`.
 */
type OperationOf<F> = F extends 'questionAt'
  ? (question: unknown, index: number) => Promise<unknown>
  : F extends 'callback'
    ? (modalCallback?: ModalCallback) => Promise<unknown>
    : (parameter?: unknown) => Promise<unknown>;

/**
 * The catalogue as operations. Each completes with what the presenter completes with: the
 * screen's `closeModal` value, or null when it was hidden otherwise; it fails when the
 * screen cannot be loaded.
 */
export type Modal = { readonly [K in CatalogueName]: OperationOf<FormOf<K>> };

/** `show` of `appModalService`, as the catalogue calls it. */
export type ShowFn = (
  template: string,
  designation: string,
  parameters: unknown,
  options: PresenterOptions,
) => Promise<unknown>;

/**
 * Opens nothing itself: it prepares one closure per row, and `show` runs only when such a closure
 * is called.
 */
export function buildModal(show: ShowFn): Modal {
  // Loosely typed while it is filled. The cast on return is not checked against the closures, so
  // the compiler will not notice a branch that disagrees with `OperationOf`.
  const modal: Record<string, unknown> = {};
  // The cast widens the rows to `CatalogueRow`, so `options` and `param` can be read on every row,
  // including those that leave them out.
  for (const [name, row] of Object.entries(CATALOGUE) as [CatalogueName, CatalogueRow][]) {
    // The row comes last and wins key by key. For `showDonate` the result is back button closes,
    // backdrop closes, `slide-in-up`: the first from the defaults, the other two from the row.
    // Spreading into a new object leaves the frozen defaults untouched.
    const base = { ...CATALOGUE_OPTIONS, ...row.options };
    // Each call gets its own options object, so one opening's callback cannot carry over to the
    // next. For screens of the other forms `modalCallback` is present but undefined.
    const open = (parameters: unknown, modalCallback?: ModalCallback) =>
      show(row.template, row.designation, parameters, { ...base, modalCallback });
    // Packs two arguments into the single parameters value that `show` accepts:
    // `showSubjectReply(q, 2)` hands over `{ question: q, index: 2 }`.
    if (row.param === 'questionAt') {
      modal[name] = (question: unknown, index: number) => open({ question, index });
    } else if (row.param === 'callback') {
      // The argument goes into the options, and the parameters stay undefined. Passing data for
      // the screen to such an operation would put it in the callback's place.
      modal[name] = (modalCallback?: ModalCallback) => open(undefined, modalCallback);
    } else {
      // Takes one argument and drops any further ones; a screen that needs several values gets
      // them in one object.
      modal[name] = (parameter?: unknown) => open(parameter);
    }
  }
  // Frozen, so no caller can add or swap an operation on the object that the others share.
  return Object.freeze(modal) as Modal;
}
