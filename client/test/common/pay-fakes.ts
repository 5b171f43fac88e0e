/*
 * Supplies the payment tests with a prepared order, the request expected from it, and a context of
 * mocks. The mocks for paying, toasts and the loading overlay all write to one shared calls list,
 * so a test can check the order of steps across services and not just that each happened.
 */
import { vi } from 'vitest';
import type { ScreenContext } from '../../app/context';

export const SIGNED_ORDER = {
  partnerid: '1600000001',
  prepayid: 'wx123',
  noncestr: 'n0nce',
  timestamp: '1700000000',
  sign: 'c2lnbg==',
};

/**
 * Carries the values of SIGNED_ORDER under the field names of the payment call, so the two must be
 * changed together.
 */
export const PAYMENT_REQUEST = {
  mch_id: '1600000001',
  prepay_id: 'wx123',
  nonce: 'n0nce',
  timestamp: '1700000000',
  sign: 'c2lnbg==',
};

/** A context for the payment screens: WeChat, its payment, the prepay ops, toast, overlay. */
export function payContext(opts: { wechat?: boolean; user?: string } = {}) {
  const calls: string[] = [];
  // A factory, so each screen's prepare has its own call record; the spread gives every answer a
  // fresh copy of the order.
  const prepare = () =>
    vi.fn(async (..._args: unknown[]) => ({
      success: true,
      msg: '',
      data: { ...SIGNED_ORDER },
    }));
  const api = {
    Home: {
      video: { donate: { prepare: prepare(), list: vi.fn() } },
      help: { fund: { detail: vi.fn() } },
    },
    Yue: { prepare: prepare() },
    Account: { vip: { prepare: prepare() } },
  };
  const wechat = {
    isInstalled: vi.fn(async () => true),
    share: vi.fn(),
    pay: vi.fn(async (_request: unknown) => {
      calls.push('pay');
    }),
  };
  const common = {
    toast: vi.fn(async (text: string) => {
      calls.push(`toast ${text}`);
    }),
    loading: {
      show: vi.fn(async (_options: unknown) => {
        calls.push('overlay');
      }),
      hide: vi.fn(async () => {
        calls.push('hide');
      }),
    },
    sanitize: vi.fn(async (html: string) => html.replace(/<script.*?<\/script>/g, '')),
  };
  // Only this flag follows the wechat option; isInstalled resolves to true either way.
  const app = {
    wechat: opts.wechat ?? true,
    user: { id: opts.user ?? '7' },
    donateList: vi.fn(),
    donate: vi.fn(),
  };
  const ctx = {
    app,
    api,
    common,
    platform: { wechat },
    events: { on: vi.fn(), emit: vi.fn() },
    modal: {},
  } as unknown as ScreenContext;
  return { ctx, api, wechat, common, app, calls };
}
