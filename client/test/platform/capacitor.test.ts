/*
 * Checks the adapters that sit between the app's ports and native plug-ins, looking at both
 * directions: the arguments a plug-in receives and the value or error its caller gets back. The
 * WeChat and push adapters take a fake plug-in as an argument, so their tests start with fresh
 * spies. The upload adapter imports its plug-in, so a module mock supplies it and its spies are
 * shared between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { TransferError } from '../../platform/ports';
import { unlessUnimplemented } from '../../platform/capacitor/guard';
import { capacitorWechat, type WechatPlugin } from '../../platform/capacitor/wechat';
import { jpushPort, type JPushPlugin } from '../../platform/capacitor/push';

/**
 * Mock factories are moved above the imports, where an ordinary constant would not be initialised
 * yet; hoisting the spies along with them makes them available in time.
 */
const transfer = vi.hoisted(() => ({
  uploadFile: vi.fn(),
  addListener: vi.fn(async () => ({ remove: async () => {} })),
}));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: transfer }));
// The plug-in's Node entry is CommonJS in a package marked as ES modules, so Node cannot load
// it (bundlers take its ES build); the tests hand the port a fake plug-in anyway.
vi.mock('capacitor-plugin-jpush', () => ({ JPush: {} }));

describe('calls a plug-in does not implement on this OS', () => {
  // Both ways of saying "not implemented", by code or by message, end as undefined. Other failures
  // must come through as the very same object, which is why the check is toBe rather than a
  // comparison of messages.
  it.each([
    ['an unimplemented code', { code: 'UNIMPLEMENTED', message: 'x' }, false],
    ['a "not implemented" message', new Error('Not implemented on web.'), false],
    ['any other failure', new Error('denied'), true],
  ])('with %s rejects: %s', async (_case, failure, rejects) => {
    const result = unlessUnimplemented(() => Promise.reject(failure));
    if (rejects) await expect(result).rejects.toBe(failure);
    else await expect(result).resolves.toBeUndefined();
  });
});

describe('WeChat through @capgo/capacitor-wechat', () => {
  // A new set of spies for each caller keeps call counts from leaking between tests. It covers
  // just the methods used here, hence the casts to the full plug-in type.
  const plugin = () => ({
    initialize: vi.fn(async () => {}),
    isInstalled: vi.fn(async () => ({ installed: true })),
    share: vi.fn(async () => {}),
    sendPaymentRequest: vi.fn(async () => {}),
  });

  it.each([
    ['session', 0],
    ['timeline', 1],
  ] as const)('shares a web page link to the %s (scene %i)', async (scene, number) => {
    const native = plugin();
    await capacitorWechat('wxapp', native as unknown as WechatPlugin).share(
      { title: 'T', description: '<p>d</p>', thumb: 'http://i', url: 'http://u' },
      scene,
    );
    // Here url becomes link and thumb becomes thumbUrl, while the tags in the description are
    // passed through unstripped.
    expect(native.share).toHaveBeenCalledWith({
      scene: number,
      type: 'link',
      title: 'T',
      description: '<p>d</p>',
      thumbUrl: 'http://i',
      link: 'http://u',
    });
  });

  it('registers the app id once, before the first call', async () => {
    const native = plugin();
    const wechat = capacitorWechat('wxapp', native as unknown as WechatPlugin);
    await expect(wechat.isInstalled()).resolves.toBe(true);
    await wechat.isInstalled();
    expect(native.initialize).toHaveBeenCalledTimes(1);
    expect(native.initialize).toHaveBeenCalledWith({ appId: 'wxapp' });
    // Call order numbers are counted across all mocks, so two different spies can be compared to
    // show that registration came first.
    expect(native.initialize.mock.invocationCallOrder[0]).toBeLessThan(
      native.isInstalled.mock.invocationCallOrder[0],
    );
  });

  it('a failed registration is tried again on the next call', async () => {
    const native = plugin();
    // Just the first registration rejects; the next call falls back to the resolving
    // implementation. Holding on to the rejected promise would make the second query fail as well.
    native.initialize.mockRejectedValueOnce(new Error('WeChat not installed'));
    const wechat = capacitorWechat('wxapp', native as unknown as WechatPlugin);
    await expect(wechat.isInstalled()).rejects.toThrow('WeChat not installed');
    await expect(wechat.isInstalled()).resolves.toBe(true);
    expect(native.initialize).toHaveBeenCalledTimes(2);
  });

  it('hands the signed order over field for field and passes reasons on as errors', async () => {
    const native = plugin();
    // The plug-in rejects with a plain object here, so the adapter has to build a real Error from
    // its message.
    native.sendPaymentRequest.mockRejectedValueOnce({ message: '用户点击取消并返回' });
    const order = { mch_id: 'm', prepay_id: 'p', nonce: 'n', timestamp: 1700000000, sign: 's' };
    // Catching turns the rejection into a value, so one call can be checked for both its arguments
    // and its error.
    const failure = await capacitorWechat('wxapp', native as unknown as WechatPlugin)
      .pay(order)
      .catch((e: unknown) => e);
    // The numeric timestamp must arrive as a string, and the package text is added by the adapter
    // because the order has no such field.
    expect(native.sendPaymentRequest).toHaveBeenCalledWith({
      partnerId: 'm',
      prepayId: 'p',
      nonceStr: 'n',
      timeStamp: '1700000000',
      package: 'Sign=WXPay',
      sign: 's',
    });
    expect(failure).toEqual(new Error('用户点击取消并返回'));
  });
});

