/*
 * Runs deviceReady as whole app launches on a fake platform and checks what each launch leaves
 * behind. The store carries state from one launch to the next: an advertisement received in a
 * token sync is shown and reported by the following launch. The sync also brings the user record,
 * which must not displace a login made in the meantime. The remaining cases take away or break
 * single device services and expect the launch to go on.
 */
import {
  GUEST_USER,
  type TokenSyncBody,
  type TokenSyncReply,
  type UserRecord,
} from '@kestrova/contract';
import { describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../platform/ports';
import { deviceReady, type DeviceReadyDeps } from '../../app/startup';
import { AppState } from '../../app/state';
import { fakePlatform, flush, memoryStore } from './fakes';

/**
 * The token follows from the id unless one is given, so user('4') would carry 't4'.
 */
const user = (id: string, token = `t${id}`): UserRecord => ({ ...GUEST_USER, id, token });

interface LaunchOptions {
  answer?: (body: TokenSyncBody) => Promise<TokenSyncReply>;
  extra?: Partial<Platform>;
}

/** One launch of the app on a device whose store persists across launches. */
async function launch(store: ReturnType<typeof memoryStore>, opts: LaunchOptions = {}) {
  // The extras are spread after the default device, so passing device: undefined really removes
  // it.
  const { platform } = fakePlatform(
    {
      device: { info: async () => ({ platform: 'Android', uuid: 'dev-1' }) },
      ...opts.extra,
    },
    store,
  );
  const app = new AppState();
  const log = vi.fn();
  const post = vi.fn(
    (_path: string, body: TokenSyncBody) =>
      opts.answer?.(body) ?? Promise.resolve({ success: true, msg: '' } as TokenSyncReply),
  );
  const deps: DeviceReadyDeps = {
    app,
    platform,
    post,
    showStartupAd: vi.fn(),
    keepStartupAd: vi.fn(),
    startPush: vi.fn(),
    installBackRule: vi.fn(),
    log,
  };
  // deviceReady resolves without waiting for the sync's reply, as the case with a pending answer
  // shows. The flush lets replies that are already settled take effect before the test looks.
  await deviceReady(deps);
  await flush();
  return { app, deps, post, log, platform };
}

const adAnswer = (id: string, image: string): Promise<TokenSyncReply> =>
  Promise.resolve({ success: true, msg: '', screenAd: { id, image } });

describe('the start-up advertisement across launches', () => {
  it('is stored by one launch, shown by the next and reported back by it', async () => {
    const store = memoryStore();
    // The one store object handed to both launches is what lets the second see what the first has
    // kept.
    const first = await launch(store, { answer: () => adAnswer('7', '/media/ad7.jpg') });
    expect(first.deps.showStartupAd).not.toHaveBeenCalled();
    // Nothing is stored yet, neither token nor advertisement, so the body has no fields at all.
    expect(first.post).toHaveBeenCalledWith('/common/token', {});
    expect(store.values.get('screenAdId')).toBe('7');
    expect(store.values.get('screenAdImage')).toBe('/media/ad7.jpg');

    const second = await launch(store, { answer: () => adAnswer('8', '/media/ad8.jpg') });
    expect(second.deps.showStartupAd).toHaveBeenCalledWith('/media/ad7.jpg');
    // The report names advertisement 7, the one just shown, although the reply to this very
    // request puts 8 in the store. The stored id must therefore be read before the reply is
    // written.
    expect(second.post).toHaveBeenCalledWith('/common/token', {
      screenAd: { id: '7', uuid: 'dev-1', platform: 'Android' },
    });
    expect(store.values.get('screenAdId')).toBe('8');
    // Kept for the page's own script too, which draws it before the app's code at a launch.
    expect(first.deps.keepStartupAd).toHaveBeenCalledWith({ id: '7', image: '/media/ad7.jpg' });
    expect(second.deps.keepStartupAd).toHaveBeenCalledWith({ id: '8', image: '/media/ad8.jpg' });
  });

  it('is cleared by a successful sync that sends none, yet shown once more at the next launch', async () => {
    const store = memoryStore({ screenAdId: '7', screenAdImage: '/a.jpg' });
    const run = await launch(store);
    // Showing happens from the store before the sync has its answer, which is why an advertisement
    // withdrawn by the service appears one last time.
    expect(run.deps.showStartupAd).toHaveBeenCalledWith('/a.jpg');
    expect(store.values.get('screenAdId')).toBe('');
    expect(store.values.get('screenAdImage')).toBe('');
    expect(run.deps.keepStartupAd).toHaveBeenCalledWith(null);
    const next = await launch(store);
    expect(next.deps.showStartupAd).not.toHaveBeenCalled();
  });

  it('with an empty picture still shows the white layer and still reports', async () => {
    const store = memoryStore({ screenAdId: '3', screenAdImage: '' });
    const run = await launch(store);
    expect(run.deps.showStartupAd).toHaveBeenCalledWith('');
    expect(run.post.mock.calls[0][1]).toHaveProperty('screenAd.id', '3');
  });

  // The two rows tell the log lines apart: number 1 carries the msg of a refusal, number 2 the
  // statusText of a rejected request, which is preferred here to the error's own message 'x'.
  it.each([
    [
      'a refusal',
      () => Promise.resolve({ success: false, msg: '无效' } as TokenSyncReply),
      '同步用户信息失败：错误信息1：无效',
    ],
    [
      'a failed request',
      () => Promise.reject(Object.assign(new Error('x'), { statusText: 'Bad Gateway' })),
      '同步用户信息失败：错误信息2：Bad Gateway',
    ],
  ])('is left unchanged by %s, which is only logged', async (_name, answer, line) => {
    const store = memoryStore({ screenAdId: '3', screenAdImage: '/b.jpg', token: 'secret-token' });
    const run = await launch(store, { answer });
    expect(store.values.get('screenAdId')).toBe('3');
    expect(run.app.user.id).toBe('');
    expect(run.log).toHaveBeenCalledWith(line);
    // The whole list of log calls is turned into text, so the token would be found in whichever
    // argument it slipped into.
    expect(JSON.stringify(run.log.mock.calls)).not.toContain('secret-token');
  });
});

describe('the token sync', () => {
  it('sends the stored token and takes the user the service answers with', async () => {
    const store = memoryStore({ token: 'tok' });
    const run = await launch(store, {
      answer: () => Promise.resolve({ success: true, msg: '', user: user('4', 'tok') }),
    });
    expect(run.post.mock.calls[0][1]).toEqual({ token: 'tok' });
    expect(run.app.user.id).toBe('4');
  });

  it('leaves the current record alone when the answer has no user', async () => {
    // The default answer is a success without a user, and the app must keep its guest record even
    // though a token was sent.
    const run = await launch(memoryStore({ token: 'tok' }));
    expect(run.app.user).toEqual(GUEST_USER);
  });

  it('does not overwrite a user who logged in while it was in flight', async () => {
    // The promise constructor runs its callback at once, so answer is set before it is used; the
    // exclamation mark tells the compiler so.
    let answer!: (reply: TokenSyncReply) => void;
    const pending = new Promise<TokenSyncReply>((resolve) => {
      answer = resolve;
    });
    const run = await launch(memoryStore({ token: 'old' }), { answer: () => pending });
    // The login happens between the request and its reply. User 1 in the reply then comes too late
    // and is dropped, while the advertisement in that same reply is still stored.
    run.app.user = user('2', 'fresh');
    answer({
      success: true,
      msg: '',
      user: user('1', 'old'),
      screenAd: { id: '5', image: '/c.jpg' },
    });
    await flush();
    expect(run.app.user.id).toBe('2');
    expect(await run.platform.store.get('screenAdId')).toBe('5');
  });
});

describe('device ready', () => {
  it('runs without a device service with empty uuid and platform, and still syncs', async () => {
    // The stored id makes the sync carry a report, which shows that the report is sent even when
    // the device details are unknown.
    const run = await launch(memoryStore({ screenAdId: '1' }), { extra: { device: undefined } });
    expect(run.app.uuid).toBe('');
    expect(run.app.platform).toBe('');
    expect(run.log).toHaveBeenCalledWith(expect.stringMatching(/^获取UUID失败：错误信息：/));
    expect(run.post.mock.calls[0][1]).toEqual({ screenAd: { id: '1', uuid: '', platform: '' } });
  });

  // The flag is true only for an SDK that answers true. A rejected query and an absent SDK both
  // end as false and must not stop the launch.
  it.each([
    ['answers installed', { isInstalled: async () => true }, true],
    ['answers not installed', { isInstalled: async () => false }, false],
    ['fails the query', { isInstalled: () => Promise.reject(new Error('未安装微信')) }, false],
    ['is missing', undefined, false],
  ])('sets wechat when the SDK %s', async (_name, wechat, flag) => {
    const run = await launch(memoryStore(), { extra: { wechat: wechat as Platform['wechat'] } });
    expect(run.app.wechat).toBe(flag);
  });

  it('starts push, hides the splash screen, installs the back rule and sets up the keyboard', async () => {
    const splash = { hide: vi.fn(async () => undefined) };
    const keyboard = {
      hideAccessoryBar: vi.fn(async () => undefined),
      disableScroll: vi.fn(async () => undefined),
      onShow: vi.fn(),
      onHide: vi.fn(),
    };
    // This call rejects, as on a device without the feature. The launch must still complete, since
    // an escaping error would fail the test at the await.
    const statusBar = { styleDefault: vi.fn(() => Promise.reject(new Error('not implemented'))) };
    const run = await launch(memoryStore(), {
      extra: { splashScreen: splash, keyboard, statusBar },
    });
    expect(run.deps.startPush).toHaveBeenCalledTimes(1);
    expect(splash.hide).toHaveBeenCalled();
    expect(run.deps.installBackRule).toHaveBeenCalledTimes(1);
    expect(run.app.sequentialBackButtonPresses).toBe(0);
    expect(keyboard.hideAccessoryBar).toHaveBeenCalled();
    expect(keyboard.disableScroll).toHaveBeenCalled();
    expect(statusBar.styleDefault).toHaveBeenCalled();
  });
});
