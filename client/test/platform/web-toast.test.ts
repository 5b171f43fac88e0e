// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

/** Toasts of the interface platform as the test sees them: shown, and dismissed on demand. */
const made = vi.hoisted(() => [] as FakeToast[]);
interface FakeToast {
  options: { message: string; positionAnchor?: HTMLElement };
  presented: boolean;
  dismiss(): void;
}

vi.mock('@ionic/core/components', () => ({
  alertController: {},
  toastController: {
    async create(options: FakeToast['options']) {
      let dismissed!: () => void;
      const gone = new Promise<void>((resolve) => (dismissed = resolve));
      const toast = {
        options,
        presented: false,
        dismiss: () => dismissed(),
        async present() {
          toast.presented = true;
        },
        onDidDismiss: () => gone,
      };
      made.push(toast);
      return toast;
    },
  },
}));
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => undefined }));

const { webToast } = await import('../../platform/web/overlays');

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the web toast', () => {
  it('shows one toast at a time, in the order asked for', async () => {
    made.length = 0;
    const toast = webToast(document);
    void toast.show('用户取消支付');
    void toast.show('发布成功');
    await settle();
    expect(made.map((t) => [t.options.message, t.presented])).toEqual([['用户取消支付', true]]);
    made[0]!.dismiss();
    await settle();
    expect(made.map((t) => [t.options.message, t.presented])).toEqual([
      ['用户取消支付', true],
      ['发布成功', true],
    ]);
  });

  it('stands above an open bottom panel instead of over its buttons', async () => {
    made.length = 0;
    document.body.innerHTML =
      '<ion-modal class="bottom-panel"><div class="ion-page" id="panel"></div></ion-modal>';
    await webToast(document).show('支付失败');
    expect(made[0]!.options.positionAnchor).toBe(document.getElementById('panel'));
    document.body.innerHTML =
      '<ion-modal class="bottom-panel overlay-hidden"><div class="ion-page"></div></ion-modal>';
    made.length = 0;
    await webToast(document).show('发布成功');
    expect(made[0]!.options.positionAnchor).toBeUndefined();
  });
});
