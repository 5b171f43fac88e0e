import {
  CONTAINER_ID,
  PAGE_GLOBAL,
  SHOWN_CLASS,
  TAP_SHEET_ID,
  type PageFirstScreen,
} from './page-marks';

/** How long the app waits for its own pictures before it removes the first screen anyway. */
const PICTURE_WAIT_MS = 1500;
/** How long it waits for its screen to say it is drawn. */
const DRAW_WAIT_MS = 3000;
/** Ionic's event once a modal screen has slid fully in (it bubbles to the document). */
const MODAL_DID_PRESENT = 'ionModalDidPresent';
/** How long the page's tap sheet waits for the screen it stands for (one that fails says so). */
const TAP_SHEET_WAIT_MS = 4000;

/**
 * The sheet the page's script showed for a tap goes once the tapped entry's screen is up, so
 * the viewer goes from the frame straight to the screen, never back to the home between; a
 * tap that opens no screen (or one that failed to load and says so) frees it after a while.
 */
function dropTapSheet(doc: Document): void {
  const sheet = doc.getElementById(TAP_SHEET_ID);
  const win = doc.defaultView;
  if (!sheet || !win) return;
  const drop = () => {
    doc.removeEventListener(MODAL_DID_PRESENT, drop, true);
    sheet.remove();
  };
  doc.addEventListener(MODAL_DID_PRESENT, drop, true);
  win.setTimeout(drop, TAP_SHEET_WAIT_MS);
}

/** Who drew the page's first screen (the page's script says so before the app starts). */
export function pageFirstScreen(win: Window = window): PageFirstScreen {
  const said = (win as unknown as Record<string, PageFirstScreen | undefined>)[PAGE_GLOBAL];
  return said ?? { source: 'none', build: '' };
}

/** Whether a first screen still lies over the app. */
export function firstScreenShown(doc: Document = document): boolean {
  return doc.getElementById(CONTAINER_ID)?.firstElementChild != null;
}

/**
 * The app is there: the first screen goes, and with it the page's hold on picture fades. A
 * tap the viewer gave the first screen meanwhile reaches what the app shows at that spot
 * (the same entry: both screens are laid out alike).
 */
export function removeFirstScreen(doc: Document = document): void {
  const container = doc.getElementById(CONTAINER_ID);
  if (!container) return;
  container.remove();
  doc.documentElement.classList.remove(SHOWN_CLASS);
  const page = doc.defaultView ? pageFirstScreen(doc.defaultView) : null;
  const tap = page?.tap;
  if (!tap) return;
  delete page.tap;
  // The tap sheet lies over the spot: the tap goes to what the app shows beneath it.
  const sheet = doc.getElementById(TAP_SHEET_ID);
  if (sheet) sheet.style.pointerEvents = 'none';
  const target = doc.elementFromPoint(tap[0], tap[1]);
  if (sheet) sheet.style.pointerEvents = '';
  if (target instanceof HTMLElement) target.click();
  dropTapSheet(doc);
}

/** The pictures of `el` a viewer sees now that are not drawn yet. */
function picturesPending(el: HTMLElement, win: Window): boolean {
  for (const img of el.querySelectorAll('img')) {
    const box = img.getBoundingClientRect();
    const off = box.bottom <= 0 || box.top >= win.innerHeight;
    if (off || box.right <= 0 || box.left >= win.innerWidth || box.width === 0) continue;
    if (!img.complete) return true;
    // A picture part shows its picture once it has seen it load (see picture.vue).
    if (img.closest('.picture') && img.naturalWidth > 0 && !img.classList.contains('shown')) {
      return true;
    }
  }
  return false;
}

/**
 * Takes the page's first screen over once the app has drawn the same screen beneath it:
 * `drawn()` says the screen's content is in place, then the pictures on screen are awaited
 * (they come from the browser's cache, the first screen asked for them) unless the viewer has
 * tapped already, and the first screen is removed in the frame after, so nothing on the
 * screen changes. Should the screen
 * never say so (a column with nothing to show), the first screen goes after `DRAW_WAIT_MS`,
 * and it never stays longer than that and the wait for pictures together.
 * Nothing to do where the page has no first screen. Returns what stops watching the screen.
 */
export function takeOver(drawn: () => HTMLElement | null, win: Window = window): () => void {
  const doc = win.document;
  if (!firstScreenShown(doc)) {
    removeFirstScreen(doc);
    return () => undefined;
  }
  let frame = 0;
  let since = 0;
  let picturesSince = 0;
  const look = (now: number) => {
    since ||= now;
    const el = drawn();
    if (el) picturesSince ||= now;
    // A viewer who has tapped waits for the app, not for pictures: the tap goes through now.
    const tapped = pageFirstScreen(win).tap !== undefined;
    const settled =
      (el && (tapped || !picturesPending(el, win) || now - picturesSince > PICTURE_WAIT_MS)) ||
      now - since > DRAW_WAIT_MS;
    frame = win.requestAnimationFrame(settled ? () => removeFirstScreen(doc) : look);
  };
  frame = win.requestAnimationFrame(look);
  // Frames may stop (a page in the background), the screen may go before it has drawn: the
  // first screen still never outstays this.
  win.setTimeout(() => removeFirstScreen(doc), DRAW_WAIT_MS + PICTURE_WAIT_MS);
  return () => win.cancelAnimationFrame(frame);
}
