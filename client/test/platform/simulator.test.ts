/*
 * Drives a simulated device and the ports built on it, in both directions: calling the simulator
 * must reach a port's subscribers, and calling a port must show in the simulator's records. Every
 * test gets a new simulator over emptied storage, and the ports take that simulator as an
 * argument. Back presses travel through Ionic's real dispatcher, which has to be started
 * beforehand and is given a further task to run its handlers. Payments use an injected fetch, so
 * their outcome depends on the settings and the prepared answer.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaymentRequest } from '@kestrova/contract';
import { DeviceSimulator, exposeDeviceSim } from '../../platform/web/simulator';
import {
  SIM_DEFAULTS,
  SIM_STORAGE_KEY,
  loadSettings,
  simPanelRows,
} from '../../platform/web/simulator-settings';
import {
  PAY_SANDBOX_PATH,
  WECHAT_PAY_NO_SANDBOX,
  WECHAT_NOT_INSTALLED,
  WECHAT_PAY_CANCELLED,
  WECHAT_PAY_FAILED,
  WECHAT_SHARE_FAILED,
  simApp,
  simPush,
  simWechat,
  type PaySandbox,
} from '../../platform/web/simulator-ports';
import { webKeyboard } from '../../platform/web/keyboard';
import { startIonicBackButton } from './ionic-dispatcher';

const ORDER: PaymentRequest = {
  mch_id: 'm1',
  prepay_id: 'p1',
  nonce: 'n1',
  timestamp: 1700000000,
  sign: 'S',
};

/**
 * Waits for a whole new task, so promise callbacks already queued have run by the time it
 * resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

let sim: DeviceSimulator;
beforeEach(() => {
  // Storage must be emptied before the simulator is built, because the constructor takes its
  // settings from there.
  localStorage.clear();
  sim = new DeviceSimulator({ storage: localStorage });
});

describe('simulator settings', () => {
  it('start from the defaults and persist every change under deviceSim', () => {
    expect(sim.settings).toEqual(SIM_DEFAULTS);
    sim.configure({ pay: 'cancel' });
    // Plain assignment has to be saved just like configure, so the settings object must notice
    // writes to its members.
    sim.settings.wechat = 'absent';
    expect(JSON.parse(localStorage.getItem(SIM_STORAGE_KEY)!)).toEqual({
      wechat: 'absent',
      pay: 'cancel',
      share: 'success',
    });
    expect(new DeviceSimulator({ storage: localStorage }).settings.pay).toBe('cancel');
  });

  // The last case parses as an object but holds values outside the choices, so valid JSON alone is
  // not enough to be accepted.
  it.each([
    ['not JSON', '{oops'],
    ['not an object', '"absent"'],
    ['unknown values', '{"wechat":"maybe","pay":42}'],
  ])('fall back to the defaults for a stored value that is %s', (_case, raw) => {
    localStorage.setItem(SIM_STORAGE_KEY, raw);
    expect(loadSettings(localStorage)).toEqual(SIM_DEFAULTS);
  });

  it('keep valid members of a partly valid stored value, and reset to the defaults', () => {
    // Members are judged one by one: share keeps its valid "fail", while pay drops the unknown
    // "later" and takes its default.
    localStorage.setItem(SIM_STORAGE_KEY, '{"share":"fail","pay":"later"}');
    const loaded = new DeviceSimulator({ storage: localStorage });
    expect(loaded.settings).toEqual({ ...SIM_DEFAULTS, share: 'fail' });
    loaded.reset();
    expect(loadSettings(localStorage)).toEqual(SIM_DEFAULTS);
  });

  it('list every setting for the panel with its choices and the current one', () => {
    // The result of configure is the current settings, so it can feed the panel directly. Row
    // order is pinned too, which is what makes rows[1] the pay row further down.
    const rows = simPanelRows(sim.configure({ pay: 'fail' }));
    expect(rows.map((row) => [row.name, row.value, row.choices.length])).toEqual([
      ['wechat', 'installed', 2],
      ['pay', 'fail', 3],
      ['share', 'success', 2],
    ]);
    expect(rows[1].choices.find((choice) => choice.value === 'cancel')?.label).toBe('取消');
  });

  it('tell subscribers (the settings panel) about changes', () => {
    const seen = vi.fn();
    sim.onSettings(seen);
    sim.configure({ share: 'fail' });
    // Subscribers receive the complete settings, not just the member that changed.
    expect(seen).toHaveBeenCalledWith({ ...SIM_DEFAULTS, share: 'fail' });
  });
});

describe('window.deviceSim', () => {
  it('exposes the browser API only, reading the live simulator', () => {
    const api = exposeDeviceSim(sim);
    expect(window.deviceSim).toBe(api);
    // Methods that the ports use for recording stay off the object that is put on window.
    expect(Object.keys(api)).not.toContain('recordExit');
    simApp(sim).exit();
    api.keyboard(280);
    // The object was obtained before the exit and the keyboard change, so these values must be
    // read live rather than copied at exposure.
    expect(api.exits).toBe(1);
    expect(api.keyboardHeight).toBe(280);
    expect(api.log).toContainEqual({ kind: 'exit' });
  });
});

describe('back()', () => {
  // Once for the block rather than before each test: nothing here stops the dispatcher, so
  // repeated starts would pile up.
  beforeAll(startIonicBackButton);

  it('runs the highest priority handler, which may pass the press on', async () => {
    const app = simApp(sim);
    const order: string[] = [];
    // Priority decides, not registration order: 150 runs first and calls next, which hands the
    // press to 100. That handler does not pass it on, so the one at 0 stays silent.
    const off = [
      app.backButton.register(0, () => void order.push('router')),
      app.backButton.register(100, () => void order.push('rule')),
      app.backButton.register(150, (next) => {
        order.push('modal');
        next();
      }),
    ];
    sim.back();
    await tick();
    expect(order).toEqual(['modal', 'rule']);
    // Taken out again so that a press in a later test does not reach them.
    off.forEach((unregister) => unregister());
  });

  it('lets an Ionic overlay at the same priority win over an app handler', async () => {
    const app = simApp(sim);
    const order: string[] = [];
    const offRule = app.backButton.register(100, () => void order.push('rule'));
    // Registered after the app rule, as Ionic's overlays register themselves on first use.
    const overlay = (event: Event) =>
      (event as CustomEvent).detail.register(100, () => void order.push('overlay'));
    // Between equal priorities the later registration wins. The overlay registers while the event
    // is being dispatched, after the app's handler, so it takes the first press alone; once its
    // listener is removed, the second press falls to the rule.
    document.addEventListener('ionBackButton', overlay);
    sim.back();
    await tick();
    document.removeEventListener('ionBackButton', overlay);
    sim.back();
    await tick();
    expect(order).toEqual(['overlay', 'rule']);
    offRule();
  });

  it('stops reaching a handler once it is unregistered', async () => {
    const handler = vi.fn();
    // Registering returns the function that undoes it, called here at once.
    simApp(sim).backButton.register(100, handler)();
    sim.back();
    await tick();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('the web keyboard', () => {
  function watch() {
    const keyboard = webKeyboard(sim);
    const events: unknown[][] = [];
    const off = [
      keyboard.onShow((h) => events.push(['show', h])),
      keyboard.onHide(() => events.push(['hide'])),
    ];
    return { events, off: () => off.forEach((unsubscribe) => unsubscribe()) };
  }

  // Zero and negative heights both mean the keyboard is down, and hiding carries no height.
  it.each([
    [300, [['show', 300]]],
    [0, [['hide']]],
    [-5, [['hide']]],
  ])('deviceSim.keyboard(%s) reports %j', (height, expected) => {
    const { events, off } = watch();
    sim.keyboard(height);
    off();
    expect(events).toEqual(expected);
  });

  it('counts a text field taking and losing the focus as the keyboard rising and going down', () => {
    const { events, off } = watch();
    const input = document.createElement('input');
    const other = document.createElement('textarea');
    const button = document.createElement('button');
    // Elements have to be in the document to take the focus.
    document.body.append(input, other, button);
    input.focus();
    other.focus();
    button.focus();
    button.blur();
    off();
    input.focus();
    document.body.replaceChildren();
    // Moving from one text field to another reports show again without a hide between; the button
    // ends it. Blurring the button adds nothing, and neither does the focus after unsubscribing.
    // The height is 0 because no simulated one was set.
    expect(events).toEqual([['show', 0], ['show', 0], ['hide']]);
  });

  it('keeps a simulated keyboard up, with its height, while the focus moves', () => {
    const { events, off } = watch();
    const input = document.createElement('input');
    document.body.append(input);
    sim.keyboard(280);
    input.focus();
    input.blur();
    off();
    document.body.replaceChildren();
    // The focus repeats the simulated 280 instead of reporting 0, and losing it does not hide a
    // keyboard that the simulator holds up.
    expect(events).toEqual([
      ['show', 280],
      ['show', 280],
    ]);
  });
});

describe('push()', () => {
  it('delivers each kind to its subscribers only, and fills the Android holders', () => {
    const push = simPush(sim);
    const received = vi.fn();
    const opened = vi.fn();
    push.on('receiveMessage', received);
    push.on('openNotification', opened);
    sim.push('receiveMessage', { message: 'hello' });
    sim.push('openNotification', { aps: { badge: 3, alert: 'news' } });
    expect(received).toHaveBeenCalledWith({ message: 'hello' });
    expect(opened).toHaveBeenCalledTimes(1);
    // The message is held whole, whereas the opened notification is reduced to its alert and loses
    // the badge.
    expect(push.last).toEqual({
      receiveMessage: { message: 'hello' },
      openNotification: { alert: 'news' },
    });
  });

  it('refuses an unknown kind', () => {
    // The cast gets an invalid kind past the type checker, so that the runtime check is what
    // refuses it.
    expect(() => sim.push('somethingElse' as never)).toThrow(/unknown push event kind/);
  });

  it('records badges and answers the registration id', async () => {
    const push = simPush(sim);
    const id = vi.fn();
    await push.getRegistrationID(id);
    await push.setBadge(2);
    await push.setApplicationIconBadgeNumber(0);
    await tick();
    expect(id).toHaveBeenCalledWith('device-sim');
    // The two badge calls are recorded apart, so the later 0 does not overwrite the 2.
    expect(sim.badges).toEqual({ push: 2, icon: 0 });
  });
});

describe('simulated WeChat', () => {
  const sandbox = (fetchImpl: PaySandbox['fetch']): PaySandbox => ({
    url: `http://svc${PAY_SANDBOX_PATH}`,
    fetch: fetchImpl,
  });
  // A response body can be read just once, so a new Response is built for each call.
  const answer = (status: number, body: unknown) =>
    vi.fn(async () => new Response(JSON.stringify(body), { status }));

  it('is installed by default and reports absent WeChat as a failed query', async () => {
    const wechat = simWechat(sim, sandbox(vi.fn()));
    await expect(wechat.isInstalled()).resolves.toBe(true);
    sim.configure({ wechat: 'absent' });
    // Absence is a rejection, not an answer of false. The port was made before the setting
    // changed, so it must look the setting up at call time.
    await expect(wechat.isInstalled()).rejects.toThrow(WECHAT_NOT_INSTALLED);
    await expect(wechat.share({ title: 't' }, 'session')).rejects.toThrow(WECHAT_NOT_INSTALLED);
  });

  it.each([
    ['success', null],
    ['fail', WECHAT_SHARE_FAILED],
  ] as const)('share set to %s', async (share, reason) => {
    sim.configure({ share });
    const result = simWechat(sim, sandbox(vi.fn())).share({ url: 'http://x' }, 'timeline');
    if (reason) await expect(result).rejects.toThrow(reason);
    else await expect(result).resolves.toBeUndefined();
    // The share is logged whether it succeeds or fails.
    expect(sim.log.at(-1)).toMatchObject({ kind: 'share', detail: { scene: 'timeline' } });
  });

  it('a successful payment asks the sandbox to pay the order', async () => {
    const fetchImpl = answer(200, { success: true, msg: '' });
    await simWechat(sim, sandbox(fetchImpl)).pay(ORDER);
    expect(fetchImpl).toHaveBeenCalledWith(`http://svc${PAY_SANDBOX_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(ORDER),
    });
  });

  // The last column says whether the sandbox is asked. With cancel or fail the outcome is settled
  // beforehand, even though the prepared answer is a success. A refusal passes on the sandbox's
  // own message, and 404 has a reason of its own. The final body is encoded like the others, so it
  // arrives as a JSON string without a success member.
  it.each([
    ['cancel', 200, { success: true }, WECHAT_PAY_CANCELLED, false],
    ['fail', 200, { success: true }, WECHAT_PAY_FAILED, false],
    ['success', 200, { success: false, msg: '订单已支付' }, '订单已支付', true],
    ['success', 500, {}, WECHAT_PAY_FAILED, true],
    ['success', 404, {}, WECHAT_PAY_NO_SANDBOX, true],
    ['success', 200, 'not json', WECHAT_PAY_FAILED, true],
  ] as const)(
    'pay %s with the sandbox answering %i %j ends with %s',
    async (pay, status, body, reason, asksSandbox) => {
      sim.configure({ pay });
      const fetchImpl = answer(status, body);
      const result = simWechat(sim, sandbox(fetchImpl)).pay(ORDER);
      if (reason) await expect(result).rejects.toThrow(reason);
      else await expect(result).resolves.toBeUndefined();
      expect(fetchImpl).toHaveBeenCalledTimes(asksSandbox ? 1 : 0);
    },
  );

  // The pay setting is still its default here, and a null url fails the payment before any request
  // is made.
  it('fails every payment when the service has no sandbox', async () => {
    const fetchImpl = vi.fn();
    await expect(simWechat(sim, { url: null, fetch: fetchImpl }).pay(ORDER)).rejects.toThrow(
      WECHAT_PAY_NO_SANDBOX,
    );
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});
