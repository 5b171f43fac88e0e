import { CapacitorWechat, type CapacitorWechatPlugin } from '@capgo/capacitor-wechat';
import type { WechatPort, WechatScene } from '../ports';
import { asError } from './guard';

/** The WeChat SDK's scene numbers. */
const SCENES: Record<WechatScene, number> = { session: 0, timeline: 1 };

/** What the port uses of the plug-in. */
export type WechatPlugin = Pick<
  CapacitorWechatPlugin,
  'initialize' | 'isInstalled' | 'share' | 'sendPaymentRequest'
>;

/**
 * WeChat through `@capgo/capacitor-wechat`: the SDK is registered with the app's WeChat app
 * id once, before the first call; failures come back as their reasons.
 */
export function capacitorWechat(appId: string, plugin: WechatPlugin = CapacitorWechat): WechatPort {
  let ready: Promise<void> | null = null;
  const call = async <T>(run: () => Promise<T>): Promise<T> => {
    try {
      ready ??= plugin.initialize({ appId }).catch((error: unknown) => {
        ready = null;
        throw error;
      });
      await ready;
      return await run();
    } catch (error) {
      throw asError(error);
    }
  };
  return {
    isInstalled: () => call(async () => (await plugin.isInstalled()).installed),
    share: (message, scene) =>
      call(() =>
        plugin.share({
          scene: SCENES[scene],
          type: 'link',
          title: message.title,
          description: message.description,
          thumbUrl: message.thumb,
          link: message.url,
        }),
      ),
    // The signed order as the service made it; only the SDK's names differ.
    pay: (request) =>
      call(() =>
        plugin.sendPaymentRequest({
          partnerId: request.mch_id,
          prepayId: request.prepay_id,
          nonceStr: request.nonce,
          timeStamp: String(request.timestamp),
          package: 'Sign=WXPay',
          sign: request.sign,
        }),
      ),
  };
}
