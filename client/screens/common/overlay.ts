import type { CommonServices } from '../../app/context';

/** The loading overlay of the single-save forms: it hides itself after 12 s at the latest. */
export const FORM_OVERLAY = {
  backdrop: true,
  delay: 0,
  duration: 12000,
  animation: 'fade-in',
} as const;

/**
 * Runs `request` under the overlay with `message` and hides the overlay when the reply comes.
 * A request that fails in transport gives undefined. Without `failed` it leaves the overlay to
 * its own limit, so the screen changes nothing and says nothing; with it the overlay ends at
 * once and `failed` has the failure to tell the viewer about. `durationMs` is that limit.
 */
export async function underOverlay<T>(
  common: CommonServices,
  message: string,
  request: () => Promise<T>,
  failed?: (error: unknown) => void,
  durationMs: number = FORM_OVERLAY.duration,
): Promise<T | undefined> {
  // Not awaited: the request goes out at once, and a hide that comes first cancels the show.
  void common.loading
    .show({ ...FORM_OVERLAY, duration: durationMs, message })
    .catch(() => undefined);
  let reply: T;
  try {
    reply = await request();
  } catch (error) {
    if (failed) {
      await common.loading.hide();
      failed(error);
    }
    return undefined;
  }
  await common.loading.hide();
  return reply;
}

/** What a save says when its overlay hid itself before any answer came. */
export const SAVE_UNCONFIRMED_TEXT = '提交超时，可能没有成功，请稍后查看或再次提交';

/**
 * `underOverlay` for a save: when the overlay hides itself before the answer, the viewer is
 * told that the save may not have gone through (the form can be sent again: its key makes the
 * repeat the same save). A late answer is still taken as it comes.
 */
export async function saveUnderOverlay<T>(
  common: CommonServices,
  message: string,
  request: () => Promise<T>,
  failed?: (error: unknown) => void,
): Promise<T | undefined> {
  let answered = false;
  const notice = setTimeout(() => {
    if (!answered) void common.toast(SAVE_UNCONFIRMED_TEXT);
  }, FORM_OVERLAY.duration);
  try {
    return await underOverlay(
      common,
      message,
      () => request().finally(() => (answered = true)),
      failed,
    );
  } finally {
    clearTimeout(notice);
  }
}
