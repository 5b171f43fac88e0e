// A shared item's public page on a weak phone link, against a plain HTML page of the same
// text served alike (compressed, same link): its first paint and its title on screen, and
// the page's weight before pictures and video.
import http from 'node:http';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { Browser } from '@playwright/test';
import {
  CPU_SLOWDOWN,
  launch,
  observerScript,
  phone,
  readMarks,
  SLOW_MOBILE,
  throttle,
} from './client-lib/browser';
import { withService } from './client-lib/service';
import { goal, median, ms, ratio, row, times } from './client-lib/stats';

/**
 * Unset or empty falls back to 5. Each page is loaded this many times per item, and the medians
 * below need at least one sample, so the value has to be a whole number from 1 up.
 */
const RUNS = Number(process.env.BENCH_RUNS || 5);
/**
 * In bytes: 30 × 1024 = 30720, printed as 30.0 kB because `kb` below divides by 1024 as well. The
 * compressed and the uncompressed size are both held against it.
 */
const BUDGET = 30 * 1024;

/** Serves one page, compressed as the service compresses its answers. */
function servePlain(html: string): Promise<{ url: string; close(): Promise<void> }> {
  // Compressed once, before the server listens, so no request's time includes the compression.
  const body = zlib.brotliCompressSync(html);
  const server = http.createServer((req, res) => {
    // A browser may ask for more than the page, such as an icon; those requests get an empty 404
    // instead of a second copy of the body.
    if (req.url !== '/') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'br' });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the promise resolves inside that callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise((r) => server.close(() => r())),
      });
    }),
  );
}

/** The same words as the page shows, as the plainest page that shows them. */
async function plainOf(browser: Browser, url: string): Promise<string> {
  // No throttling here: this visit only collects words and is not timed.
  const context = await phone(browser);
  const page = await context.newPage();
  await page.goto(url);
  // `innerText` follows the layout: text that is not rendered is left out and blocks are parted by
  // line breaks, which the split below relies on.
  const { title, heading, text } = await page.evaluate(() => ({
    title: document.title,
    heading: document.querySelector('h1')?.textContent ?? '',
    text: document.body.innerText,
  }));
  await context.close();
  // One pass over the three characters, so nothing is escaped twice: `<` becomes `&#60;` and `&`
  // becomes `&#38;`.
  const esc = (s: string) => s.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`);
  // Blank lines go, and so does every line equal to the heading, since the heading is written once
  // as the `h1`.
  const paragraphs = text
    .split('\n')
    .filter((l) => l.trim() && l.trim() !== heading.trim())
    .map((l) => `<p>${esc(l)}</p>`)
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title></head><body><h1>${esc(heading)}</h1>${paragraphs}</body></html>`;
}

/**
 * One cold load in a context of its own, so no run finds the cache filled by an earlier one; the
 * context is closed even when the load fails.
 */
async function paint(browser: Browser, url: string): Promise<{ fcp: number; title: number }> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    // The throttle and the observer both have to be in place before `goto`: an init script runs
    // only in documents loaded after it was added.
    await throttle(page, { network: true, cpu: true });
    await page.addInitScript(observerScript('h1'));
    await page.goto(url, { waitUntil: 'load' });
    // The load event can come before the first paint has been recorded, so this waits until the
    // mark is no longer zero or unset.
    await page.waitForFunction(
      () => (window as unknown as { __bench: { fcp: number } }).__bench.fcp,
    );
    const marks = await readMarks(page);
    return { fcp: marks.fcp, title: marks.visible };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  await withService(async (service) => {
    const home: unknown = await (await fetch(`${service.url}/home/index`)).json();
    // The first entry of each kind anywhere in the home data.
    const found = new Map<string, number>();
    // Depth first, in the order of the data; a later entry of a type already found is passed over.
    // The data comes from JSON, so it has no cycles to run into.
    const walk = (v: unknown): void => {
      if (Array.isArray(v)) v.forEach(walk);
      else if (v && typeof v === 'object') {
        const o = v as { id?: unknown; type?: unknown };
        if (typeof o.id === 'number' && typeof o.type === 'string' && !found.has(o.type)) {
          found.set(o.type, o.id);
        }
        Object.values(v).forEach(walk);
      }
    };
    walk(home);
    // A kind that the home data lacks is skipped, not reported as an error.
    const items = (['video', 'image'] as const)
      .filter((type) => found.has(type))
      .map((type) => ({ type, item: { id: found.get(type)! } }));
    const browser = await launch();
    try {
      console.log(
        `  phone 390×844, CPU ${CPU_SLOWDOWN}× slower, ${SLOW_MOBILE.latency} ms RTT, 1.6 Mbit/s down; ` +
          `median of ${RUNS} interleaved runs (ratios: median of the runs' ratios)`,
      );
      row('', 'share page', 'plain page', 'ratio', 'goal');
      for (const { type, item } of items) {
        const url = `${service.url}/s/${type}/${item!.id}`;
        const raw = await (await fetch(url, { headers: { 'accept-encoding': 'identity' } })).text();
        // `fetch` would unpack the body before it could be counted; `http.get` hands over the
        // bytes as they came, so `n` is the compressed size without headers.
        const sent = await new Promise<number>((resolve, reject) => {
          http
            .get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
              let n = 0;
              res.on('data', (c: Buffer) => (n += c.length));
              res.on('end', () => resolve(n));
            })
            .on('error', reject);
        });
        const plain = await servePlain(await plainOf(browser, url));
        try {
          const share: { fcp: number; title: number }[] = [];
          const base: { fcp: number; title: number }[] = [];
          // Taking turns spreads a slow spell of the machine over both pages.
          for (let i = 0; i < RUNS; i++) {
            share.push(await paint(browser, url));
            base.push(await paint(browser, plain.url));
          }
          // Each run is paired with its own neighbour. With share times 100, 200, 300 and base
          // times 100, 100, 300 the ratios are 1, 2, 1 and the median is 1, while dividing the
          // medians would give 2.
          const r = (key: 'fcp' | 'title') => median(share.map((s, i) => s[key] / base[i][key]));
          const m = (runs: typeof share, key: 'fcp' | 'title') => median(runs.map((x) => x[key]));
          console.log(`  /s/${type}/<id>:`);
          row(
            'first paint',
            ms(m(share, 'fcp')),
            ms(m(base, 'fcp')),
            ratio(r('fcp'), 1),
            goal(r('fcp'), 1.3, times),
          );
          row(
            'title on screen',
            ms(m(share, 'title')),
            ms(m(base, 'title')),
            ratio(r('title'), 1),
            '',
          );
          const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
          row('page before pictures (as sent)', kb(sent), '', '', goal(sent, BUDGET, kb));
          row(
            '  uncompressed',
            kb(Buffer.byteLength(raw)),
            '',
            '',
            goal(Buffer.byteLength(raw), BUDGET, kb),
          );
        } finally {
          await plain.close();
        }
      }
    } finally {
      await browser.close();
    }
  });
}
