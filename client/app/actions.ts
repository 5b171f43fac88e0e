/*
 * Builds the functions through which the app opens its screens, and copies them onto the shared
 * app state. Most come from a table that maps an action to a catalogue operation, says whether its
 * argument is passed on and whether a login is needed; the few with logic of their own are written
 * out. All of them reach one another through the same table object, so a gated action and an
 * advertisement use the same login check and openers. Failures end in the log, and callers get no
 * promise to wait for.
 */
import type { AdRecord, MediaItem } from '@kestrova/contract';
import type { BrowserPort } from '../platform/ports';
import { openAd } from './ads';
import type { CatalogueName, Modal } from './catalogue';
import type { DebugLog } from './log';
import type { ModalCallback } from './modal-types';
import type { ActionName, AppActions, AppState, StoppableEvent } from './state';

/**
 * Actions written by hand in `createActionTable`. Any other `ActionName` must have a row in
 * `OPENERS`, so a new name does not compile until it is placed in one or the other.
 */
type SpecialAction =
  'checkLogin' | 'adsOpen' | 'termOpen' | 'mediaOpen' | 'loginOpen' | 'forgotOpen';

interface Opener {
  /** The catalogue operation it calls. */
  show: CatalogueName;
  /** Hands its argument to the screen; otherwise the screen gets nothing. */
  takes?: true;
  /** Needs a logged-in user: `checkLogin` first. */
  gated?: true;
}

/** Every plain opener: action → catalogue operation, argument, gate. */
export const OPENERS: { readonly [K in Exclude<ActionName, SpecialAction>]: Opener } = {
  emceeDetailOpen: { show: 'showEmceeDetail', takes: true },
  disclosePostOpen: { show: 'showDisclosePost', gated: true },
  discloseListOpen: { show: 'showDiscloseList' },
  discloseDetailOpen: { show: 'showDiscloseDetail', takes: true },
  videoOpen: { show: 'showVideoDetail', takes: true },
  questionOpen: { show: 'showQuestionDetail', takes: true },
  topicOpen: { show: 'showTopicDetail', takes: true },
  subjectOpen: { show: 'showSubjectDetail', takes: true },
  socialListOpen: { show: 'showSocialList', takes: true },
  eventListOpen: { show: 'showEventList' },
  donate: { show: 'showDonate', takes: true, gated: true },
  donateList: { show: 'showDonateList', takes: true, gated: true },
  eventPostOpen: { show: 'showHelpPost', gated: true },
  questionListOpen: { show: 'showQuestionList' },
  questionDetailOpen: { show: 'showQuestionDetail', takes: true },
  questionPostOpen: { show: 'showQuestionPost', gated: true },
  lawListOpen: { show: 'showLawList' },
  lawDetailOpen: { show: 'showLawDetail', takes: true },
  lawPostOpen: { show: 'showLawPost', gated: true },
  fundOpen: { show: 'showFund' },
  fundDetailOpen: { show: 'showFundDetail', takes: true },
  takerListOpen: { show: 'showTakerList' },
  takerOpen: { show: 'showTakerDetail', takes: true },
  takerPostOpen: { show: 'showTakerPost', gated: true },
  mvideoListOpen: { show: 'showMvideoList' },
  filmPostOpen: { show: 'showFilmPost' },
  takerThreadListOpen: { show: 'showTakerThreadList' },
  takerThreadDetailOpen: { show: 'showTakerThreadDetail', takes: true },
  takerThreadPostOpen: { show: 'showTakerThreadPost', gated: true },
  barterListOpen: { show: 'showBarterList' },
  SwapListOpen: { show: 'showSwapList' },
  StoreListOpen: { show: 'showStoreList' },
  swapDetailOpen: { show: 'showSwapDetail', takes: true },
  swapPostOpen: { show: 'showSwapPost', gated: true },
  yueListOpen: { show: 'showYueList', takes: true },
  yueDetailOpen: { show: 'showYueDetail', takes: true },
  yuePostOpen: { show: 'showYuePost', takes: true, gated: true },
  yueEnrollPayOpen: { show: 'showYueEnrollPay', takes: true },
  profileOpen: { show: 'showProfile', gated: true },
  signupOpen: { show: 'showSignup' },
  forgotInfoOpen: { show: 'showForgotInfo', takes: true },
  accountVideoOpen: { show: 'showAccountVideo', gated: true },
};

