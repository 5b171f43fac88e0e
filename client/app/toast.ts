import type { DialogPort, ToastPort } from '../platform/ports';

/** Shown in place of a message that says nothing (a refusal that came with an empty `msg`). */
export const BLANK_MESSAGE_TEXT = '操作失败，请稍后重试';

/**
 * The short bottom toast, or a plain alert where the device has no toast service. It never
 * shows an empty pill: a blank message gives way to a sentence that at least says it failed.
 */
export function createToast(toast: ToastPort | undefined, dialogs: DialogPort) {
  return async (text: string): Promise<void> => {
    const message = typeof text === 'string' && text.trim() !== '' ? text : BLANK_MESSAGE_TEXT;
    if (toast) {
      try {
        await toast.show(message);
        return;
      } catch {
        // fall through to the alert
      }
    }
    await dialogs.alert(message);
  };
}
