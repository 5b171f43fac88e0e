/*
 * Drives Push with a fake port, an in-memory store and a platform name chosen by each test. The
 * platform name decides the branch: which debug call init makes, whether badges are touched and
 * where a custom message is read from. The port's mocks show what was sent to the device, while
 * the store shows what was kept under ad. The last cases check that init swallows a failing or
 * absent port and that messages are still stored without one.
 */
import { describe, expect, it, vi } from 'vitest';
import { Push } from '../../app/push';
import type { PushEventKind, PushLastHolders, PushPort } from '../../platform/ports';
import { memoryStore } from './fakes';

function fakePush(last: PushLastHolders = {}) {
  const subscribed: PushEventKind[] = [];
  const port = {
    init: vi.fn(async () => undefined),
    getRegistrationID: vi.fn(async (handler: (id: string) => void) => handler('reg-1')),
    setDebugMode: vi.fn(async () => undefined),
    setDebugModeFromIos: vi.fn(async () => undefined),
    setBadge: vi.fn(async () => undefined),
    setApplicationIconBadgeNumber: vi.fn(async () => undefined),
    on: vi.fn((kind: PushEventKind) => {
      subscribed.push(kind);
      return () => undefined;
    }),
    setAlias: vi.fn(async () => undefined),
    deleteAlias: vi.fn(async () => undefined),
    last,
  } satisfies PushPort;
  return { port, subscribed };
}

/**
 * The default port is built from last. A test that passes its own port must put the holders into
 * that port itself, because last is then ignored.
 */
function setup(platform: string, last?: PushLastHolders, port = fakePush(last)) {
  const store = memoryStore({ ad: 'older' });
  const log = vi.fn();
  const push = new Push({ port: port.port, store, platform: () => platform, log });
  return { push, store, log, ...port };
}

/**
 * Adds up both badge calls, so a sum of 0 proves that neither was made.
 */
const badgeCalls = (port: ReturnType<typeof fakePush>['port']) =>
  port.setBadge.mock.calls.length + port.setApplicationIconBadgeNumber.mock.calls.length;

describe('the push hooks', () => {
  it('subscribe the four handlers in order', () => {
    const { push, subscribed } = setup('Android');
    push.subscribe();
    expect(subscribed).toEqual([
      'setTagsWithAlias',
      'openNotification',
      'receiveNotification',
      'receiveMessage',
    ]);
  });

  it('on Android start with debug mode and never touch a badge', async () => {
    const { push, port } = setup('Android', { receiveNotification: { alert: 'a' } });
    await push.init();
    await push.openNotification({ aps: { badge: 3 } });
    push.receiveNotification({});
    expect(port.setDebugMode).toHaveBeenCalledWith(true);
    expect(port.setDebugModeFromIos).not.toHaveBeenCalled();
    expect(badgeCalls(port)).toBe(0);
  });

  // Neither 'web' nor an empty name gets a branch of its own: both must behave exactly as 'iOS'
  // does here.
  it.each(['iOS', 'web', ''])(
    'treat %j as iOS: iOS debug call, icon badge reset at registration',
    async (name) => {
      const { push, port } = setup(name);
      await push.init();
      expect(port.setDebugModeFromIos).toHaveBeenCalled();
      expect(port.setApplicationIconBadgeNumber).toHaveBeenCalledWith(0);
    },
  );

  it('on iOS lower both badges by one when a notification is opened', async () => {
    const { push, port } = setup('iOS');
    await push.openNotification({ aps: { badge: 3, alert: 'x' } });
    // The new value is computed from the event and not read from the device: badge 3 in aps gives
    // 2 for both calls.
    expect(port.setBadge).toHaveBeenCalledWith(2);
    expect(port.setApplicationIconBadgeNumber).toHaveBeenCalledWith(2);
  });

  it.each([
    ['without aps', {}],
    ['without a badge', { aps: { alert: 'x' } }],
    ['with a badge that is no number', { aps: { badge: 'many' } }],
  ])('on iOS keep both badges for a notification opened %s', async (_case, event) => {
    const { push, port } = setup('iOS');
    await push.openNotification(event as never);
    expect(port.setBadge).not.toHaveBeenCalled();
    expect(port.setApplicationIconBadgeNumber).not.toHaveBeenCalled();
  });

  it('on iOS never lower a badge below zero', async () => {
    const { push, port } = setup('iOS');
    await push.openNotification({ aps: { badge: 0 } });
    expect(port.setBadge).toHaveBeenCalledWith(0);
  });

  // On Android the text comes from the port's last.receiveMessage holder, and the event's own
  // message loses to it. On iOS it comes from content in the event. The store starts with ad set
  // to 'older', so the last row proves that even an empty message replaces the former one.
  it.each([
    [
      'Android',
      { message: 'from the event' },
      { receiveMessage: { message: '安卓消息' } },
      '安卓消息',
    ],
    ['iOS', { content: '苹果消息' }, {}, '苹果消息'],
    ['iOS', { content: '' }, {}, ''],
  ])('on %s keep the custom message under ad', async (platform, event, last, stored) => {
    const { push, store } = setup(platform, last);
    await push.receiveMessage(event);
    expect(store.values.get('ad')).toBe(stored);
  });

  it('only log a push service that fails or is missing', async () => {
    const failing = fakePush();
    // Only the first call of init rejects. Registration must not be attempted after it, which the
    // untouched getRegistrationID shows.
    failing.port.init.mockRejectedValueOnce(new Error('no plugin'));
    const { push, log } = setup('Android', {}, failing);
    await expect(push.init()).resolves.toBeUndefined();
    expect(failing.port.getRegistrationID).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('推送初始化失败：', 'no plugin');

    const store = memoryStore();
    const missing = new Push({ port: undefined, store, platform: () => 'iOS', log });
    await expect(missing.init()).resolves.toBeUndefined();
    missing.subscribe();
    // Storing a message needs only the store, so it must work although there is no port to
    // subscribe to.
    await missing.receiveMessage({ content: 'x' });
    expect(store.values.get('ad')).toBe('x');
  });
});
