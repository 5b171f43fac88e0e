/*
 * Runs one set of loading, failure and refresh tests over a table of screens, plus a few tests for
 * what single screens do with their record or list. A table row says how to open its screen, which
 * mock serves its read, what that read may answer and how to measure what shows. The rig function
 * turns a row into a live screen with that mock at hand; the test then steers the mock before
 * starting the screen. A new screen with a single read gets the whole set by adding a row.
 */
import { describe, expect, it, vi } from 'vitest';
import { AccountVideoCtrl } from '../../screens/account/video';
import { AccountVipCtrl } from '../../screens/account/vip';
import { VipHistoryCtrl } from '../../screens/account/vip-history';
import { TermCtrl } from '../../screens/account/term';
import { DonateListCtrl } from '../../screens/common/donate-list';
import type { ReloadingScreen } from '../../screens/common/reloading';
import {
  FundCtrl,
  FundDetailCtrl,
  FundDonateListCtrl,
  FundListCtrl,
} from '../../screens/home/help/fund';
import { YueEnrollListCtrl } from '../../screens/yue/enroll-list';
import { fakeContext } from './fake-context';
import { deferred } from './thread-fakes';

/*
 * Every screen that shows one read behaves the same way around it: the loading layer until
 * the first answer, the load-error layer after a failed first read (its tap reads again), a
 * failed refresh keeping what shows, the refresher ended whatever the read did, and the one
 * empty state when the answer holds nothing.
 */

type Fn = ReturnType<typeof vi.fn>;
/** The fake groups, read by path: every node both callable and a group. */
type Api = { [key: string]: Fn & Api };

/**
 * Each full answer holds exactly one item, because the shared tests expect shown() to be 1 once it
 * has loaded.
 */
const SCREENS: {
  /**
   * Becomes the title of the row's test group and is also the key by which single tests look a row
   * up, so renaming a row means changing those lookups too.
   */
  name: string;
  /**
   * The parameter is never so that rows whose controllers take different context types all fit;
   * callers cast the fake context to match.
   */
  open: (ctx: never) => ReloadingScreen;
  /**
   * Must return the same mock the screen calls, since the tests set answers on it and never touch
   * the service by another path.
   */
  read: (api: Api) => Fn;
  full: unknown;
  /** An answer with nothing in it, where the screen has an empty state. */
  none: unknown;
  /**
   * Measures what the screen holds as a number: the length of a list, or 1 and 0 for a single
   * record that is present or absent.
   */
  shown: (screen: never) => unknown;
}[] = [
  {
    name: 'donors of an appeal',
    open: (ctx) => new DonateListCtrl(ctx, { id: 4 } as never),
    read: (api) => api.Home.video.donate.list,
    full: { donate: { id: 4, orders: [{ user: { name: '小林' }, amount: 12 }] } },
    none: { donate: { id: 4, orders: [] } },
    shown: (s: DonateListCtrl) => s.orders.length,
  },
  {
    name: 'people enrolled',
    open: (ctx) => new YueEnrollListCtrl(ctx, { id: 3 } as never),
    read: (api) => api.Home.yue.detail,
    full: { id: 3, enrolls: [{ name: '王', telephone: '1' }] },
    none: { id: 3, enrolls: [] },
    shown: (s: YueEnrollListCtrl) => s.enrolls.length,
  },
  {
    name: 'VIP purchases',
    open: (ctx) => new VipHistoryCtrl(ctx),
    read: (api) => api.Account.vip.history,
    full: [{ name: '月卡', order_no: 'A1', amount: 30, created: 'd' }],
    none: [],
    shown: (s: VipHistoryCtrl) => s.purchases.length,
  },
  {
    name: 'charity fund',
    open: (ctx) => new FundCtrl(ctx),
    read: (api) => api.Home.help.fund.detail,
    full: { id: 2, title: '爱心基金', content: '', donate: {} },
    none: null,
    shown: (s: FundCtrl) => (s.fund ? 1 : 0),
  },
  {
    name: 'a fund of the list',
    // The screen already gets an id, image and title here, yet shown stays 0 until the read fills
    // fund, so the opening record does not count as loaded.
    open: (ctx) => new FundDetailCtrl(ctx, { id: 7, image: '', title: '基金' }),
    read: (api) => api.Home.help.fund.detail,
    full: { id: 7, title: '爱心基金', content: '', donate: {} },
    none: null,
    shown: (s: FundDetailCtrl) => (s.fund ? 1 : 0),
  },
  {
    name: 'list of funds',
    open: (ctx) => new FundListCtrl(ctx),
    // Reads through the plain client instead of a named operation, so the path it asks for is
    // checked in a test of its own.
    read: (api) => api.client.get,
    full: { ads: [], funds: [{ id: 3, image: '/f.jpg', title: '助学基金', donate: { total: 2 } }] },
    none: { ads: [] },
    shown: (s: FundListCtrl) => s.funds.length,
  },
  {
    name: 'donors of a fund',
    open: (ctx) => new FundDonateListCtrl(ctx, { id: 7 }),
    read: (api) => api.Home.help.fund.donateList,
    full: { donate: { id: 4, orders: [{ user: { name: '小林' }, amount: 12 }] } },
    none: { donate: { id: 4, orders: [] } },
    shown: (s: FundDonateListCtrl) => s.orders.length,
  },
  {
    name: 'own videos',
    open: (ctx) => new AccountVideoCtrl(ctx),
    read: (api) => api.Account.video,
    full: [{ name: '新闻', videos: [{ id: 1, title: 'v' }] }],
    none: null,
    // Counts modules, not videos: the full answer has one module, which happens to hold one video.
    shown: (s: AccountVideoCtrl) => s.modules.length,
  },
  {
    name: 'VIP packages',
    open: (ctx) => new AccountVipCtrl(ctx),
    read: (api) => api.Account.vip.package,
    full: { ads: '/a.jpg', packages: [{ id: 1, name: '月卡' }] },
    none: null,
    shown: (s: AccountVipCtrl) => s.packages.length,
  },
  {
    name: 'agreement',
    open: (ctx) => new TermCtrl(ctx),
    read: (api) => api.Account.vip.term,
    full: '<p>第一条</p>',
    none: null,
    shown: (s: TermCtrl) => (s.html ? 1 : 0),
  },
];

