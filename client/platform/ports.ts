import type { PaymentRequest } from '@kestrova/contract';

/*
 * One small interface per native facility the app reaches. Each platform (the browser, a
 * Capacitor phone) supplies an implementation; a facility the platform does not have is left
 * out of `Platform` (undefined), and callers take their "service missing" path for it.
 *
 * Conventions: every call that can fail returns a promise that rejects with an `Error` whose
 * `message` is the facility's own reason text; event subscriptions return a function that
 * removes the subscription.
 */

export type Unsubscribe = () => void;

/** Which runtime the app is in, lower case, as the upgrade check sends it. */
export type PlatformName = 'web' | 'android' | 'ios';

// ---------------------------------------------------------------------------------------------
// Device identity

export interface DeviceInfo {
  /** The platform name as the device reports it: "Android", "iOS", or "web" in a browser. */
  platform: string;
  /** A stable identifier of this installation. */
  uuid: string;
}

export interface DevicePort {
  info(): Promise<DeviceInfo>;
}

// ---------------------------------------------------------------------------------------------
// Storage

/** The keys the app keeps in its persistent key-value store. */
export type LocalKey = 'token' | 'screenAdId' | 'screenAdImage' | 'ad' | 'homeSnapshot';

/** Persistent text values; a key never written reads as empty text. */
export interface LocalStore {
  get(key: LocalKey): Promise<string>;
  set(key: LocalKey, value: string): Promise<void>;
}

/**
 * Where the login token lives: the Keychain / Keystore on phones, the key-value store in a
 * browser. Empty text when no token is held.
 */
