import { AD_PAGE_GLOBAL, AD_STORE_KEY, type StoredStartupAd } from './page-marks';

/**
 * Keeps the start-up advertisement where the page's own script finds it at the next launch
 * (see `startupAdPageScript`); none removes it.
 */
export function keepStartupAd(ad: StoredStartupAd | null, storage: Storage = localStorage): void {
  try {
    if (ad && ad.id) storage.setItem(AD_STORE_KEY, JSON.stringify(ad));
    else storage.removeItem(AD_STORE_KEY);
  } catch {
    // Without room in the storage the app's own layer shows it, a moment later.
  }
}

/** Whether the page's script has shown the start-up advertisement of this launch already. */
export function pageShowedStartupAd(win: Window = window): boolean {
  return typeof (win as unknown as Record<string, unknown>)[AD_PAGE_GLOBAL] === 'number';
}
