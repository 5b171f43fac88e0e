import { Capacitor } from '@capacitor/core';
import { ionicDatePicker } from '../shared/date-picker';
import type { Platform, PlatformName } from '../ports';
import {
  capacitorApp,
  capacitorBrowser,
  capacitorDevice,
  capacitorDialogs,
  capacitorKeyboard,
  capacitorOrientation,
  capacitorSplashScreen,
  capacitorStatusBar,
  capacitorToast,
  preferencesStore,
  secureTokenStore,
} from './basics';
import { capacitorFiles, capacitorPicker, capacitorThumbnail, capacitorUpload } from './media';
import { jpushPort } from './push';
import { capacitorWechat } from './wechat';

/** A port whose native plug-in is missing from this build is absent. */
const when = <T>(plugin: string, port: () => T): T | undefined =>
  Capacitor.isPluginAvailable(plugin) ? port() : undefined;

/**
 * The phone platform: official Capacitor plug-ins, `@capgo/capacitor-wechat` for WeChat (only
 * with the app's WeChat app id, the build setting `WECHAT_APP_ID`) and `capacitor-plugin-jpush` for push.
 */
export function createCapacitorPlatform(wechatAppId: string): Platform {
  const name = Capacitor.getPlatform() as PlatformName;
  return {
    name,
    store: preferencesStore,
    // Never falls back to the plain store: a build without the secure store keeps no login.
    tokenStore: secureTokenStore,
    dialogs: capacitorDialogs,
    app: capacitorApp,
    browser: capacitorBrowser,
    dialler: {
      dial(number) {
        window.location.href = `tel:${number.replace(/[^\d+]/g, '')}`;
      },
    },
    datePicker: ionicDatePicker(),
    device: when('Device', () => capacitorDevice),
    toast: when('Toast', () => capacitorToast),
    keyboard: when('Keyboard', () => capacitorKeyboard),
    splashScreen: when('SplashScreen', () => capacitorSplashScreen),
    statusBar: when('StatusBar', () => capacitorStatusBar),
    orientation: when('ScreenOrientation', () => capacitorOrientation),
    picker: when('Camera', () => capacitorPicker),
    files: when('Filesystem', () => capacitorFiles),
    thumbnail: when('Filesystem', () => capacitorThumbnail),
    transfer: when('FileTransfer', () => capacitorUpload),
    wechat: wechatAppId ? when('CapacitorWechat', () => capacitorWechat(wechatAppId)) : undefined,
    push: when('JPush', () => jpushPort()),
  };
}
