/*
 * Gives screen tests one context whose parts can be steered and inspected. The objects placed
 * inside the context are also returned beside it, so a mock set up through app or api is the very
 * one the screen calls. Mocks and stored values are made afresh on each call, so one test's
 * answers do not reach the next.
 */
import { GUEST_USER } from '@kestrova/contract';
import { vi } from 'vitest';
import type { TabScreenContext } from '../../app/context';
import { EventScope } from '../../app/events';
import { ACTION_NAMES, type ActionName } from '../../app/state';

/**
 * A screen context built from fakes: every action, service operation and common service is
 * a mock the test can steer; the scope events are the real ones.
 */
export function fakeContext(opts: { user?: string; wechat?: boolean; adHeight?: number } = {}) {
  const actions = Object.fromEntries(ACTION_NAMES.map((name) => [name, vi.fn()])) as Record<
    ActionName,
    ReturnType<typeof vi.fn>
  >;
  // User and wechat follow the spread, so they win over an action of the same name. Without
  // options the id is empty and wechat undefined.
  const app = {
    ...actions,
    user: { ...GUEST_USER, id: opts.user ?? '' },
    wechat: opts.wechat,
  };
  const api = {
    client: { get: vi.fn(), post: vi.fn() },
    Home: {
      video: {
        detail: vi.fn(),
        commentDown: vi.fn(async () => ({ success: true, msg: '', data: [] })),
        commentSave: vi.fn(),
        commentDelete: vi.fn(),
      },
      subject: { index: vi.fn() },
      disclose: { index: vi.fn() },
    },
  };
  const common = {
    toast: vi.fn(async () => undefined),
    focus: vi.fn(),
    confirm: vi.fn(async () => 1),
    share: vi.fn(async () => undefined),
  };
  const orientation = { lock: vi.fn(async () => undefined), unlock: vi.fn(async () => undefined) };
  const events = new EventScope();
  // Backs the store fakes: a test can seed or read it directly, and an absent key reads as an
  // empty string.
  const stored = new Map<string, string>();
  const store = {
    get: vi.fn(async (key: string) => stored.get(key) ?? ''),
    set: vi.fn(async (key: string, value: string) => void stored.set(key, value)),
  };
  const ctx = {
    app,
    api,
    common,
    events,
    platform: { orientation, store },
    modal: {},
    shell: { adHeight: opts.adHeight ?? 156 },
  } as unknown as TabScreenContext;
  return { ctx, app, api, common, events, orientation, store, stored };
}
