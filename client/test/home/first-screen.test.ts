// @vitest-environment happy-dom
import type { HomeData } from '@kestrova/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstScreenPageScript, startupAdPageScript } from '../../first-screen/page-script';
import {
  AD_PAGE_GLOBAL,
  AD_STORE_KEY,
  PAGE_GLOBAL,
  TAP_SHEET_ID,
  SHOWN_CLASS,
  STARTUP_AD_MS,
  STORE_KEY,
} from '../../first-screen/page-marks';
import { keepStartupAd, pageShowedStartupAd } from '../../first-screen/startup-ad';
import { renderHomePage } from '../../first-screen/render';
import { keptHome } from '../../first-screen/kept-home';

/**
 * Would close a script element early and bring in an element with an event handler; it ends in
 * U+2028, a line terminator in JavaScript. It serves below as a topic's name and as an
 * advertisement's picture address.
 */
const HOSTILE = '</script><img src=x onerror="alert(1)">\u2028';

const HOME: HomeData = {
  recomm: {
    ads: [
      { id: 1, image: '/media/pictures/banner-1.jpg', outlink: 0, link_url: '', app_action: '' },
    ],
    social: {
      topics: [
        { id: 4, image: '/media/a.jpg', name: HOSTILE, created_at: '2026-12-21 06:24' },
        { id: 5, image: '/media/b.jpg', name: '地铁2号线东延专题', created_at: '2026-12-18 06:24' },
      ],
      medias: [],
    },
  },
} as unknown as HomeData;

const INDEX =
  '<!doctype html><html><head>' +
  '<script id="home-prefetch" data-address="https://svc.example/home/index">fetch("x")</script>' +
  '</head><body>\n<div id="first-screen"></div>\n<script>page()</script><div id="app"></div>' +
  '</body></html>';

/** The page as a browser would build it, with its scripts left out. */
function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

describe('the page the service draws', () => {
  it('shows the home rows from the app parts, viewers’ texts as text', async () => {
    const page = parse((await renderHomePage(INDEX, JSON.stringify(HOME)))!);
    const screen = page.getElementById('first-screen')!;
    const titles = [...screen.querySelectorAll('.home-row .title')].map((t) => t.textContent);
    // Equality here needs exactly one round of escaping. With none, the parser would turn part of
    // the name into elements; with two, entities would show in the title. The second name also
    // fixes the order of the rows.
    expect(titles).toEqual([HOSTILE, '地铁2号线东延专题']);
    expect(screen.querySelector('img[onerror], script')).toBeNull();
    expect(screen.querySelector('.ad-box img')?.getAttribute('src')).toBe(
      '/media/pictures/banner-1.jpg',
    );
    expect(screen.querySelector('.strip-title.active')?.textContent?.trim()).toBe('推荐');
  });

  it('hands the app the very answer it was drawn from, at the address the app asks', async () => {
    const json = JSON.stringify(HOME);
    const html = (await renderHomePage(INDEX, json))!;
    // The page's own request is gone; nothing in the answer can end its script early.
    expect(html).not.toContain('fetch("x")');
    // The index page has two closing tags, and the drawn one must have exactly three. A topic name
    // written raw into the embedded answer would add another and cut the script short there.
    expect(html.match(/<\/script>/g)).toHaveLength(3);
    const script = [...parse(html).querySelectorAll('script')].find((s) =>
      s.textContent?.includes('Promise.resolve'),
    )!;
    const held: Record<string, Promise<Response>> = {};
    // The script gets this object as its window, so what it stores lands in held and not in the
    // test's own global. The key it uses is the data-address value of the index page's prefetch
    // script.
    new Function('window', script.textContent!)({ __kestrovaPrefetch: held });
    const answer = await held['https://svc.example/home/index'];
    expect(answer.headers.get('content-type')).toContain('json');
    expect(await answer.text()).toBe(json);
  });

  // Each answer passes through JSON.stringify, so the renderer gets well-formed JSON in all three
  // cases; what fails is the container or the shape of the data.
  it.each([
    [
      'a page built without a place for it',
      INDEX.replace('<div id="first-screen"></div>', ''),
      HOME,
    ],
    ['an answer that is not the home data', INDEX, ['not', 'home']],
    ['an empty answer', INDEX, null],
  ])('is not drawn for %s', async (_case, index, answer) => {
    expect(await renderHomePage(index, JSON.stringify(answer))).toBeNull();
  });
});