/** The screen each feed entry type opens. */
const MEDIA_SCREENS: ReadonlyMap<unknown, CatalogueName> = new Map<unknown, CatalogueName>([
  ['video', 'showVideoDetail'],
  ['question', 'showQuestionDetail'],
  ['image', 'showImageDetail'],
  ['mix', 'showMixDetail'],
]);

export interface ActionDeps {
  modal: Modal;
  browser: BrowserPort;
  log: DebugLog;
}

/**
 * Builds the action table for `app`. Actions ignore the opened screen's result; a screen that
 * cannot open does nothing visible (its failure only reaches the log).
 */
export function createActionTable(app: AppState, deps: ActionDeps): AppActions {
  const { modal, log } = deps;
  // Returns nothing on purpose: the rejection is handled here, so a screen that fails to open
  // leaves no unhandled promise behind.
  const settle = (result: Promise<unknown>) => {
    result.catch((error: unknown) => log('打开页面失败：', error));
  };
  // The cast levels the operations' differing signatures to one optional argument. It suits rows
  // of the plain value form only; an operation that takes a callback or two arguments needs its
  // own action.
  const open = (name: CatalogueName, argument?: unknown) =>
    settle((modal[name] as (parameter?: unknown) => Promise<unknown>)(argument));
  // Makes the callback given to the login or forgot screen, which files what it receives under
  // that key of `modalQueue`, replacing an earlier value.
  const registered =
    (key: 'login' | 'forgot'): ModalCallback =>
    (presented) => {
      app.modalQueue[key] = presented;
    };

  // Two names for one object: `table` may be filled step by step, `actions` has the full type.
  // Members are looked up when called, so `checkLogin` may use `loginOpen` before it is assigned.
  const table: Record<string, (argument?: never) => unknown> = {};
  const actions = table as unknown as AppActions;

  // False means the login screen was opened instead; the action that asked is dropped and does not
  // resume after the login.
  actions.checkLogin = () => {
    if (app.loggedIn) return true;
    actions.loginOpen();
    return false;
  };
  actions.loginOpen = () => settle(modal.showLogin(registered('login')));
  actions.forgotOpen = () => settle(modal.showForgot(registered('forgot')));
  // Stopping the event keeps the tap from also reaching handlers on enclosing elements; a call
  // without an event works too.
  actions.termOpen = (event?: StoppableEvent) => {
    event?.stopPropagation?.();
    settle(modal.showTerm());
  };
  // A missing entry or a type without a screen opens nothing.
  actions.mediaOpen = (media: MediaItem) => {
    const screen = media ? MEDIA_SCREENS.get(media.type) : undefined;
    if (screen) open(screen, media);
  };
  actions.adsOpen = (ad: AdRecord) => openAd(ad, { actions, browser: deps.browser, log });

  // Logged out, `donate` opens the login and stops; logged in, it calls `showDonate` with its
  // argument. `lawListOpen` has no `takes`, so whatever it is called with, a click event for
  // instance, never reaches the screen.
  for (const [name, opener] of Object.entries(OPENERS) as [keyof typeof OPENERS, Opener][]) {
    actions[name] = (argument?: unknown) => {
      if (opener.gated && !actions.checkLogin()) return;
      open(opener.show, opener.takes ? argument : undefined);
    };
  }
  return actions;
}

/** Puts the table on `app`, as the tab shell does once when it starts. */
export function installActions(app: AppState, actions: AppActions): void {
  // Copies the functions, overwriting members of the same name. Inside, the actions go on calling
  // each other through `actions`, so replacing one on `app` later does not change what the others
  // call.
  Object.assign(app, actions);
}
