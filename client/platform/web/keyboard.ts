import type { KeyboardPort } from '../ports';
import type { DeviceSimulator } from './simulator';

const TEXT_INPUT_TYPES = new Set([
  '',
  'text',
  'search',
  'tel',
  'url',
  'email',
  'password',
  'number',
]);

function takesText(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(target.type);
  return target.isContentEditable;
}

/** How much of the window the browser's own on-screen keyboard covers, where it tells. */
function coveredHeight(win: Window): number {
  const viewport = win.visualViewport;
  return viewport ? Math.max(0, Math.round(win.innerHeight - viewport.height)) : 0;
}

/**
 * The keyboard of the web build. A browser reports no keyboard events, so a text field
 * taking the focus counts as the keyboard rising (with the height the browser's keyboard
 * covers, 0 on a desktop) and losing it as the keyboard going down; that way the comment box
 * comes into view above the keyboard as on a phone. `deviceSim.keyboard(height)` simulates a
 * phone keyboard of that height on top; while it is up, focus changes do not lower it.
 */
export function webKeyboard(sim: DeviceSimulator, win: Window = window): KeyboardPort {
  const doc = win.document;
  return {
    async hideAccessoryBar() {},
    async disableScroll() {},
    onShow(handler) {
      const offSim = sim.onKeyboard((height) => {
        if (height > 0) handler(height);
      });
      const onFocus = (event: FocusEvent) => {
        if (takesText(event.target)) handler(Math.max(sim.keyboardHeight, coveredHeight(win)));
      };
      doc.addEventListener('focusin', onFocus);
      return () => {
        offSim();
        doc.removeEventListener('focusin', onFocus);
      };
    },
    onHide(handler) {
      const offSim = sim.onKeyboard((height) => {
        if (height === 0) handler();
      });
      const onBlur = (event: FocusEvent) => {
        if (!takesText(event.target) || sim.keyboardHeight > 0) return;
        // Focus moving straight to another text field keeps the keyboard up.
        if (takesText(event.relatedTarget)) return;
        handler();
      };
      doc.addEventListener('focusout', onBlur);
      return () => {
        offSim();
        doc.removeEventListener('focusout', onBlur);
      };
    },
  };
}
