import { vi } from 'vitest';
import type { LocalKey, LocalStore, Platform, TokenStore } from '../../platform/ports';

/** A key-value store in memory; several launches may share one. */
export function memoryStore(initial: Partial<Record<LocalKey, string>> = {}) {
  const values = new Map<LocalKey, string>(Object.entries(initial) as [LocalKey, string][]);
  const store: LocalStore & { values: Map<LocalKey, string> } = {
    values,
    get: async (key) => values.get(key) ?? '',
    set: async (key, value) => {
      values.set(key, value);
    },
  };
  return store;
}

export function storeTokens(store: LocalStore): TokenStore {
  return { get: () => store.get('token'), set: (token) => store.set('token', token) };
}

/** Waits until every promise already settled has run its continuations. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** A platform of fakes: always-present ports plus whatever the test adds. */
export function fakePlatform(extra: Partial<Platform> = {}, store = memoryStore()) {
  const backHandlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
  const platform = {
    name: 'web',
    store,
    tokenStore: storeTokens(store),
    dialogs: { confirm: vi.fn(async () => 0), alert: vi.fn(async () => undefined) },
    app: {
      exit: vi.fn(),
      backButton: {
        register: vi.fn((priority: number, handler: (next: () => void) => unknown) => {
          backHandlers.push({ priority, handler });
          return () => undefined;
        }),
      },
    },
    browser: { openInApp: vi.fn(async () => undefined), openWindow: vi.fn() },
    dialler: { dial: vi.fn() },
    datePicker: { pick: vi.fn(async () => null) },
    ...extra,
  } as unknown as Platform;
  /** One hardware back press through the registered handlers, highest priority first. */
  const pressBack = () => {
    const sorted = [...backHandlers].sort((a, b) => b.priority - a.priority);
    const run = (index: number) => {
      const entry = sorted[index];
      if (entry) entry.handler(() => run(index + 1));
    };
    run(0);
  };
  return { platform, store, pressBack };
}
