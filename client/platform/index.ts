import type { Platform } from './ports';
import type { DeviceSimulator } from './web/simulator';

export type * from './ports';
export type { DeviceSimApi, DeviceSimulator, SimLogEntry } from './web/simulator';
export type { SimPanelRow, SimSettingName, SimSettings } from './web/simulator-settings';

export interface PlatformOptions {
  /** The service base address; empty means the app's own origin. */
  baseUrl: string;
  /** The app's WeChat app id; a phone without it offers no WeChat. */
  wechatAppId?: string;
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * Inside the native shell Capacitor's bridge is on `window` before any app code runs, so the
 * choice needs no import; each platform then loads as its own chunk, and the web build never
 * pulls in the native plug-ins.
 */
export function isNativeShell(win: Window = window): boolean {
  const capacitor = (win as Window & { Capacitor?: CapacitorGlobal }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/** The platform the app runs on: a phone through Capacitor, or a browser with the simulator. */
export async function createPlatform(options: PlatformOptions): Promise<Platform> {
  if (isNativeShell()) {
    const { createCapacitorPlatform } = await import('./capacitor');
    return createCapacitorPlatform(options.wechatAppId ?? '');
  }
  const { createWebPlatform } = await import('./web');
  return createWebPlatform({ baseUrl: options.baseUrl });
}

/** The device simulator behind the web platform; undefined on a phone. */
export function simulatorOf(platform: Platform): DeviceSimulator | undefined {
  return (platform as Platform & { simulator?: DeviceSimulator }).simulator;
}
