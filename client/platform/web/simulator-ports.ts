import type { PaymentRequest } from '@kestrova/contract';
import { ionicBackButton } from '../shared/back-button';
import type { AppPort, PushPort, WechatPort } from '../ports';
import type { DeviceSimulator } from './simulator';

/** Reasons the simulated WeChat reports, like the SDK's own texts. */
export const WECHAT_NOT_INSTALLED = '未安装微信';
export const WECHAT_PAY_CANCELLED = '用户取消支付';
export const WECHAT_PAY_FAILED = '支付失败';
export const WECHAT_SHARE_FAILED = '分享失败';
/** The service has no payment sandbox, so nothing could be paid. */
export const WECHAT_PAY_NO_SANDBOX = '支付未完成：服务没有支付沙箱';

/** The registration id the simulated push service hands out. */
export const SIM_REGISTRATION_ID = 'device-sim';

/**
 * Where a simulated successful payment asks the service's payment sandbox to pay the order:
 * a POST of the `PaymentRequest` as JSON, answered with an envelope.
 */
export const PAY_SANDBOX_PATH = '/pay/sandbox/pay';

export interface PaySandbox {
  /** Full address of the sandbox's pay request; null: there is none, so no payment succeeds. */
  url: string | null;
  fetch: typeof fetch;
}

/**
 * A simulated payment succeeds only when the service's sandbox took it: WeChat's "success"
 * must mean the order was paid, never a success the service knows nothing of.
 */
async function payOnSandbox(sandbox: PaySandbox, request: PaymentRequest): Promise<void> {
  if (sandbox.url === null) throw new Error(WECHAT_PAY_NO_SANDBOX);
  let reply: Response;
  try {
    reply = await sandbox.fetch(sandbox.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(request),
    });
  } catch {
    throw new Error(WECHAT_PAY_FAILED);
  }
  if (reply.status === 404) throw new Error(WECHAT_PAY_NO_SANDBOX);
  if (!reply.ok) throw new Error(WECHAT_PAY_FAILED);
  const answer = (await reply.json().catch(() => null)) as { success?: boolean; msg?: string };
  if (answer?.success !== true) throw new Error(answer?.msg || WECHAT_PAY_FAILED);
}

export function simWechat(sim: DeviceSimulator, sandbox: PaySandbox): WechatPort {
  const requireInstalled = () => {
    if (sim.setting('wechat') !== 'installed') throw new Error(WECHAT_NOT_INSTALLED);
  };
  return {
    async isInstalled() {
      requireInstalled();
      return true;
    },
    async share(message, scene) {
      requireInstalled();
      const outcome = sim.setting('share');
      sim.record({ kind: 'share', detail: { message, scene, outcome } });
      if (outcome !== 'success') throw new Error(WECHAT_SHARE_FAILED);
    },
    async pay(request) {
      requireInstalled();
      const outcome = sim.setting('pay');
      sim.record({ kind: 'pay', detail: { request, outcome } });
      if (outcome === 'cancel') throw new Error(WECHAT_PAY_CANCELLED);
      if (outcome === 'fail') throw new Error(WECHAT_PAY_FAILED);
      await payOnSandbox(sandbox, request);
    },
  };
}

export function simPush(sim: DeviceSimulator): PushPort {
  return {
    async init() {},
    async getRegistrationID(handler) {
      queueMicrotask(() => handler(SIM_REGISTRATION_ID));
    },
    async setDebugMode() {},
    async setDebugModeFromIos() {},
    async setBadge(count) {
      sim.setBadge('push', count);
    },
    async setApplicationIconBadgeNumber(count) {
      sim.setBadge('icon', count);
    },
    on: (kind, handler) => sim.onPush(kind, handler),
    async setAlias(alias) {
      sim.record({ kind: 'push-alias', detail: { alias } });
    },
    async deleteAlias() {
      sim.record({ kind: 'push-alias', detail: { alias: null } });
    },
    get last() {
      return sim.pushHolders;
    },
  };
}

/** A browser tab cannot be closed by the app: an exit is recorded by the simulator. */
export function simApp(sim: DeviceSimulator, doc: Document = document): AppPort {
  return {
    exit: () => sim.recordExit(),
    backButton: ionicBackButton(doc),
  };
}
