import {
  JPush,
  type JPushPlugin as JPushNative,
  type ReceiveNotificationData,
} from 'capacitor-plugin-jpush';
import type { PushEvent, PushLastHolders, PushPort } from '../ports';
import { asError } from './guard';

/** What the port uses of the plug-in. */
export type JPushPlugin = Pick<
  JPushNative,
  | 'startJPush'
  | 'getRegistrationID'
  | 'setDebugMode'
  | 'setBadgeNumber'
  | 'addListener'
  | 'setAlias'
  | 'deleteAlias'
>;

/** A notification as the app's push hooks read it, on either OS. */
function pushEvent(data: ReceiveNotificationData): PushEvent {
  const aps = data?.rawData?.aps;
  const alert = data?.content ?? aps?.alert?.body;
  return {
    alert,
    aps: { badge: aps?.badge, alert },
    extras: data?.rawData as Record<string, unknown> | undefined,
  };
}

/**
 * The push service through `capacitor-plugin-jpush`. It reports opened and received
 * notifications; it has no event for tag and alias results nor for custom messages, so those
 * two handlers never run on a phone. The last notifications are kept as they arrive (its own
 * listeners are registered first), as the Android hooks read them.
 */
export function jpushPort(plugin: JPushPlugin = JPush): PushPort {
  const last: PushLastHolders = {};
  void plugin.addListener('notificationOpened', (data) => {
    last.openNotification = { alert: pushEvent(data).alert };
  });
  void plugin.addListener('notificationReceived', (data) => {
    last.receiveNotification = { alert: pushEvent(data).alert };
  });

  const call = async <T>(run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (error) {
      throw asError(error);
    }
  };

  return {
    init: () => call(() => plugin.startJPush()),
    getRegistrationID: (handler) =>
      call(async () => handler((await plugin.getRegistrationID()).registrationId)),
    setDebugMode: (on) => call(() => plugin.setDebugMode(on)),
    setDebugModeFromIos: () => call(() => plugin.setDebugMode(true)),
    // The plug-in keeps JPush's badge and the icon's number as one.
    setBadge: (count) => call(() => plugin.setBadgeNumber({ badge: count })),
    setApplicationIconBadgeNumber: (count) => call(() => plugin.setBadgeNumber({ badge: count })),
    setAlias: (alias) => call(() => plugin.setAlias({ alias })),
    deleteAlias: () => call(() => plugin.deleteAlias()),
    on(kind, handler) {
      const listen = (data: ReceiveNotificationData) => handler(pushEvent(data));
      let handle: ReturnType<JPushPlugin['addListener']>;
      if (kind === 'openNotification') handle = plugin.addListener('notificationOpened', listen);
      else if (kind === 'receiveNotification') {
        handle = plugin.addListener('notificationReceived', listen);
      } else return () => undefined;
      return () => void handle.then((h) => h.remove());
    },
    last,
  };
}
