import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { PushEvent, PushEventKind, PushLastHolders, PushPort } from '../ports';
import { asError } from './guard';

/** The native plug-in `JPush`, wrapping the JPush SDK. */
export interface JPushPlugin {
  init(): Promise<void>;
  getRegistrationID(): Promise<{ registrationId: string }>;
  setDebugMode(options: { enable: boolean }): Promise<void>;
  setDebugModeFromIos(): Promise<void>;
  setBadge(options: { badge: number }): Promise<void>;
  setApplicationIconBadgeNumber(options: { badge: number }): Promise<void>;
  addListener(
    eventName: PushEventKind,
    listener: (event: PushEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * A thin bridge to the push plug-in. The Android SDK hands the handlers its last opened and
 * received notification and last custom message; the bridge keeps them as they arrive (its
 * own listeners are the first registered, so they are current when the app's handlers run).
 */
export function pushBridge(plugin = registerPlugin<JPushPlugin>('JPush')): PushPort {
  const last: PushLastHolders = {};
  void plugin.addListener('openNotification', (event) => {
    last.openNotification = { alert: event.alert };
  });
  void plugin.addListener('receiveNotification', (event) => {
    last.receiveNotification = { alert: event.alert };
  });
  void plugin.addListener('receiveMessage', (event) => {
    last.receiveMessage = { message: event.message };
  });

  const call = async <T>(run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (error) {
      throw asError(error);
    }
  };

  return {
    init: () => call(() => plugin.init()),
    getRegistrationID: (handler) =>
      call(async () => handler((await plugin.getRegistrationID()).registrationId)),
    setDebugMode: (on) => call(() => plugin.setDebugMode({ enable: on })),
    setDebugModeFromIos: () => call(() => plugin.setDebugModeFromIos()),
    setBadge: (count) => call(() => plugin.setBadge({ badge: count })),
    setApplicationIconBadgeNumber: (count) =>
      call(() => plugin.setApplicationIconBadgeNumber({ badge: count })),
    on(kind, handler) {
      const handle = plugin.addListener(kind, handler);
      return () => void handle.then((h) => h.remove());
    },
    last,
  };
}
