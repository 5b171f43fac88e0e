import type { Platform, WechatLinkMessage } from '../platform/ports';
import type { Services } from '../services';
import type { Modal } from './catalogue';
import type { ScreenEvents } from './events';
import type { ModalControls, PresentedModal } from './modal-types';
import type { AppState } from './state';

/*
 * The one object a controller receives: everything a screen may reach. Controllers import no
 * singleton and nothing from Vue or Ionic; tests hand them the same shape built from fakes.
 *
 * ── Controller contract ─────────────────────────────────────────────────────────────────
 * A controller is a plain class `new (ctx: ScreenContext, params: P)`. The constructor only
 * sets fields. The presenter (or `useTabScreen` for a tab page) wraps the instance with Vue's
 * `reactive()` and only then calls `start()` if it has one, so every later `this.x = …`
 * redraws. When the screen hides, `destroy()` is called if present. No `#private` fields
 * (proxies cannot see them); TypeScript `private` is fine.
 *
 * ── Adding a modal screen ───────────────────────────────────────────────────────────────
 * 1. Controller: `screens/common/video-detail.ts` exporting
 *      export class VideoDetailCtrl extends ModalScreen {
 *        constructor(private readonly ctx: ScreenContext, readonly item: MediaItem) { super(); }
 *        async start() { … }
 *        back() { this.ctx.events.emit('videoDestroy', null); void this.closeModal(null); }
 *      }
 *    (or declare `openModal`/`closeModal` yourself, typed as in `ModalControls`). The
 *    presenter assigns both before `start()` when the catalogue row has an alias.
 * 2. Registry: one line in `screens/registry.ts`:
 *      VideoDetailCtrl: () => import('./common/video-detail').then((m) => m.VideoDetailCtrl),
 * 3. Template: `templates/common/video-detail.vue` (the catalogue row's template path). It
 *    receives its controller as one prop named exactly like the alias of the row:
 *      <script setup lang="ts">
 *      import type { VideoDetailCtrl } from '../../screens/common/video-detail';
 *      defineProps<{ VideoDetailCtl: VideoDetailCtrl }>();
 *      </script>
 *    (`vm`, `vlogin`, `ved`, … for the rows that say so). Its root is the screen's own
 *    `<ion-header>` + `<ion-content>` (the presenter supplies the modal around it). A part
 *    inside it that needs the scope's events calls `useScreenEvents()` from app/vue.
 * The catalogue (`app/catalogue.ts`) already has every row; `ctx.modal.showVideoDetail(item)`
 * opens it. A screen whose template or controller is missing simply fails to open.
 *
 * ── Adding a tab page ───────────────────────────────────────────────────────────────────
 * Create `templates/home/index.vue` (likewise `yue/index.vue`, `emcee/index.vue`,
 * `account/index.vue`); the tab route mounts it below the channel header, so it renders only
 * what lies under the header (usually one `<ion-content>`). Its script builds the controller:
 *      <script setup lang="ts">
 *      import { useTabScreen } from '../../app/vue';
 *      import { HomeCtrl } from '../../screens/home/home';
 *      const vm = useTabScreen(HomeCtrl);           // ctx with `shell`, reactive(), start()
 *      </script>
 * The controller's ctx is a `TabScreenContext`: `ctx.shell.adHeight` is there.
 *
 * ── Shared pieces for templates ─────────────────────────────────────────────────────────
 * - `app/vue`: `useApp()` (AppState, e.g. `app.mediaOpen(item)`), `useScreenContext()`,
 *   `useScreenEvents()`, `useShell()`.
 * - Directives registered for the whole app: `v-focus-on="'video-comment'"` and
 *   `v-blur-on="'video-comment'"` on the input that `common.focus(name, …)` targets.
 * - `templates/parts/`: `comment-box.vue` (the bottom comment bar the keyboard handlers move;
 *   prop `name`, optional `start-offset`, default slot for your own input), `loader.vue`
 *   ("正在载入中", show while `showLoading`), `loaderror.vue` ("连接错误，点击重试", emits
 *   `retry`), `ad-box.vue` (props `ads`, `height`, `stacked`), `safe-html.vue` (prop `html`,
 *   service markup after DOMPurify), `channel-header.vue` (tab pages get it already).
 */

