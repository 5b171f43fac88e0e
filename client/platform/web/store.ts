import type { LocalKey, LocalStore, TokenStore } from '../ports';

/** The browser's localStorage as the app's key-value store. */
export function webLocalStore(storage: Storage): LocalStore {
  return {
    async get(key: LocalKey) {
      return storage.getItem(key) ?? '';
    },
    async set(key: LocalKey, value: string) {
      storage.setItem(key, value);
    },
  };
}

/** A browser has no protected credential store: the token sits under `token` of the store. */
export function storeTokenStore(store: LocalStore): TokenStore {
  return {
    get: () => store.get('token'),
    set: (token) => store.set('token', token),
  };
}
