import { IonicVue } from '@ionic/vue';
import { createApp, watch } from 'vue';
import { createPlatform, isNativeShell } from '../platform';
import { fixNativeViewport } from './web-app';
import { BASE_URL } from '../services';
import App from './App.vue';
import { openSharedLinks } from './app-links';
import { installBackRule } from './back-rule';
import { blurOnDirective, focusOnDirective } from './focus-directives';
import { RUNTIME_KEY } from './keys';
import { debugLog } from './log';
import { anyOverlayOpen } from './overlay-stack';
import { createAppRouter } from './router';
import { WECHAT_APP_ID } from './settings';
import { createRuntime } from './runtime';
import { deviceReady } from './startup';
import { nextTask } from './tasks';
import { removeFirstScreen } from '../first-screen/takeover';
import { keepStartupAd, pageShowedStartupAd } from '../first-screen/startup-ad';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import './theme.css';

async function launch(): Promise<void> {
  const native = isNativeShell();
  if (native) fixNativeViewport(document);
  // The push hooks are first needed at device ready; their code loads alongside the platform's.
  const pushModule = import('./push').catch((error: unknown) => {
    // Without its code the app runs without push, as it does without the push plug-in.
    debugLog('推送初始化失败：', error);
    return null;
  });
  const platform = await createPlatform({ baseUrl: BASE_URL, wechatAppId: WECHAT_APP_ID });
  // AppState with its version and the guest record, before anything else.
  const runtime = createRuntime({ platform });
  const { app } = runtime;

  // The start runs in steps, each a task of its own (the code's evaluation, the platform,
  // the framework's set-up, the tab shell, the home screen), so that a slow phone never
  // spends it in one long task.
  await nextTask();
  // Loading defaults, route table and tab shell: the home tab may start before the device is ready.
  const router = createAppRouter();
  const vueApp = createApp(App);
  vueApp.use(IonicVue, {
    mode: 'ios',
    // Back buttons of navigation bars show no text.
    backButtonText: '',
    // Back presses reach the app's own rules in a browser too (the simulator fires them).
    hardwareBackButton: true,
    swipeBackEnabled: false,
  });
  vueApp.use(router);
  vueApp.provide(RUNTIME_KEY, runtime);
  vueApp.directive('focus-on', focusOnDirective(runtime.root));
  vueApp.directive('blur-on', blurOnDirective(runtime.root));
  runtime.attach(vueApp);
  await router.isReady();
  await nextTask();
  vueApp.mount('#app');
  // The worker's code is its own chunk, fetched once the app has started; phones get none.
  runtime.webApp.start(
    window,
    native ? null : () => import('./web-app-register').then((m) => m.registerWorker),
  );
  // The page's first screen is the home tab's; the home screen takes it over, any other
  // screen the app opens on does not show it.
  if (router.currentRoute.value.name !== 'tab.home') removeFirstScreen();

  // Capacitor's bridge is ready once the app's code runs: this is the device-ready moment.
  const pushCode = await pushModule;
  const Push = pushCode?.Push;
  const PushAlias = pushCode?.PushAlias;
  const push =
    Push &&
    new Push({
      port: platform.push,
      store: platform.store,
      platform: () => app.platform,
      log: debugLog,
    });
  await deviceReady({
    app,
    platform,
    post: (path, body) => runtime.api.client.post(path, { ...body }),
    // The page's own script has drawn it already where the last launch kept it for the page.
    showStartupAd: (image) => {
      if (!pageShowedStartupAd()) runtime.startupAd.show(image, window);
    },
    keepStartupAd: (ad) => keepStartupAd(ad),
    startPush: () => {
      if (!push || !PushAlias) return;
      const started = push.init();
      push.subscribe();
      // Once the push service runs, the phone follows the logged-in viewer's push alias.
      const alias = new PushAlias({ port: platform.push, log: debugLog });
      void started.then(() =>
        watch(
          () => ({ id: app.user.id, push_alias: app.user.push_alias }),
          (user) => void alias.follow(user),
          { immediate: true },
        ),
      );
    },
    installBackRule: () => {
      installBackRule({
        app,
        appPort: platform.app,
        toast: platform.toast,
        overlayOpen: () => anyOverlayOpen(document),
        timers: window,
      });
    },
    log: debugLog,
  });
  // The tab shell has put its actions on the state by now: a shared item opens its screen.
  openSharedLinks(platform.app, (item) => app.mediaOpen(item));
}

void launch();