describe('push through capacitor-plugin-jpush', () => {
  type Listener = (data: unknown) => void;
  function fakeJPush() {
    const listeners = new Map<string, Listener[]>();
    const plugin = {
      startJPush: vi.fn(async () => {}),
      getRegistrationID: vi.fn(async () => ({ registrationId: 'reg-1' })),
      setDebugMode: vi.fn(async () => {}),
      setBadgeNumber: vi.fn(async () => {}),
      setAlias: vi.fn(async () => {}),
      deleteAlias: vi.fn(async () => {}),
      addListener: vi.fn(async (kind: string, fn: Listener) => {
        // Appending rather than replacing lets several handlers listen to one kind. The spy does
        // this before its promise settles, so a test can fire an event straight after subscribing.
        listeners.set(kind, [...(listeners.get(kind) ?? []), fn]);
        return { remove: async () => {} } as PluginListenerHandle;
      }),
    };
    // Delivery is synchronous, so tests can assert right after firing; a kind without listeners is
    // a no-op.
    const fire = (kind: string, data: unknown) =>
      (listeners.get(kind) ?? []).forEach((fn) => fn(data));
    return { plugin, fire };
  }
  // The text appears both at the top and inside rawData, but the badge exists only under
  // rawData.aps, so the adapter has to look there for it.
  const notification = (content: string, badge: number) => ({
    title: 't',
    content,
    subTitle: '',
    rawData: { aps: { alert: { body: content, subTitle: '', title: 't' }, badge, sound: '' } },
  });

  it("keeps the last notification current before the app's handlers run", () => {
    const { plugin, fire } = fakeJPush();
    const push = jpushPort(plugin as unknown as JPushPlugin);
    const seen: unknown[] = [];
    // The handler records the holder as it is during the call, followed by the event. Were the
    // holder filled after the handlers, the first entry would not yet carry a1.
    push.on('receiveNotification', (event) => seen.push(push.last.receiveNotification, event));
    fire('notificationReceived', notification('a1', 3));
    expect(seen).toEqual([
      { alert: 'a1' },
      expect.objectContaining({ alert: 'a1', aps: { badge: 3, alert: 'a1' } }),
    ]);
  });

  it('maps opened notifications; events it does not report never fire', () => {
    const { plugin, fire } = fakeJPush();
    const push = jpushPort(plugin as unknown as JPushPlugin);
    const opened = vi.fn();
    const message = vi.fn();
    push.on('openNotification', opened);
    // Subscribing to a kind the plug-in does not deliver must be accepted quietly, so callers need
    // no special case.
    push.on('receiveMessage', message);
    fire('notificationOpened', notification('o1', 2));
    expect(opened).toHaveBeenCalledWith(
      expect.objectContaining({ aps: { badge: 2, alert: 'o1' } }),
    );
    expect(message).not.toHaveBeenCalled();
  });

  it('starts, answers the registration id to the handler and sets the badge', async () => {
    const { plugin } = fakeJPush();
    const push = jpushPort(plugin as unknown as JPushPlugin);
    const handler = vi.fn();
    await push.init();
    await push.getRegistrationID(handler);
    await push.setDebugMode(true);
    await push.setBadge(2);
    await push.setApplicationIconBadgeNumber(0);
    expect(plugin.startJPush).toHaveBeenCalled();
    expect(handler).toHaveBeenCalledWith('reg-1');
    expect(plugin.setDebugMode).toHaveBeenCalledWith(true);
    // Both badge methods end in the same plug-in call. Comparing the whole call list also pins the
    // order, and shows that 0 is passed on rather than dropped as an empty value.
    expect(plugin.setBadgeNumber.mock.calls).toEqual([[{ badge: 2 }], [{ badge: 0 }]]);
  });

  it('registers the alias with the plug-in and takes it back', async () => {
    const { plugin } = fakeJPush();
    const push = jpushPort(plugin as unknown as JPushPlugin);
    // This makes a 32-character alias, expected to arrive unaltered.
    await push.setAlias('ab'.repeat(16));
    await push.deleteAlias();
    expect(plugin.setAlias).toHaveBeenCalledWith({ alias: 'ab'.repeat(16) });
    expect(plugin.deleteAlias).toHaveBeenCalled();
  });
});

