import { registerPlugin } from '@capacitor/core';
import type { PaymentRequest } from '@kestrova/contract';
import type { WechatPort, WechatScene } from '../ports';
import { asError } from './guard';

/** The WeChat SDK's scene numbers. */
const SCENES: Record<WechatScene, number> = { session: 0, timeline: 1 };
/** The SDK's media type of a web page link. */
const WEBPAGE = 7;

/** The native plug-in `Wechat`, wrapping the WeChat open SDK. */
export interface WechatPlugin {
  /** Rejects when WeChat is not installed. */
  isInstalled(): Promise<{ installed: boolean }>;
  share(options: {
    message: {
      title?: string;
      description?: string;
      thumb?: string;
      media: { type: number; webpageUrl?: string };
    };
    scene: number;
  }): Promise<void>;
  sendPaymentRequest(options: PaymentRequest): Promise<void>;
}

/** A thin bridge: the native side does the work, failures come back as their reasons. */
export function wechatBridge(plugin = registerPlugin<WechatPlugin>('Wechat')): WechatPort {
  const call = async <T>(run: () => Promise<T>): Promise<T> => {
    try {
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
          message: {
            title: message.title,
            description: message.description,
            thumb: message.thumb,
            media: { type: WEBPAGE, webpageUrl: message.url },
          },
          scene: SCENES[scene],
        }),
      ),
    pay: (request) => call(() => plugin.sendPaymentRequest({ ...request })),
  };
}
