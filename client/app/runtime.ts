import { reactive, type App as VueApp, type AppContext, type Component } from 'vue';
import type { Platform } from '../platform/ports';
import { CONTROLLERS, EARLY_READS } from '../screens/registry';
import { PREFETCH_GLOBAL } from '../build/start-up-prefetch';
import { createServices, type Services } from '../services';
import { buildModal, type Modal } from './catalogue';
import { CommentBoxes } from './comment-boxes';
import { createCommonServices, ionicOverlays, type OverlayKit } from './common';
import type {
  CommonServices,
  ControllerClass,
  ScreenContext,
  ShellValues,
  TabScreenContext,
} from './context';
import { EventScope, type ScreenEvents } from './events';
import { debugLog } from './log';
import type { PresentedModal } from './modal-types';
import { AppModalService, type ModalDriver } from './presenter';
import { StartupAdLayer } from './startup-ad';
import { WebAppNotes } from './web-app';
import { nextTask } from './tasks';
import { AppState } from './state';
import { BrowserBack } from './browser-back';
import { isNativeShell } from '../platform';
import { pressBackButton } from '../platform/shared/back-button';
import { retryingFailedLoads } from './load-failure';
import { announcingUnbuilt, type BuiltScreens } from './unbuilt';

/** Every screen template, each its own chunk, by path under templates/ without ".vue". */
const TEMPLATES = import.meta.glob<{ default: Component }>([
  '../templates/**/*.vue',
  '!../templates/parts/**',
  '!../templates/*/parts/**',
  '!../templates/home/columns/**',
  '!../templates/tabs/**',
  '!../templates/*/index.vue',
]);

export function loadTemplate(path: string): Promise<Component> {
  const load = TEMPLATES[`../templates/${path}.vue`];
  if (!load) return Promise.reject(new Error(`no screen template ${path}`));
  return load().then((module) => module.default);
}

/** Which screens this build has, for the notice on a screen that is not built yet. */
export const BUILT_SCREENS: BuiltScreens = {
  hasTemplate: (path) => `../templates/${path}.vue` in TEMPLATES,
  hasController: (name) => Object.hasOwn(CONTROLLERS, name),
};

export function loadController(name: string): Promise<ControllerClass> {
  const load = Object.hasOwn(CONTROLLERS, name) ? CONTROLLERS[name] : undefined;
  if (!load) return Promise.reject(new Error(`no controller ${name}`));
  return load();
}

/** The composition root: one of each, made once at start-up and handed down to every screen. */
export interface Runtime {
  readonly app: AppState;
  readonly root: EventScope;
  readonly platform: Platform;
  readonly api: Services;
  readonly common: CommonServices;
  readonly appModalService: AppModalService;
  readonly modal: Modal;
  readonly commentBoxes: CommentBoxes;
  readonly startupAd: StartupAdLayer;
  /** Offline and new-version notes of a browser start. */
  readonly webApp: WebAppNotes;
  forScreen(scope: ScreenEvents): ScreenContext;
  forModal(scope: ScreenEvents, presented: PresentedModal): ScreenContext;
  forTab(scope: ScreenEvents, shell: ShellValues): TabScreenContext;
  /** Lets modal screens render with the app's components, directives and plugins. */
  attach(vueApp: VueApp): void;
  /**
   * Loads the code of a screen ahead of its first opening, so that a tap waits for its data
   * only; a failure here is left for the opening itself to meet.
   */
  warmScreen(template: string, controller: string): void;
}

export interface RuntimeOptions {
  platform: Platform;
  api?: Services;
  overlays?: OverlayKit;
  driver?: () => Promise<ModalDriver>;
  doc?: Document;
}

export function createRuntime(options: RuntimeOptions): Runtime {
  const { platform } = options;
  const doc = options.doc ?? document;
  const app = reactive(new AppState()) as AppState;
  const root = new EventScope();
  // The page's own script may have asked for the home data already (see index.html's build).
  const webApp = reactive(new WebAppNotes()) as WebAppNotes;
  const early = (doc.defaultView as (Window & Record<string, unknown>) | null)?.[PREFETCH_GLOBAL];
  const api =
    options.api ??
    createServices({
      token: () => app.user.token,
      prefetched: (early ?? undefined) as Record<string, Promise<Response>> | undefined,
      onReply: (reply) => webApp.sawReply(reply),
    });
  const common = createCommonServices({
    platform,
    root,
    overlays: options.overlays ?? ionicOverlays,
  });
  let appContext: AppContext | null = null;
  let driver: Promise<ModalDriver> | null = null;
  const loadDriver =
    options.driver ??
    (() =>
      (driver ??= import('./ionic/modal-driver').then((m) =>
        m.createIonicModalDriver({
          appContext,
          backButton: platform.app.backButton,
          doc,
          screens: browserBack(doc),
        }),
      )));

  const base = () => ({ app, api, common, platform, modal });
  const runtime: Runtime = {
    app,
    root,
    platform,
    api,
    common,
    appModalService: new AppModalService({
      root,
      loadTemplate,
      loadController,
      earlyRead: (name, parameters) => {
        if (Object.hasOwn(EARLY_READS, name)) EARLY_READS[name](api.client, parameters);
      },
      driver: loadDriver,
      contextFor: (scope, presented) => runtime.forModal(scope, presented),
      wrap: (controller) => reactive(controller) as typeof controller,
      body: doc.body,
      log: debugLog,
    }),
    get modal() {
      return modal;
    },
    commentBoxes: new CommentBoxes(),
    startupAd: reactive(new StartupAdLayer()) as StartupAdLayer,
    webApp,
    forScreen: (scope) => ({ ...base(), events: scope }),
    forModal: (scope, presented) => ({ ...base(), events: scope, presented }),
    forTab: (scope, shell) => ({ ...base(), events: scope, shell }),
    attach(vueApp) {
      appContext = vueApp._context;
    },
    warmScreen(template, controller) {
      // In a task of its own: asking for a screen's chunks and their preloads takes a while on
      // a slow phone, and the caller is mostly in the middle of drawing.
      void nextTask()
        .then(() => {
          const code = [loadTemplate(template), loadController(controller)];
          if (!options.driver) code.push(import('./ionic/modal-driver'));
          return Promise.all(code);
        })
        .catch(() => undefined);
    },
  };
  const modal = buildModal(
    announcingUnbuilt(
      retryingFailedLoads(
        (template, designation, parameters, opts) =>
          runtime.appModalService.show(template, designation, parameters, opts),
        BUILT_SCREENS,
        common.confirm,
      ),
      BUILT_SCREENS,
      common.toast,
    ),
  );
  return runtime;
}

/** In a browser, its Back closes the open screen first; a phone's back button does that itself. */
function browserBack(doc: Document): BrowserBack | undefined {
  const win = doc.defaultView;
  if (!win || isNativeShell(win)) return undefined;
  return new BrowserBack(win, () => pressBackButton(doc));
}
