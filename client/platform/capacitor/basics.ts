/*
 * Puts the app's port interfaces over small Capacitor plug-ins, so callers pass plain values and
 * get back promises or unsubscribe functions instead of plug-in option objects. Each port hands
 * its call to a plug-in and translates the answer: a missing stored value becomes empty text, a
 * dialog's boolean becomes a button number. Calls that one OS may lack go through
 * `unlessUnimplemented`, which lets them resolve without effect. Keyboard subscriptions share
 * `listen`, which hides that Capacitor registers listeners asynchronously.
 */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Toast } from '@capacitor/toast';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { ionicBackButton } from '../shared/back-button';
import type {
  AppPort,
  BrowserPort,
  DevicePort,
  DialogPort,
  KeyboardPort,
  LocalStore,
  OrientationPort,
  SplashScreenPort,
  StatusBarPort,
  ToastPort,
  TokenStore,
  Unsubscribe,
} from '../ports';
import { unlessUnimplemented } from './guard';

/** The platform names the rest of the app expects from the device service. */
const DEVICE_PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

export const capacitorDevice: DevicePort = {
  async info() {
    // The two queries run side by side; if either rejects, so does `info`. A platform missing from
    // the name table passes through unchanged.
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      platform: DEVICE_PLATFORM_NAMES[info.platform] ?? info.platform,
      uuid: id.identifier,
    };
  },
};

export const preferencesStore: LocalStore = {
  async get(key) {
    // Preferences answers null for a key never written, while `LocalStore` promises empty text.
    return (await Preferences.get({ key })).value ?? '';
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
};

const TOKEN_KEY = 'token';

/** The login token in the Keychain (iOS) or the Keystore-encrypted store (Android). */
export const secureTokenStore: TokenStore = {
  async get() {
    return (await SecureStorage.getItem(TOKEN_KEY)) ?? '';
  },
  async set(token) {
    // Empty text means no login, so the entry is deleted rather than stored blank; `get` then
    // finds null and answers '' again.
    if (token) await SecureStorage.setItem(TOKEN_KEY, token);
    else await SecureStorage.removeItem(TOKEN_KEY);
  },
};

export const capacitorToast: ToastPort = {
  async show(message) {
    await Toast.show({ text: message, duration: 'short', position: 'bottom' });
  },
};

/** Native dialogs carry two buttons: the first answers 1, the second (or dismissal) 2. */
export const capacitorDialogs: DialogPort = {
  async confirm(message, title, buttons) {
    // Only the first two entries of `buttons` are used, since the native dialog has an OK and a
    // cancel slot.
    const { value } = await Dialog.confirm({
      title,
      message,
      okButtonTitle: buttons[0],
      cancelButtonTitle: buttons[1],
    });
    return value ? 1 : 2;
  },
  async alert(message, title, button) {
    await Dialog.alert({ title: title ?? '', message, buttonTitle: button });
  },
};

/**
 * The unsubscribe function is handed out at once, though the plug-in's handle arrives later.
 * Removal waits on the same promise, so unsubscribing before registration has finished still takes
 * the listener off.
 */
function listen(subscribe: () => Promise<{ remove: () => Promise<void> }>): Unsubscribe {
  const handle = subscribe();
  return () => void handle.then((h) => h.remove());
}

/**
 * The accessory bar and scroll switches are not offered on every OS, hence the guard; any other
 * failure still rejects.
 */
export const capacitorKeyboard: KeyboardPort = {
  hideAccessoryBar: () =>
    unlessUnimplemented(() => Keyboard.setAccessoryBarVisible({ isVisible: false })),
  disableScroll: () => unlessUnimplemented(() => Keyboard.setScroll({ isDisabled: true })),
  onShow: (handler) =>
    listen(() => Keyboard.addListener('keyboardWillShow', (info) => handler(info.keyboardHeight))),
  onHide: (handler) => listen(() => Keyboard.addListener('keyboardWillHide', () => handler())),
};

export const capacitorSplashScreen: SplashScreenPort = {
  hide: () => SplashScreen.hide(),
};

export const capacitorStatusBar: StatusBarPort = {
  styleDefault: () => unlessUnimplemented(() => StatusBar.setStyle({ style: Style.Default })),
};

export const capacitorOrientation: OrientationPort = {
  lock: (orientation) => ScreenOrientation.lock({ orientation }),
  unlock: () => ScreenOrientation.unlock(),
};

/** Back presses reach Ionic's dispatcher as the `backbutton` document event Capacitor fires. */
export const capacitorApp: AppPort = {
  exit: () => void App.exitApp(),
  backButton: ionicBackButton(),
  // Covers both ways an address arrives: a cold start reads the launch address once, and later
  // ones come as `appUrlOpen` events. Nothing is returned to the caller, so a rejection of either
  // call is swallowed here rather than left unhandled.
  onOpenUrl(listener) {
    void App.getLaunchUrl()
      .then((launch) => {
        if (launch?.url) listener(launch.url);
      })
      .catch(() => undefined);
    void App.addListener('appUrlOpen', ({ url }) => listener(url)).catch(() => undefined);
  },
};

export const capacitorBrowser: BrowserPort = {
  openInApp: (url) => Browser.open({ url }),
  openWindow: (url) => void window.open(url),
};
