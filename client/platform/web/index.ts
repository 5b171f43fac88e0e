import { ionicDatePicker } from '../shared/date-picker';
import type { OptionalPortName, Platform } from '../ports';
import { telDialler, webBrowser } from './browser';
import { webDevice } from './device';
import { WebFileRegistry, webFiles, webPicker, webThumbnail } from './media';
import { warmWebOverlays, webDialogs, webToast } from './overlays';
import { DeviceSimulator, exposeDeviceSim } from './simulator';
import { PAY_SANDBOX_PATH, simApp, simPush, simWechat } from './simulator-ports';
import { webKeyboard } from './keyboard';
import { storeTokenStore, webLocalStore } from './store';
import { webUpload } from './upload';

/** Facilities a browser does not have; callers take their "service missing" path. */
export const WEB_ABSENT_PORTS = [
  'splashScreen',
  'statusBar',
  'orientation',
] as const satisfies readonly OptionalPortName[];

export interface WebPlatformOptions {
  /** The service base address; empty means the app's own origin. */
  baseUrl: string;
  /**
   * Address of the payment sandbox's pay request, relative to `baseUrl`; null means the
   * service has none, so every simulated payment fails.
   */
  paySandboxPath?: string | null;
  storage?: Storage;
  window?: Window;
}

export interface WebPlatform extends Platform {
  readonly simulator: DeviceSimulator;
}

/** The browser platform, with the device simulator standing in for the phone's facilities. */
export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const win = options.window ?? window;
  const storage = options.storage ?? win.localStorage;
  const doc = win.document;
  const simulator = new DeviceSimulator({ storage, document: doc });
  exposeDeviceSim(simulator, win);

  const sandboxPath =
    options.paySandboxPath === undefined ? PAY_SANDBOX_PATH : options.paySandboxPath;
  const files = new WebFileRegistry();
  const store = webLocalStore(storage);
  const open = (url: string, target?: string, features?: string) => win.open(url, target, features);
  const dialler = telDialler(open);
  warmWebOverlays(win);

  return {
    name: 'web',
    simulator,
    store,
    tokenStore: storeTokenStore(store),
    dialogs: webDialogs(),
    app: simApp(simulator, doc),
    browser: webBrowser(open),
    dialler: {
      dial(number) {
        simulator.record({ kind: 'dial', detail: number });
        dialler.dial(number);
      },
    },
    datePicker: ionicDatePicker(),
    device: webDevice(storage),
    toast: webToast(doc),
    keyboard: webKeyboard(simulator, win),
    picker: webPicker(files, doc),
    files: webFiles(files),
    thumbnail: webThumbnail(doc),
    transfer: webUpload(files),
    wechat: simWechat(simulator, {
      url: sandboxPath === null ? null : options.baseUrl + sandboxPath,
      fetch: (input, init) => win.fetch(input, init),
    }),
    push: simPush(simulator),
  };
}