/**
 * Builds a fresh screen for one row with a user whose id is '3'. The screen is not started, so the
 * caller can still set the answer of the read.
 */
function rig(row: (typeof SCREENS)[number]) {
  const fake = fakeContext({ user: '3' });
  const api = fake.api as unknown as Api;
  // Added to the existing objects in place, because the context already points to them; replacing
  // api.Home would leave the screen with the old group. The spread keeps the video mocks made by
  // fakeContext.
  Object.assign(api.Home, {
    video: { ...api.Home.video, donate: { list: vi.fn() } },
    yue: { detail: vi.fn() },
    help: { fund: { detail: vi.fn(), donateList: vi.fn() } },
  });
  Object.assign(api, {
    Account: Object.assign(vi.fn(), {
      video: vi.fn(),
      vip: { history: vi.fn(), package: vi.fn(), term: vi.fn() },
    }),
  });
  // Hands the HTML back unchanged, so a screen that cleans its text before showing it still ends
  // up with the text of the answer.
  Object.assign(fake.common, { sanitize: vi.fn(async (html: string) => html) });
  const screen = row.open(fake.ctx as never);
  return { screen, read: row.read(api), shown: () => row.shown(screen as never) };
}

describe('screens opened with a record read that record', () => {
  it.each(['a fund of the list', 'donors of a fund'])('%s', async (name) => {
    const row = SCREENS.find((s) => s.name === name)!;
    const { screen, read } = rig(row);
    read.mockResolvedValue(row.full);
    await screen.start();
    // Both rows open with id 7, while the donors' answer carries id 4, so a 7 here can come only
    // from the opening record.
    expect(read).toHaveBeenLastCalledWith(7);
  });
});

describe('the list of funds', () => {
  it('reads the help column and opens the fund tapped', async () => {
    const row = SCREENS.find((s) => s.name === 'list of funds')!;
    const fake = fakeContext();
    fake.api.client.get.mockResolvedValue(row.full);
    const screen = new FundListCtrl(fake.ctx as never);
    await screen.start();
    expect(fake.api.client.get).toHaveBeenCalledWith('/home/help');
    screen.open(screen.funds[0]!);
    expect(fake.app.fundDetailOpen).toHaveBeenCalledWith(screen.funds[0]);
  });
});

describe.each(SCREENS)('$name', (row) => {
  it('covers the screen until the first answer, then shows it', async () => {
    const { screen, read, shown } = rig(row);
    const answer = deferred<unknown>();
    // The read stays pending until the test resolves it, which leaves a moment to look at the
    // loading state. Start is therefore not awaited until the answer has been given.
    read.mockReturnValueOnce(answer.promise);
    const started = screen.start();
    expect([screen.showLoading, screen.loadFailed]).toEqual([true, false]);
    answer.resolve(row.full);
    await started;
    expect([screen.showLoading, screen.loadFailed, screen.empty]).toEqual([false, false, false]);
    expect(shown()).toBe(1);
  });

  // Walks one screen through three reads: a failure with nothing held, a retry that succeeds, and
  // a refresh that fails with content held. Only the first may set loadFailed, as the layer would
  // otherwise cover content that still shows.
  it('a failed first read offers the retry; a failed refresh keeps what shows', async () => {
    const { screen, read, shown } = rig(row);
    read.mockRejectedValueOnce(new Error('offline'));
    await screen.start();
    expect([screen.showLoading, screen.loadFailed]).toEqual([false, true]);
    read.mockResolvedValueOnce(row.full);
    await screen.retry();
    expect([screen.loadFailed, shown()]).toEqual([false, 1]);
    read.mockRejectedValueOnce(new Error('offline'));
    const complete = vi.fn();
    await screen.refresh(complete);
    // The refresher must be ended after a failed read as well, and just once.
    expect(complete).toHaveBeenCalledOnce();
    expect([screen.loadFailed, shown()]).toEqual([false, 1]);
  });

  // Rows whose none is null are skipped, as they have no empty state. An empty answer is neither
  // loading nor failure, so empty alone is true.
  it.runIf(row.none !== null)('an answer with nothing in it is the empty state', async () => {
    const { screen, read } = rig(row);
    read.mockResolvedValueOnce(row.none);
    await screen.start();
    expect([screen.showLoading, screen.loadFailed, screen.empty]).toEqual([false, false, true]);
  });
});
