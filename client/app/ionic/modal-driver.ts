import { createAnimation, modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { h, nextTick, render, type AppContext } from 'vue';
import type { BackButtonDispatcher } from '../../platform/ports';
import type { ScreenContext } from '../context';
import type { DriverModal, ModalDriver, ModalSettings, ScreenView } from '../presenter';
import { topOverlay } from '../overlay-stack';
import { ScreenHost } from '../screen-host';

/** Above Ionic's overlays (100), so a catalogued modal decides about a press on itself first. */
export const MODAL_BACK_PRIORITY = 101;

type AnimationBuilder = Parameters<typeof modalController.create>[0]['enterAnimation'];

const EASING = 'cubic-bezier(0.36,0.66,0.04,1)';

function slide(baseEl: HTMLElement, entering: boolean) {
  const root = baseEl.shadowRoot ?? baseEl;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop') as Element)
    .fromTo(
      'opacity',
      entering ? 0.01 : 'var(--backdrop-opacity)',
      entering ? 'var(--backdrop-opacity)' : 0,
    );
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper') as Element)
    .fromTo(
      'transform',
      entering ? 'translateX(100%)' : 'translateX(0)',
      entering ? 'translateX(0)' : 'translateX(100%)',
    )
    .fromTo('opacity', 1, 1);
  return createAnimation()
    .addElement(baseEl)
    .easing(EASING)
    .duration(entering ? 400 : 300)
    .addAnimation([backdrop, wrapper]);
}

const slideInRight: AnimationBuilder = (baseEl: HTMLElement) => slide(baseEl, true);
const slideOutRight: AnimationBuilder = (baseEl: HTMLElement) => slide(baseEl, false);

/**
 * Names the dialog after the screen's own title, so assistive technology announces it. The
 * dialog role sits inside the modal's shadow root, where an id of the page cannot be
 * referenced, so the title's text is copied.
 */
function nameDialog(modal: HTMLElement, page: HTMLElement): void {
  const named = () => {
    // A panel without a title says its name itself.
    const title = page.querySelector<HTMLElement>(
      '[data-dialog-name], ion-title, h1, [role="heading"]',
    );
    const name = title?.dataset.dialogName ?? title?.textContent?.trim();
    const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
    if (!name || !dialog) return false;
    dialog.setAttribute('aria-label', name);
    return true;
  };
  if (named()) return;
  // A title that comes with the screen's first read (a detail's category) names it then.
  const watch = new MutationObserver(() => {
    if (named()) watch.disconnect();
  });
  watch.observe(page, { subtree: true, childList: true, characterData: true });
  modal.addEventListener('ionModalDidDismiss', () => watch.disconnect(), { once: true });
}

function focusFirstInput(root: HTMLElement): void {
  const input = root.querySelector<HTMLElement>('ion-input, ion-textarea, input, textarea');
  if (!input) return;
  const ionic = input as HTMLElement & { setFocus?: () => Promise<void> };
  if (typeof ionic.setFocus === 'function') void ionic.setFocus();
  else input.focus();
}

interface OpenModal {
  element: HTMLElement;
  settings: ModalSettings;
  hide(): Promise<void>;
}

export interface IonicModalDriverOptions {
  appContext: AppContext | null;
  backButton: BackButtonDispatcher;
  doc?: Document;
  /** Told of every screen shown and gone (the browser's Back follows them); none on phones. */
  screens?: { opened(): void; closed(): void };
}

/**
 * Catalogued screens in Ionic modals. The modal element comes from Ionic's core; the screen
 * inside is rendered by Vue with the app's own context. Back presses and backdrop taps are
 * decided here per modal, since the catalogue wants them apart (back closes, a tap does not).
 */
export function createIonicModalDriver(options: IonicModalDriverOptions): ModalDriver {
  defineModal();
  const doc = options.doc ?? document;
  const open: OpenModal[] = [];

  options.backButton.register(MODAL_BACK_PRIORITY, (next) => {
    const top = open[open.length - 1];
    if (top && topOverlay(doc) === top.element) {
      if (top.settings.hardwareBackButtonClose) void top.hide();
      return;
    }
    next();
  });

  return {
    async create(view: ScreenView, settings: ModalSettings): Promise<DriverModal> {
      // With the screen's code loaded ahead, nothing else would end the tap's task: the
      // modal element starts up in a task of its own.
      await new Promise((resolve) => setTimeout(resolve));
      const page = doc.createElement('div');
      page.className = 'ion-page';
      const slideRight = settings.animation === 'slide-in-right';
      const element = await modalController.create({
        component: page,
        backdropDismiss: false,
        showBackdrop: true,
        // Screens that slide in from the bottom are panels over the backdrop, not full pages.
        cssClass: settings.animation === 'slide-in-up' ? 'bottom-panel' : undefined,
        enterAnimation: slideRight ? slideInRight : undefined,
        leaveAnimation: slideRight ? slideOutRight : undefined,
      });

      let rendered = false;
      let entry: OpenModal | null = null;
      let counted = false;
      // A screen counts as gone as soon as it starts to leave, so that whoever follows the
      // open screens (the browser's Back) sees it go within the press that closes it.
      const gone = () => {
        if (!counted) return;
        counted = false;
        options.screens?.closed();
      };
      const hide = async () => {
        gone();
        await element.dismiss();
      };

      element.addEventListener(
        'click',
        (event) => {
          const origin = event.composedPath()[0] as Element | undefined;
          if (settings.backdropClickToClose && origin?.tagName === 'ION-BACKDROP') void hide();
        },
        { capture: true },
      );

      return {
        element,
        async present() {
          if (!rendered) {
            rendered = true;
            const vnode = h(ScreenHost, {
              template: view.template,
              controller: view.controller ?? {},
              alias: view.alias,
              scope: view.scope,
              context: view.context as ScreenContext,
            });
            vnode.appContext = options.appContext;
            render(vnode, page);
            await nextTick();
            nameDialog(element, page);
            // Ionic's present puts the page in the document (every component inside starts
            // up then) and sets the enter animation going: a task of its own, not one more
            // piece of the task that built the screen.
            await new Promise((resolve) => setTimeout(resolve));
          }
          if (!entry) {
            entry = { element, settings, hide };
            open.push(entry);
            counted = true;
            options.screens?.opened();
          }
          await element.present();
          if (settings.focusFirstInput) focusFirstInput(page);
        },
        hide,
        onHidden(listener) {
          void element.onDidDismiss().then(() => {
            const index = entry ? open.indexOf(entry) : -1;
            if (index >= 0) open.splice(index, 1);
            gone();
            entry = null;
            listener();
            render(null, page);
          });
        },
      };
    },
  };
}
