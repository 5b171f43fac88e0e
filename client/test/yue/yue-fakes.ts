/*
 * Builds the fakes that the meet-up and host screen tests run on: an envelope, a meet-up record, a
 * screen context and a close callback. The context is made of vitest mocks, and those that record
 * push into one `calls` array, so a test can check order across toast, overlay, login and dialogs.
 * Each `yueContext` call makes new mocks and a new array.
 */
import { GUEST_USER, type YueRecord } from '@kestrova/contract';
import { vi } from 'vitest';
import type { TabScreenContext } from '../../app/context';

/**
 * `extra` is spread last, so it can also override the defaults: `ok({ success: false })` is a
 * refusal.
 */
export const ok = (extra: object = {}) => ({ success: true, msg: '', ...extra });

/** A meet-up record as the detail read answers it. */
export function yueRecord(overrides: Partial<YueRecord> = {}): YueRecord {
  return {
    id: 5,
    title: '环湖骑行',
    content: '沿湖骑行',
    user: { id: '1', name: '小林', avatar: '' },
    created: '2030-01-01 10:00',
    enroll_total: 2,
    start_time: '2030-01-05',
    address: '南门',
    count: 20,
    type: 'free',
    amount: 0,
    enrolled: null,
    enrolls: [],
    comments: [],
    ...overrides,
  };
}

/**
 * A context for the meet-up screens: the `Yue` and `Home.yue` operations, the catalogue
 * screens they open, toast, overlay, date picker, login gate. `calls` records the order of
 * what the screens did.
 */
export function yueContext(opts: { user?: string; wechat?: boolean } = {}) {
  const calls: string[] = [];
  // `??` replaces only a missing user, so `user: ''` stays a guest while leaving it out gives '7'.
  const app = {
    user: { ...GUEST_USER, id: opts.user ?? '7' },
    wechat: opts.wechat ?? true,
    checkLogin: vi.fn(() => {
      // Reads the id at call time, so a test may change `app.user` after building the context.
      // Only a refused check is recorded.
      if (app.user.id !== '') return true;
      calls.push('login');
      return false;
    }),
    yueListOpen: vi.fn(),
    yueDetailOpen: vi.fn(),
    yuePostOpen: vi.fn(),
    emceeDetailOpen: vi.fn(),
  };
  // Operations made with a bare `vi.fn()` answer undefined until a test queues something; the
  // others have a usable default.
  const api = {
    Yue: {
      index: vi.fn(async () => ({ ads: {}, modules: [], yues: [] })),
      detail: vi.fn(async (_id: number, _user: string) => yueRecord()),
      enroll: vi.fn(async (_body: object) =>
        ok({ enrolled: { id: 31, amounted: 58, paid: false } }),
      ),
      save: vi.fn(async (_body: object) => ok()),
      prepare: vi.fn(),
      commentDown: vi.fn(),
      commentSave: vi.fn(),
    },
    Home: { yue: { detail: vi.fn(async (_id: number, _user: string) => yueRecord()) } },
    Emcee: {
      index: vi.fn(),
      detail: vi.fn(),
      commentDown: vi.fn(),
      commentSave: vi.fn(),
      commentDelete: vi.fn(),
    },
  };
  // `void` makes these resolve to undefined instead of the new array length that `push` returns.
  const modal = {
    showYueEnrollPost: vi.fn(async (_yue: unknown) => void calls.push('enrol form closed')),
    showYueEnrollPay: vi.fn(async (_yue: unknown) => void calls.push('payment closed')),
    showYueEnrollList: vi.fn(async (_yue: unknown) => undefined),
  };
  const common = {
    toast: vi.fn(async (text: string) => void calls.push(`toast ${text}`)),
    focus: vi.fn(),
    confirm: vi.fn(async () => 1),
    loading: {
      show: vi.fn(async (_o: unknown) => void calls.push('overlay')),
      hide: vi.fn(async () => void calls.push('hide')),
    },
  };
  // Picks nothing by default; the wider return type lets a test queue a Date.
  const datePicker = { pick: vi.fn(async (_o: unknown): Promise<Date | null> => null) };
  const wechat = { pay: vi.fn(async (_request: unknown) => undefined) };
  // Cast through `unknown` because only some of the context is built. The type checker will not
  // notice a screen reading a member that is absent here.
  const ctx = {
    app,
    api,
    common,
    modal,
    platform: { datePicker, wechat },
    events: { on: vi.fn(), emit: vi.fn() },
    shell: { adHeight: 150 },
  } as unknown as TabScreenContext;
  // The parts are returned beside `ctx` because the cast hides their mock types, which tests need
  // for queuing answers.
  return { ctx, app, api, modal, common, datePicker, wechat, calls };
}

/** A closeModal that records closing. */
export function closing(calls: string[], name: string) {
  // With the name 'form' and the result true this records 'form closed with true'.
  return vi.fn(async (result: unknown) => void calls.push(`${name} closed with ${String(result)}`));
}
