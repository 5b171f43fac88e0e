import type { DialogPort, ToastPort } from '../platform/ports';

/** The short bottom toast, or a plain alert where the device has no toast service. */
export function createToast(toast: ToastPort | undefined, dialogs: DialogPort) {
  return async (message: string): Promise<void> => {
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
