import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { TransferError, type PushEvent, type PushEventKind } from '../../platform/ports';
import { unlessUnimplemented } from '../../platform/capacitor/guard';
import { wechatBridge, type WechatPlugin } from '../../platform/capacitor/wechat';
import { pushBridge, type JPushPlugin } from '../../platform/capacitor/push';

const transfer = vi.hoisted(() => ({
  uploadFile: vi.fn(),
  addListener: vi.fn(async () => ({ remove: async () => {} })),
}));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: transfer }));

describe('calls a plug-in does not implement on this OS', () => {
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

describe('WeChat bridge', () => {
  const plugin = () => ({
    isInstalled: vi.fn(async () => ({ installed: true })),
    share: vi.fn(async () => {}),
    sendPaymentRequest: vi.fn(async () => {}),
  });

  it.each([
    ['session', 0],
    ['timeline', 1],
  ] as const)('shares a web page link to the %s (scene %i)', async (scene, number) => {
    const native = plugin();
    await wechatBridge(native as WechatPlugin).share(
      { title: 'T', description: '<p>d</p>', thumb: 'http://i', url: 'http://u' },
      scene,
    );
    expect(native.share).toHaveBeenCalledWith({
      message: {
        title: 'T',
        description: '<p>d</p>',
        thumb: 'http://i',
        media: { type: 7, webpageUrl: 'http://u' },
      },
      scene: number,
    });
  });

  it('hands the payment request over unchanged and passes reasons on as errors', async () => {
    const native = plugin();
    native.sendPaymentRequest.mockRejectedValueOnce({ message: '用户点击取消并返回' });
    const order = { mch_id: 'm', prepay_id: 'p', nonce: 'n', timestamp: '1', sign: 's' };
    const failure = await wechatBridge(native as WechatPlugin)
      .pay(order)
      .catch((e: unknown) => e);
    expect(native.sendPaymentRequest).toHaveBeenCalledWith(order);
    expect(failure).toEqual(new Error('用户点击取消并返回'));
  });
});

describe('push bridge', () => {
  function fakeJPush() {
    const listeners = new Map<PushEventKind, ((event: PushEvent) => void)[]>();
    const plugin = {
      init: vi.fn(async () => {}),
      getRegistrationID: vi.fn(async () => ({ registrationId: 'reg-1' })),
      setDebugMode: vi.fn(async () => {}),
      setDebugModeFromIos: vi.fn(async () => {}),
      setBadge: vi.fn(async () => {}),
      setApplicationIconBadgeNumber: vi.fn(async () => {}),
      addListener: vi.fn(async (kind: PushEventKind, fn: (event: PushEvent) => void) => {
        listeners.set(kind, [...(listeners.get(kind) ?? []), fn]);
        return { remove: async () => {} } as PluginListenerHandle;
      }),
    };
    const fire = (kind: PushEventKind, event: PushEvent) =>
      (listeners.get(kind) ?? []).forEach((fn) => fn(event));
    return { plugin, fire };
  }

  it("keeps the Android holders current before the app's handlers run", () => {
    const { plugin, fire } = fakeJPush();
    const push = pushBridge(plugin as JPushPlugin);
    const seen: unknown[] = [];
    push.on('receiveMessage', () => seen.push(push.last.receiveMessage));
    push.on('receiveNotification', () => seen.push(push.last.receiveNotification));
    fire('receiveMessage', { message: 'm1' });
    fire('receiveNotification', { alert: 'a1' });
    expect(seen).toEqual([{ message: 'm1' }, { alert: 'a1' }]);
  });

  it('answers the registration id to the handler and names the badge calls', async () => {
    const { plugin } = fakeJPush();
    const push = pushBridge(plugin as JPushPlugin);
    const handler = vi.fn();
    await push.getRegistrationID(handler);
    await push.setDebugMode(true);
    await push.setBadge(2);
    await push.setApplicationIconBadgeNumber(2);
    expect(handler).toHaveBeenCalledWith('reg-1');
    expect(plugin.setDebugMode).toHaveBeenCalledWith({ enable: true });
    expect(plugin.setBadge).toHaveBeenCalledWith({ badge: 2 });
    expect(plugin.setApplicationIconBadgeNumber).toHaveBeenCalledWith({ badge: 2 });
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
    expect(transfer.uploadFile).toHaveBeenLastCalledWith(
      expect.objectContaining({ fileKey: 'file', params: { user_id: '3' }, progress: true }),
    );
  });

  it('fails without a reply with the numeric part of the error code', async () => {
    transfer.uploadFile.mockRejectedValueOnce({ code: 'OS-PLUG-FLTR-0008', message: 'offline' });
    const { capacitorUpload } = await import('../../platform/capacitor/media');
    const failure = await capacitorUpload.upload(request, () => {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransferError);
    expect((failure as TransferError).code).toBe(8);
  });
});
