/** Overlays that take a hardware back press before the app's own rule (toasts do not). */
const BLOCKING_OVERLAYS = 'ion-modal,ion-alert,ion-action-sheet,ion-loading,ion-popover';

/** The open overlays of the interface platform, lowest first. */
export function openOverlays(doc: Document = document): HTMLElement[] {
  return Array.from(doc.querySelectorAll<HTMLElement>(BLOCKING_OVERLAYS)).filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
}

export function topOverlay(doc: Document = document): HTMLElement | null {
  const open = openOverlays(doc);
  return open.length > 0 ? open[open.length - 1] : null;
}

export function anyOverlayOpen(doc: Document = document): boolean {
  return openOverlays(doc).length > 0;
}