describe("the page's own script", () => {
  const BUILD = 'b1';
  const stored = (build: string, html: string) =>
    localStorage.setItem(STORE_KEY, JSON.stringify({ build, html }));

  // Plays one page load. The address and the container must be in place before the script runs,
  // since its outcome depends on both. new Function gives the source global scope only, so it can
  // lean on nothing from this module, just as in a real page.
  function runAt(path: string, served = '') {
    history.replaceState(null, '', path);
    document.body.innerHTML = `<div id="first-screen">${served}</div>`;
    new Function(firstScreenPageScript(BUILD))();
    return {
      said: (window as unknown as Record<string, { source: string }>)[PAGE_GLOBAL].source,
      shown: document.getElementById('first-screen')!.innerHTML,
      marked: document.documentElement.classList.contains(SHOWN_CLASS),
    };
  }

  beforeEach(() => localStorage.clear());
  // The class sits on the root element, outside the body that runAt rebuilds, so it would carry
  // over into the next test's marked value.
  afterEach(() => document.documentElement.classList.remove(SHOWN_CLASS));

  it('leaves a first screen the service drew, and says so', () => {
    stored(BUILD, '<p>last visit</p>');
    expect(runAt('/tab/home', '<p>drawn</p>')).toEqual({
      said: 'service',
      shown: '<p>drawn</p>',
      marked: true,
    });
  });

  it.each(['/', '/tab/home', '/index.html'])('shows the last visit’s at %s', (path) => {
    stored(BUILD, '<p>last visit</p>');
    expect(runAt(path)).toEqual({ said: 'stored', shown: '<p>last visit</p>', marked: true });
  });

  describe('answers a tap before the app is there', () => {
    const served = '<a class="home-row" href="#">row</a><span class="strip-title">社会</span>';
    const sheet = () => document.getElementById(TAP_SHEET_ID);
    const tapped = () => (window as unknown as Record<string, { tap?: unknown }>)[PAGE_GLOBAL].tap;
    afterEach(() => sheet()?.remove());

    it('presses an entry that opens a screen and lays that screen’s frame over all', () => {
      runAt('/tab/home', served);
      const row = document.querySelector<HTMLElement>('.home-row')!;
      row.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 40, clientY: 300 }));
      expect(tapped()).toEqual([40, 300]);
      expect(row.style.background).not.toBe('');
      expect(sheet()?.getAttribute('role')).toBe('status');
      expect(sheet()?.textContent).toContain('正在载入中');
      // A second tap meanwhile is kept for the app, and draws no second sheet.
      row.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 41, clientY: 301 }));
      expect(tapped()).toEqual([41, 301]);
      expect(document.querySelectorAll(`#${TAP_SHEET_ID}`)).toHaveLength(1);
    });

    it('keeps a tap elsewhere for the app without a sheet', () => {
      runAt('/tab/home', served);
      document
        .querySelector('.strip-title')!
        .dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 150, clientY: 80 }));
      expect(tapped()).toEqual([150, 80]);
      expect(sheet()).toBeNull();
    });
  });

  // The third column holds functions because the table is built before the tests run; a record
  // stored at that point would be wiped by the beforeEach above. The first case has a record of
  // the right build, so the address alone stops it.
  it.each([
    ['another screen’s address', '/tab/yue', () => stored(BUILD, '<p>x</p>')],
    ['one another build kept', '/tab/home', () => stored('old', '<p>x</p>')],
    ['nothing kept', '/tab/home', () => undefined],
    ['something unreadable', '/tab/home', () => localStorage.setItem(STORE_KEY, '{"build":')],
  ])('shows nothing for %s', (_case, path, keep) => {
    keep();
    expect(runAt(path)).toEqual({ said: 'none', shown: '', marked: false });
  });
});