describe('Capacitor upload', () => {
  const request = {
    url: 'https://svc/upload',
    path: 'file:///data/q7Rz0clip.mp4',
    fileKey: 'file',
    fileName: 'file',
    fields: { user_id: '3' },
    headers: { Authorization: 'Bearer t' },
  };

  // A rejection that carries an HTTP status and body is still an answer from the server, so the
  // 413 resolves just as the 200 does. The status string '200' has to come out as a number.
  it.each([
    [
      'a reply',
      () => Promise.resolve({ responseCode: '200', response: '{"success":true}', bytesSent: 1 }),
      { status: 200, body: '{"success":true}' },
    ],
    [
      'an HTTP error with a body',
      () => Promise.reject({ code: 'OS-PLUG-FLTR-0011', data: { httpStatus: 413, body: '{}' } }),
      { status: 413, body: '{}' },
    ],
  ])('answers %s as a reply', async (_case, answer, expected) => {
    transfer.uploadFile.mockImplementationOnce(answer);
    const { capacitorUpload } = await import('../../platform/capacitor/media');
    await expect(capacitorUpload.upload(request, () => {})).resolves.toEqual(expected);
    // The spy keeps the calls of earlier cases, so the check looks at the latest one. The
    // request's fields travel as params, and progress reporting is switched on.
    expect(transfer.uploadFile).toHaveBeenLastCalledWith(
      expect.objectContaining({ fileKey: 'file', params: { user_id: '3' }, progress: true }),
    );
  });

  it('fails without a reply with the numeric part of the error code', async () => {
    // Without an HTTP status in the rejection there is no reply to hand back. The digits at the
    // end of the code, 0008, become the number 8.
    transfer.uploadFile.mockRejectedValueOnce({ code: 'OS-PLUG-FLTR-0008', message: 'offline' });
    const { capacitorUpload } = await import('../../platform/capacitor/media');
    const failure = await capacitorUpload.upload(request, () => {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransferError);
    expect((failure as TransferError).code).toBe(8);
  });
});
