import { sharedItem, type MediaItem } from '@kestrova/contract';
import type { AppPort } from '../platform/ports';

/**
 * A shared item's address that opens the phone app ("在App中打开" on its public page, an app
 * link) opens that item's screen, as a tap on it in a list does. Other addresses (WeChat's
 * own returns, anything unknown) are left to whoever they are for.
 */
export function openSharedLinks(port: AppPort, open: (item: MediaItem) => void): void {
  port.onOpenUrl?.((url) => {
    const item = sharedItem(url);
    if (item) open({ id: item.id, type: item.type });
  });
}