describe("the page's own start-up advertisement", () => {
  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
    delete (window as unknown as Record<string, unknown>)[AD_PAGE_GLOBAL];
  });

  function launchPage() {
    document.body.innerHTML = '';
    new Function(startupAdPageScript())();
    return document.querySelector<HTMLElement>('[data-testid="startup-ad"]');
  }

  it('covers the page with the ad the last launch kept, for three seconds from then', () => {
    // Faked before the script runs, so that its timer is one that advanceTimersByTime can move.
    vi.useFakeTimers();
    keepStartupAd({ id: '7', image: '/media/ad7.jpg' });
    const layer = launchPage()!;
    expect(layer.querySelector('img')!.getAttribute('src')).toBe('/media/ad7.jpg');
    expect(layer.style.zIndex).toBe('2147483000');
    expect(pageShowedStartupAd()).toBe(true);
    // Checks both sides of the limit: one millisecond short the layer still shows, and the last
    // one hides it and lets taps through.
    vi.advanceTimersByTime(STARTUP_AD_MS - 1);
    expect(layer.style.visibility).toBe('');
    vi.advanceTimersByTime(1);
    expect([layer.style.visibility, layer.style.pointerEvents]).toEqual(['hidden', 'none']);
  });

  it.each([
    ['nothing kept', null],
    ['an ad cleared by the last sync', () => keepStartupAd(null)],
    ['a kept value that is not one', () => localStorage.setItem(AD_STORE_KEY, '{broken')],
    ['an ad without an id', () => localStorage.setItem(AD_STORE_KEY, '{"id":"","image":"/a.jpg"}')],
  ])('shows nothing for %s', (_case, keep) => {
    keep?.();
    expect(launchPage()).toBeNull();
    expect(pageShowedStartupAd()).toBe(false);
  });

  it('sets the picture as an address, never as markup', () => {
    keepStartupAd({ id: '1', image: HOSTILE });
    const layer = launchPage()!;
    expect(layer.querySelectorAll('*')).toHaveLength(1);
    // Joined into double-quoted markup, the address would have stopped at the quote before alert.
    // The full string in src shows that it was set as a value.
    expect(layer.querySelector('img')!.getAttribute('src')).toBe(HOSTILE);
  });
});

describe('the kept home', () => {
  // Takes the place of idle time: work waits in a queue until run takes one job from the front,
  // and run on an empty queue does nothing. A test can thus look at the store before the drawing.
  const later = () => {
    const queued: (() => void)[] = [];
    return { later: (work: () => void) => void queued.push(work), run: () => queued.shift()?.() };
  };
  const record = () => JSON.parse(localStorage.getItem(STORE_KEY) ?? 'null');
  beforeEach(() => localStorage.clear());

  it('keeps the data and, once there is time, the first screen drawn from it, in one record', async () => {
    const idle = later();
    const kept = keptHome({ build: 'b1', drawsFirstScreen: true, adHeight: 156, ...idle });
    kept.keep(HOME);
    // Nothing half-written: the record comes whole, with its markup.
    expect(record()).toBeNull();
    idle.run();
    // run only starts the drawing; the record is written some time after that, so the test polls
    // for it.
    await vi.waitFor(() => expect(record()).not.toBeNull());
    expect(record()).toMatchObject({ build: 'b1', home: HOME });
    expect(record().html).toContain('地铁2号线东延专题');
    // The page's own script shows that markup at the next launch.
    history.replaceState(null, '', '/tab/home');
    document.body.innerHTML = '<div id="first-screen"></div>';
    new Function(firstScreenPageScript('b1'))();
    expect(document.getElementById('first-screen')!.innerHTML).toBe(record().html);
    // A second keeper reads the record with another adHeight, 0 against 156, so reading does not
    // depend on the height the markup was drawn for.
    expect(keptHome({ build: 'b1', drawsFirstScreen: true, adHeight: 0, ...idle }).read()).toEqual(
      HOME,
    );
  });

  it('keeps the data alone where the service draws the first screen, or there is no build', () => {
    for (const options of [
      { build: 'b1', drawsFirstScreen: false },
      { build: '', drawsFirstScreen: true },
    ]) {
      localStorage.clear();
      const idle = later();
      keptHome({ ...options, adHeight: 156, ...idle }).keep(HOME);
      // run is not called here, yet the record is there: with nothing to draw, keep writes at once
      // and leaves html empty. Either option alone is enough for that.
      expect(record()).toEqual({ build: options.build, html: '', home: HOME });
    }
  });

  // The build matches in both parseable records, so only their data decides: one has no home at
  // all, the other an array. Broken JSON has to end in null too, not in an exception.
  it.each([
    ['nothing', null],
    ['something unreadable', '{"build":'],
    ['a record of an earlier version, without data', JSON.stringify({ build: 'b1', html: '<p>' })],
    ['data of another shape', JSON.stringify({ build: 'b1', html: '', home: [1] })],
  ])('reads nothing from %s', (_case, value) => {
    if (value !== null) localStorage.setItem(STORE_KEY, value);
    const kept = keptHome({ build: 'b1', drawsFirstScreen: true, adHeight: 0, later: vi.fn() });
    expect(kept.read()).toBeNull();
  });
});
