// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/** Toasts of the interface platform as the test sees them: shown, and dismissed on demand. */
const made = vi.hoisted(() => [] as FakeToast[]);
interface FakeToast {
  options: { message: string; positionAnchor?: HTMLElement };
  presented: boolean;
  gone: boolean;
  dismiss(): Promise<void>;
}

// Vitest hoists this call above the imports, so the factory may touch just what exists by then.
// `made` qualifies because `vi.hoisted` creates it.
vi.mock('@ionic/core/components', () => ({
  alertController: {},
  toastController: {
    async create(options: FakeToast['options']) {
      // A promise executor runs synchronously, so `dismissed` is assigned before `dismiss` can be
      // called; the `!` tells the compiler so.
      let dismissed!: () => void;
      const gone = new Promise<void>((resolve) => (dismissed = resolve));
      const toast = {
        options,
        presented: false,
        gone: false,
        dismiss: async () => {
          toast.gone = true;
          dismissed();
        },
        async present() {
          toast.presented = true;
        },
        // Hands out one shared promise, so a caller that asks after the dismissal still gets a
        // settled answer.
        onDidDismiss: () => gone,
      };
      made.push(toast);
      return toast;
    },
  },
}));
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => undefined }));

const { TOAST_MIN_SHOWN_MS, webToast } = await import('../../platform/web/overlays');

describe('the web toast', () => {
  afterEach(() => void vi.useRealTimers());
  const shown = () => made.filter((t) => t.presented && !t.gone).map((t) => t.options.message);

  it('shows one toast at a time, in order, the first readable before the next comes', async () => {
    vi.useFakeTimers();
    // Emptied in place, because the mocked controller pushes into this same array.
    made.length = 0;
    const toast = webToast(document);
    void toast.show('用户取消支付');
    void toast.show('发布成功');
    // The same text again while it waits is not shown twice.
    void toast.show('发布成功');
    // Advancing by 0 runs the pending promise steps without using up any of the first toast's
    // time.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(['用户取消支付']);
    // One millisecond short of the minimum the first text must still stand; the single millisecond
    // below brings the change.
    await vi.advanceTimersByTimeAsync(TOAST_MIN_SHOWN_MS - 1);
    expect(shown()).toEqual(['用户取消支付']);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toEqual(['发布成功']);
    expect(made.map((t) => t.options.message)).toEqual(['用户取消支付', '发布成功']);
  });

  it('stands above an open bottom panel instead of over its buttons', async () => {
    made.length = 0;
    document.body.innerHTML =
      '<ion-modal class="bottom-panel"><div class="ion-page" id="panel"></div></ion-modal>';
    await webToast(document).show('支付失败');
    expect(made[0]!.options.positionAnchor).toBe(document.getElementById('panel'));
    // The hidden panel is still in the document, so finding a `bottom-panel` is not enough to
    // anchor a toast to it.
    document.body.innerHTML =
      '<ion-modal class="bottom-panel overlay-hidden"><div class="ion-page"></div></ion-modal>';
    made.length = 0;
    await webToast(document).show('发布成功');
    expect(made[0]!.options.positionAnchor).toBeUndefined();
  });
});
