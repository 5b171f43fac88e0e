// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTAINER_ID, PAGE_GLOBAL, TAP_SHEET_ID } from '../../first-screen/page-marks';
import { takeOver } from '../../first-screen/takeover';

/*
 * The app takes the page's first screen over once its own screen is drawn; it waits a while
 * for that screen's pictures so nothing flickers, but not when the viewer has tapped already:
 * then the tap goes to the app at once.
 */

let drawn: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'performance'] });
  document.body.innerHTML = `<div id="${CONTAINER_ID}"><a class="home-row">row</a></div>
    <div id="app"><section><img src="/pictures/360/media/a.jpg" /></section></div>`;
  drawn = document.querySelector('#app section') as HTMLElement;
  const img = drawn.querySelector('img') as HTMLImageElement;
  // A picture on screen that has not arrived yet.
  Object.defineProperty(img, 'complete', { value: false });
  img.getBoundingClientRect = () => new DOMRect(0, 0, 112, 70);
});
afterEach(() => {
  vi.useRealTimers();
  delete (window as unknown as Record<string, unknown>)[PAGE_GLOBAL];
});

const shown = () => document.getElementById(CONTAINER_ID) !== null;

describe('takeover of the first screen', () => {
  it('waits for the pictures on screen while nobody has tapped', async () => {
    takeOver(() => drawn);
    await vi.advanceTimersByTimeAsync(500);
    expect(shown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(shown()).toBe(false);
  });

  it('takes over at once when the viewer has tapped, and hands the tap on', async () => {
    const clicked = vi.fn();
    document.querySelector('#app section')!.addEventListener('click', clicked);
    document.elementFromPoint = () => drawn;
    (window as unknown as Record<string, unknown>)[PAGE_GLOBAL] = {
      source: 'service',
      build: 'b',
      tap: [50, 30],
    };
    takeOver(() => drawn);
    await vi.advanceTimersByTimeAsync(100);
    expect(shown()).toBe(false);
    expect(clicked).toHaveBeenCalledOnce();
  });

  describe("the page's tap sheet", () => {
    function tapWithSheet() {
      const sheet = document.createElement('div');
      sheet.id = TAP_SHEET_ID;
      document.body.appendChild(sheet);
      const clicked = vi.fn();
      drawn.addEventListener('click', clicked);
      // The tap reaches what lies beneath the sheet, never the sheet itself.
      document.elementFromPoint = () => (sheet.style.pointerEvents === 'none' ? drawn : sheet);
      (window as unknown as Record<string, unknown>)[PAGE_GLOBAL] = {
        source: 'service',
        build: 'b',
        tap: [50, 30],
      };
      takeOver(() => drawn);
      return { clicked, there: () => document.getElementById(TAP_SHEET_ID) !== null };
    }

    it('stays until the tapped screen is up, so the home never shows between', async () => {
      const { clicked, there } = tapWithSheet();
      await vi.advanceTimersByTimeAsync(100);
      expect(clicked).toHaveBeenCalledOnce();
      expect(there()).toBe(true);
      document.dispatchEvent(new Event('ionModalDidPresent', { bubbles: true }));
      expect(there()).toBe(false);
    });

    it('goes after a while when no screen comes', async () => {
      const { there } = tapWithSheet();
      await vi.advanceTimersByTimeAsync(3000);
      expect(there()).toBe(true);
      await vi.advanceTimersByTimeAsync(1500);
      expect(there()).toBe(false);
    });
  });
});