export interface TokenStore {
  get(): Promise<string>;
  set(token: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Messages and dialogs

/** The device's short toast at the bottom of the screen. */
export interface ToastPort {
  show(message: string): Promise<void>;
}

export interface DialogPort {
  /**
   * Resolves with the 1-based index of the pressed button, 0 when the dialog was dismissed
   * without a button.
   */
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>;
  /** A plain alert with one button; resolves once it is closed. */
  alert(message: string, title?: string, button?: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Screen furniture

export interface KeyboardPort {
  hideAccessoryBar(): Promise<void>;
  /** Stops the web view from scrolling itself when the keyboard opens. */
  disableScroll(): Promise<void>;
  /** The on-screen keyboard is rising; `height` in CSS pixels. */
  onShow(handler: (height: number) => void): Unsubscribe;
  onHide(handler: () => void): Unsubscribe;
}

export interface SplashScreenPort {
  hide(): Promise<void>;
}

export interface StatusBarPort {
  styleDefault(): Promise<void>;
}

export type Orientation = 'landscape' | 'portrait';

export interface OrientationPort {
  lock(orientation: Orientation): Promise<void>;
  unlock(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// App lifecycle and the hardware back button

/**
 * A back-button handler. Calling `processNextHandler` passes the press on to the handler of
 * the next lower priority; a returned promise keeps further presses waiting until it settles.
 */
export type BackButtonHandler = (processNextHandler: () => void) => void | Promise<unknown>;

/**
 * The hardware back-button dispatcher: each press runs the handler of the highest priority
 * (among equal priorities, the interface platform's own overlays go first).
 */
export interface BackButtonDispatcher {
  register(priority: number, handler: BackButtonHandler): Unsubscribe;
}

export interface AppPort {
  /** Leaves the app. */
  exit(): void;
  readonly backButton: BackButtonDispatcher;
  /**
   * Addresses the app was opened with (its URL scheme, an app link): the one it was started
   * with, then each later one. Absent where nothing opens the app by address (a browser).
   */
  onOpenUrl?(listener: (url: string) => void): void;
}

// ---------------------------------------------------------------------------------------------
// Opening addresses and dialling

export interface BrowserPort {
  /** An in-app browser window that shows its address bar. */
  openInApp(url: string): Promise<void>;
  /** A plain window opening: no target window, no options. */
  openWindow(url: string): void;
}

export interface DiallerPort {
  dial(number: string): void;
}

// ---------------------------------------------------------------------------------------------
// Media: library picker, files, thumbnails, upload

export type PickKind = 'video' | 'picture';

export interface PictureDataOptions {
  width: number;
  height: number;
  /** The viewer may crop the picture before it is returned. */
  allowEdit: boolean;
}

/** The viewer left the picker without choosing anything: not a failure to report. */
export class PickCancelled extends Error {
  constructor(message = 'pick cancelled') {
    super(message);
    this.name = 'PickCancelled';
  }
}

export interface PhotoPickerPort {
  /** One video or picture from the photo library; resolves with its file address. */
  pickFile(kind: PickKind): Promise<string>;
  /**
   * One picture from the photo library as base64 JPEG data (without a `data:` prefix).
   * Both reject with `PickCancelled` when the viewer chooses nothing.
   */
  pickPictureData(options: PictureDataOptions): Promise<string>;
}

export interface FileEntry {
  /** The file's own name: the part of `fullPath` after its last "/". */
  name: string;
  fullPath: string;
  /** The address other ports take (upload, copy, thumbnails). */
  address: string;
}

export interface FilesPort {
  resolve(address: string): Promise<FileEntry>;
  /** Address of the app's private data directory. */
  dataDirectory(): Promise<string>;
  /** Copies the file into `directory` under `newName`; resolves with the copy's address. */
  copy(entry: FileEntry, directory: string, newName: string): Promise<string>;
}

export interface VideoThumbnailPort {
  /**
   * Writes a still of the video at `source` as an image to `target`; resolves with a
   * reference usable as an image source.
   */
  create(source: string, target: string): Promise<string>;
}

export interface UploadRequest {
  url: string;
  /** Address of the file to send; the upload facility reads it itself. */
  path: string;
  /** Multipart part holding the file. */
  fileKey: string;
  /** File name declared for the part. */
  fileName: string;
  /** Further multipart text fields. */
  fields: Readonly<Record<string, string>>;
  headers: Readonly<Record<string, string>>;
}

export interface UploadResult {
  /** HTTP status of the reply. */
  status: number;
  /** The reply body as text. */
  body: string;
}

/** A transfer that ended without a reply; `code` is the facility's numeric error code. */
export class TransferError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'TransferError';
  }
}

/** Reports of bytes sent so far out of the total (0 when the total is unknown). */
export type ProgressHandler = (sent: number, total: number) => void;

export interface UploadPort {
  /**
   * Sends one file as a multipart POST. Resolves when a reply arrived, whatever its status;
   * rejects with a `TransferError` when none did.
   */
  upload(request: UploadRequest, onProgress: ProgressHandler): Promise<UploadResult>;
}

// ---------------------------------------------------------------------------------------------
// Date picker

export interface DatePickOptions {
  date: Date;
  mode: 'date';
  /** Earliest date that can be chosen, epoch ms. */
  minDate: number;
  allowOldDates: boolean;
  allowFutureDates: boolean;
  doneButtonLabel: string;
  cancelButtonLabel: string;
  /** For example `zh_cn`. */
  locale: string;
}

export interface DatePickerPort {
  /** Resolves with the chosen date, or null when the viewer cancelled. */
  pick(options: DatePickOptions): Promise<Date | null>;
}

// ---------------------------------------------------------------------------------------------
// WeChat SDK

/** A chat with friends, or the moments timeline. */
export type WechatScene = 'session' | 'timeline';

/** A link message. Fields go out as given; the SDK decides about missing ones. */
export interface WechatLinkMessage {
  title?: string;
  description?: string;
  /** Address of the thumbnail picture. */
  thumb?: string;
  /** The web page the message links to. */
  url?: string;
}

export interface WechatPort {
  /** Resolves with the SDK's flag; rejects when the query fails (WeChat missing). */
  isInstalled(): Promise<boolean>;
  /** Resolves when WeChat reports the share done; rejects with its reason otherwise. */
  share(message: WechatLinkMessage, scene: WechatScene): Promise<void>;
  /** Resolves when the payment went through; rejects with WeChat's reason text otherwise. */
  pay(request: PaymentRequest): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Push service

export type PushEventKind =
  'setTagsWithAlias' | 'openNotification' | 'receiveNotification' | 'receiveMessage';

export const PUSH_EVENT_KINDS: readonly PushEventKind[] = [
  'setTagsWithAlias',
  'openNotification',
  'receiveNotification',
  'receiveMessage',
];

/** A push event as the service delivers it; which members it has depends on kind and OS. */
export interface PushEvent {
  resultCode?: number;
  tags?: string[];
  alias?: string;
  /** iOS: the notification's badge and alert text. */
  aps?: { badge?: number; alert?: string };
  /** Android: the alert text of a notification. */
  alert?: string;
  /** iOS: the text of a custom message. */
  content?: string;
  /** Android: the text of a custom message. */
  message?: string;
  extras?: Record<string, unknown>;
}

/** What the Android plug-in keeps of the last event of each kind. */
export interface PushLastHolders {
  openNotification?: { alert?: string };
  receiveNotification?: { alert?: string };
  receiveMessage?: { message?: string };
}

export interface PushPort {
  init(): Promise<void>;
  /** Asks for the registration id; `handler` receives it when the service answers. */
  getRegistrationID(handler: (id: string) => void): Promise<void>;
  /** Android debug switch. */
  setDebugMode(on: boolean): Promise<void>;
  /** The iOS debug call. */
  setDebugModeFromIos(): Promise<void>;
  /** The push service's own badge count. */
  setBadge(count: number): Promise<void>;
  /** The app icon's badge number. */
  setApplicationIconBadgeNumber(count: number): Promise<void>;
  on(kind: PushEventKind, handler: (event: PushEvent) => void): Unsubscribe;
  /** Registers this phone under the logged-in viewer's push alias, which the service sends to. */
  setAlias(alias: string): Promise<void>;
  /** After a logout: this phone no longer gets the viewer's messages. */
  deleteAlias(): Promise<void>;
  /** Android: the plug-in's holders of the last opened / received notification and message. */
  readonly last: Readonly<PushLastHolders>;
}

// ---------------------------------------------------------------------------------------------
// All ports of one platform

export interface Platform {
  readonly name: PlatformName;
  /** Always present: the app cannot run without them. */
  readonly store: LocalStore;
  readonly tokenStore: TokenStore;
  readonly dialogs: DialogPort;
  readonly app: AppPort;
  readonly browser: BrowserPort;
  readonly dialler: DiallerPort;
  readonly datePicker: DatePickerPort;
  /** Absent (undefined) where the platform lacks the facility. */
  readonly device?: DevicePort;
  readonly toast?: ToastPort;
  readonly keyboard?: KeyboardPort;
  readonly splashScreen?: SplashScreenPort;
  readonly statusBar?: StatusBarPort;
  readonly orientation?: OrientationPort;
  readonly picker?: PhotoPickerPort;
  readonly files?: FilesPort;
  readonly thumbnail?: VideoThumbnailPort;
  readonly transfer?: UploadPort;
  readonly wechat?: WechatPort;
  readonly push?: PushPort;
}

/** The ports a platform may lack. */
export type OptionalPortName = {
  [K in keyof Platform]-?: undefined extends Platform[K] ? K : never;
}[keyof Platform];
