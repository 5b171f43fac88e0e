import { GUEST_USER, type AdRecord, type MediaItem, type UserRecord } from '@kestrova/contract';
import type { PresentedModal } from './modal-types';
import { version } from '../package.json';

/**
 * The app's own version, compared by the upgrade check: the app package's version, which the
 * native projects carry too (`npm run native:sync`).
 */
export const APP_VERSION: string = version;

/**
 * Every named action, letter case included: advertisements name them as text, so
 * `SwapListOpen` and `StoreListOpen` keep their capitals.
 */
export const ACTION_NAMES = [
  'checkLogin',
  'adsOpen',
  'termOpen',
  'emceeDetailOpen',
  'disclosePostOpen',
  'discloseListOpen',
  'discloseDetailOpen',
  'mediaOpen',
  'videoOpen',
  'questionOpen',
  'topicOpen',
  'subjectOpen',
  'socialListOpen',
  'eventListOpen',
  'donate',
  'donateList',
  'eventPostOpen',
  'questionListOpen',
  'questionDetailOpen',
  'questionPostOpen',
  'lawListOpen',
  'lawDetailOpen',
  'lawPostOpen',
  'fundOpen',
  'fundDetailOpen',
  'takerListOpen',
  'takerOpen',
  'takerPostOpen',
  'mvideoListOpen',
  'filmPostOpen',
  'takerThreadListOpen',
  'takerThreadDetailOpen',
  'takerThreadPostOpen',
  'barterListOpen',
  'SwapListOpen',
  'StoreListOpen',
  'swapDetailOpen',
  'swapPostOpen',
  'yueListOpen',
  'yueDetailOpen',
  'yuePostOpen',
  'yueEnrollPayOpen',
  'loginOpen',
  'profileOpen',
  'signupOpen',
  'forgotOpen',
  'forgotInfoOpen',
  'accountVideoOpen',
] as const;

export type ActionName = (typeof ACTION_NAMES)[number];

/** Something that can be stopped from reaching the elements around it (a tap event). */
export interface StoppableEvent {
  stopPropagation?(): void;
}

type PlainActionName = Exclude<ActionName, 'checkLogin' | 'adsOpen' | 'termOpen' | 'mediaOpen'>;

/**
 * The action table. Each action takes at most one argument, passes it on unchanged and
 * ignores the opened screen's result; a gated one first calls `checkLogin` and stops when
 * that gives false (the action is not resumed after the login).
 */
export type AppActions = {
  /** True when somebody is logged in; otherwise opens the login screen and gives false. */
  checkLogin(): boolean;
  adsOpen(ad: AdRecord): void;
  termOpen(event?: StoppableEvent): void;
  /** Opens the detail screen that the entry's `type` selects; any other type opens nothing. */
  mediaOpen(media: MediaItem): void;
} & { [K in PlainActionName]: (argument?: unknown) => void };

/** The two login screens whose modals the registry keeps. */
export interface ModalQueue {
  login?: PresentedModal;
  forgot?: PresentedModal;
}

/**
 * The application-wide state, one object for the whole run. It is made reactive once at
 * start-up and every screen reads the same proxy, so `app.user = reply.user` anywhere
 * redraws every screen. The action table is put on it by the tab shell.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppState {
  version = APP_VERSION;
  /** Set at device ready: the device's platform name, empty text without a device service. */
  platform?: string;
  /** Set at device ready: the device's id, empty text without a device service. */
  uuid?: string;
  /** Whether WeChat is installed; unset until the SDK answers (counts as false). */
  wechat?: boolean;
  sequentialBackButtonPresses = 0;
  modalQueue: ModalQueue = {};
  /** Upload pipeline: percent of the file in transfer. */
  progress?: number;
  /** Upload pipeline: 1-based index of the file in transfer. */
  progindex?: number;
  /** Grows by one with every replacement of `user`; lets a late answer see it was overtaken. */
  userReplacements = 0;
  private currentUser: UserRecord = { ...GUEST_USER };

  /** The current user; an empty `id` means nobody is logged in. Replace it whole. */
  get user(): UserRecord {
    return this.currentUser;
  }

  set user(record: UserRecord) {
    this.currentUser = record;
    this.userReplacements += 1;
  }

  /** Somebody is logged in: the current user has an id (the guest's is empty). */
  get loggedIn(): boolean {
    return Boolean(this.currentUser.id);
  }
}

// The actions are installed on the instance by the tab shell; the merged interface types them.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AppState extends AppActions {}
