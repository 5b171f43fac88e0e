import type { DevicePort } from '../ports';

/** Where the browser keeps its installation id (not one of the app's own keys). */
export const WEB_UUID_KEY = 'deviceUuid';

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A browser reports the platform "web" and an id made once per browser profile. */
export function webDevice(storage: Storage): DevicePort {
  return {
    async info() {
      let uuid = storage.getItem(WEB_UUID_KEY);
      if (!uuid) {
        uuid = randomUuid();
        storage.setItem(WEB_UUID_KEY, uuid);
      }
      return { platform: 'web', uuid };
    },
  };
}