/** Options of the loading overlay; what a call leaves out comes from the app's defaults. */
export interface LoadingOptions {
  /** Text under the spinner (default "正在载入..."). */
  message?: string;
  /** Whether the backdrop is shown (default true). */
  backdrop?: boolean;
  /** Delay before it shows, ms (default 0). */
  delay?: number;
  /** The overlay hides itself after this many ms even if nobody hides it (default 120000). */
  duration?: number;
  /** Default "fade-in". */
  animation?: 'fade-in' | 'none';
}

/** One button of an action sheet or a popup. */
export interface PopupButton {
  text: string;
  /** Highlighted (the popup's main choice). */
  primary?: boolean;
}

export interface CommonServices {
  /** The short bottom toast; an alert where the device has no toast. */
  toast(message: string): Promise<void>;
  /**
   * show true: on the next turn, the input marked `focusOn` with `name` gets `placeholder`
   * (empty text when none is given) and the focus. Otherwise: `blurOn` with `name` at once.
   */
  focus(name: string, show: boolean, placeholder?: string): void;
  /** The loading overlay (a spinner with a text, over a backdrop, blocking input). */
  readonly loading: {
    show(options?: LoadingOptions): Promise<void>;
    hide(): Promise<void>;
  };
  /** The native confirm dialog: 1-based index of the pressed button, 0 when dismissed. */
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>;
  /**
   * The interface platform's confirm popup with a markup body, which is sanitised first:
   * resolves with the index of the pressed button, or -1 when dismissed.
   */
  popup(title: string, html: string, buttons: readonly PopupButton[]): Promise<number>;
  /** An action sheet: the 0-based index of the pressed button, or -1 for cancel/dismiss. */
  actionSheet(title: string, buttons: readonly string[], cancel: string): Promise<number>;
  /** Service markup with scripts and unsafe attributes removed. */
  sanitize(html: string): Promise<string>;
  /**
   * "转发": asks friends or moments, checks WeChat and sends the link message; toasts
   * "分享成功", or "您没有安装微信" when WeChat is missing. Fill the message from the record:
   * `{ title, description: content, thumb: image_file (video) | image (picture), url }`.
   */
  share(message: WechatLinkMessage): Promise<void>;
}

/** The service operation groups and the raw client for the few direct requests. */
export type Api = Services;

/** Values of the tab shell's scope, seen by the tab pages only. */
export interface ShellValues {
  /** Height in px of the tab pages' advertisement boxes: 40% of the screen width, rounded. */
  readonly adHeight: number;
}

export interface ScreenContext {
  /** `AppState`: the fields and the action table (`app.mediaOpen(item)`, `app.checkLogin()`). */
  readonly app: AppState;
  readonly api: Api;
  readonly common: CommonServices;
  /** Native facilities; a missing one is undefined (take the "service missing" path). */
  readonly platform: Platform;
  /** This screen's scope: `emit` reaches the screen and its parts, nothing else. */
  readonly events: ScreenEvents;
  /** The catalogue: `ctx.modal.showSubjectPost(subject)` completes with the screen's result. */
  readonly modal: Modal;
  /** The modal this screen is shown in (modal screens only). */
  readonly presented?: PresentedModal;
}

export interface TabScreenContext extends ScreenContext {
  readonly shell: ShellValues;
}

/**
 * A controller class as the registry and the presenter see it. The parameter is whatever the
 * catalogue operation was given; each controller types its own (`never` lets any through).
 */
export type ControllerClass<C extends object = object, P = never> = new (
  ctx: ScreenContext,
  params: P,
) => C;

/** Optional members a controller may have. */
export interface ControllerHooks {
  start?(): unknown;
  destroy?(): unknown;
}

/**
 * Base of modal controllers: the presenter replaces both members before `start()` when the
 * screen is opened with an alias. Until then they do nothing.
 */
export abstract class ModalScreen implements ModalControls {
  openModal: () => Promise<void> = async () => undefined;
  closeModal: (result: unknown) => Promise<void> = async () => undefined;
}
