import { GUEST_USER, type UserRecord } from '@kestrova/contract';
import { vi } from 'vitest';
import type { ScreenContext } from '../../app/context';
import type { PresentedModal } from '../../app/modal-types';
import { AppState } from '../../app/state';

/**
 * Overrides are spread last and win over the defaults; each call returns a new object, so tests
 * may change it freely.
 */
export function userRecord(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    ...GUEST_USER,
    id: '7',
    token: 'tok-7',
    mobile: '13912345678',
    name: '小王',
    ...overrides,
  };
}

export const ok = (extra: object = {}) => ({ success: true, msg: '', ...extra });
export const refused = (msg: string) => ({ success: false, msg });

/** A presented modal that records being closed. */
export function fakeModal(log: string[], name: string): PresentedModal {
  // Closing appends name and result as text, for example 'login:null', so several modals can share
  // one log and show their closing order.
  return {
    hidden: false,
    element: null,
    openModal: vi.fn(async () => undefined),
    closeModal: vi.fn(async (result: unknown) => void log.push(`${name}:${String(result)}`)),
  };
}

/** A screen context built from fakes; every service answers success until told otherwise. */
export function fakeContext() {
  const toasts: string[] = [];
  const closed: string[] = [];
  // An object rather than a bare string, so the tokenStore closures and the test see the same
  // current token. The value 'unset' tells a store never written from one that was cleared.
  const stored = { token: 'unset' };
  const app = new AppState();
  app.uuid = 'device-1';
  const actions = {
    loginOpen: vi.fn(),
    signupOpen: vi.fn(),
    forgotOpen: vi.fn(),
    forgotInfoOpen: vi.fn(),
    termOpen: vi.fn(),
    profileOpen: vi.fn(),
    checkLogin: vi.fn(() => {
      // Reads the user at call time, so it follows a login or logout made during the test.
      if (app.user.id !== '') return true;
      actions.loginOpen();
      return false;
    }),
  };
  // Puts the spies on the AppState instance itself, so calls made through app are recorded in
  // actions.
  Object.assign(app, actions);
  const api = {
    Account: {
      login: vi.fn(async (_body: object) => ok({ user: userRecord() })),
      detail: vi.fn(async (_id: string) => ok({ user: userRecord({ name: '新名字' }) })),
      signup: {
        sendCode: vi.fn(async (_body: object) => ok()),
        index: vi.fn(async (_body: object) => ok({ user: userRecord({ token: 'tok-new' }) })),
      },
      forgot: {
        sendCode: vi.fn(async (_body: object) => ok()),
        index: vi.fn(async (_body: object) => ok()),
        save: vi.fn(async (_body: object) => ok()),
      },
      vip: { term: vi.fn(async () => '<p>协议</p>') },
    },
    client: {
      post: vi.fn(async (_path: string, _body: object) => ok({ user: { ...GUEST_USER } })),
    },
  };
  const common = {
    toast: vi.fn(async (m: string) => void toasts.push(m)),
    loading: { show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined) },
    sanitize: vi.fn(async (html: string) => html.replace(/<script[\s\S]*?<\/script>/g, '')),
  };
  const platform = {
    tokenStore: {
      get: vi.fn(async () => stored.token),
      set: vi.fn(async (t: string) => void (stored.token = t)),
    },
  };
  const modal = { showAccountVip: vi.fn(async () => null) };
  // The cast hides that just these five members exist; a controller that needs another one finds
  // undefined until it is added here.
  const ctx = { app, api, common, platform, modal } as unknown as ScreenContext;
  return { ctx, app, actions, api, common, platform, modal, toasts, closed, stored };
}

/** Gives a controller a recording `closeModal`, as the presenter would. */
export function presented<T extends { closeModal: (r: unknown) => Promise<void> }>(
  ctrl: T,
  log: string[],
  name: string,
): T {
  // Replaces the method on this instance, so a controller closing itself is logged in the same
  // form as fakeModal.
  ctrl.closeModal = vi.fn(async (result: unknown) => void log.push(`${name}:${String(result)}`));
  return ctrl;
}
