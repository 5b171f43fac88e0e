// Upload throughput of the posting pipeline: three 20 MB pictures sent by the app's own tip
// form (`Pick.Upload` over the browser's file transfer, one file after another, with the
// overlay's progress, then the save) against plain fetch POSTs of the same three files from
// the same page, on loopback. The pipeline's time runs from its first file's request to the
// save's answer (resource timing); the time from the tap to the success toast, which adds
// the overlay and the toast, is shown beside it. Then the service's memory while it receives
// one 200 MB video.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { launch, phone } from './client-lib/browser';
import { withService } from './client-lib/service';
import { median, ms, ratio, row } from './client-lib/stats';

const RUNS = 5;
const FILE_BYTES = 20_000_000;
const BIG_VIDEO_BYTES = 200 * 1024 * 1024 - 1024;

/** A file the service takes for a JPEG (its header), filled with incompressible bytes. */
function pictureFile(dir: string, n: number): string {
  const file = path.join(dir, `picture-${n}.jpg`);
  const body = randomBytes(FILE_BYTES);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]).copy(body);
  fs.writeFileSync(file, body);
  return file;
}

/** A file the service takes for an MP4 (its `ftyp` box), 200 MB, written in chunks. */
function bigVideo(dir: string): string {
  const file = path.join(dir, 'big.mp4');
  const fd = fs.openSync(file, 'w');
  const head = Buffer.from([
    0,
    0,
    0,
    0x18,
    ...Buffer.from('ftypisom'),
    0,
    0,
    2,
    0,
    ...Buffer.from('isomiso2'),
  ]);
  fs.writeSync(fd, head);
  const chunk = randomBytes(4 * 1024 * 1024);
  for (let written = head.length; written < BIG_VIDEO_BYTES; written += chunk.length) {
    fs.writeSync(fd, chunk, 0, Math.min(chunk.length, BIG_VIDEO_BYTES - written));
  }
  fs.closeSync(fd);
  return file;
}

async function logIn(page: Page, url: string) {
  const reply = await fetch(`${url}/account/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '13800000001', password: 'demo1234', uuid: '' }),
  });
  const { user } = (await reply.json()) as { user: { token: string; id: string } };
  await page.addInitScript((token) => localStorage.setItem('token', token), user.token);
  return user;
}

interface PipelineTimes {
  /** From the first file's request to the save's answer: the pipeline's own transfer time. */
  transfer: number;
  /** From the tap on "提交" to the success toast in the page. */
  toToast: number;
}

/** The tip form, filled with the three files, submitted; both times measured in the page. */
async function throughPipeline(page: Page, url: string, files: string[]): Promise<PipelineTimes> {
  await page.goto(`${url}/tab/home`);
  await page.getByRole('tab', { name: '爆料', exact: true }).click();
  await page
    .locator('[data-column="5"]')
    .getByRole('button', { name: '我要爆料', exact: true })
    .click();
  const form = page.locator('ion-modal').last();
  for (const [i, file] of files.entries()) {
    await form.locator('.add').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: '选择图片' }).click();
    await (await chooser).setFiles(file);
    await form.locator('.preview').nth(i).waitFor();
  }
  await form.getByText('分类').click();
  await page.locator('ion-modal').last().getByText('民生', { exact: true }).click();
  await form.locator('ion-input input').fill('基准测试');
  await form.locator('ion-textarea textarea').fill('三个文件');
  await page.evaluate(() => performance.clearResourceTimings());
  const toToast = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let t0 = 0;
        document.addEventListener('click', () => (t0 = performance.now()), {
          capture: true,
          once: true,
        });
        new MutationObserver((_m, observer) => {
          const toast = [...document.querySelectorAll('ion-toast')].some((t) =>
            (t as HTMLElement & { message?: string }).message?.includes('发布成功'),
          );
          if (toast && t0 > 0) {
            observer.disconnect();
            resolve(performance.now() - t0);
          }
        }).observe(document.body, { childList: true, subtree: true });
      }),
  );
  await form.getByRole('button', { name: '提交' }).click();
  const untilToast = await toToast;
  const transfer = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const uploads = entries.filter((e) => e.name.endsWith('/upload'));
    const save = entries.find((e) => e.name.endsWith('/home/disclose/save'));
    return save && uploads.length > 0 ? save.responseEnd - uploads[0].startTime : NaN;
  });
  return { transfer, toToast: untilToast };
}

/** The same files as plain fetch POSTs, one after another, from the same page. */
async function plainFetch(
  page: Page,
  url: string,
  token: string,
  userId: string,
  files: string[],
): Promise<number> {
  await page.goto(`${url}/tab/home`);
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = 'bench-files';
    document.body.append(input);
  });
  await page.setInputFiles('#bench-files', files);
  return page.evaluate(
    async ({ token, userId }) => {
      const input = document.getElementById('bench-files') as HTMLInputElement;
      const t0 = performance.now();
      for (const file of [...(input.files ?? [])]) {
        const form = new FormData();
        form.append('user_id', userId);
        form.append('file', file, 'file');
        const reply = await fetch('/upload', {
          method: 'POST',
          body: form,
          headers: { Authorization: `Bearer ${token}` },
        });
        if (!(await reply.json()).success) throw new Error('upload refused');
      }
      return performance.now() - t0;
    },
    { token, userId },
  );
}

/** Resident memory of every process of the service's group, in bytes. */
function groupRss(pgid: number): number {
  let total = 0;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) !== pgid) continue;
      const status = fs.readFileSync(`/proc/${entry}/status`, 'utf8');
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      total += kb * 1024;
    } catch {
      // the process went away meanwhile
    }
  }
  return total;
}

async function bigUpload(url: string, token: string, userId: string, file: string, pgid: number) {
  const before = groupRss(pgid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, groupRss(pgid))), 20);
  const form = new FormData();
  form.append('user_id', userId);
  form.append('file', await fs.openAsBlob(file), 'file');
  const t0 = performance.now();
  const reply = await fetch(`${url}/upload`, {
    method: 'POST',
    body: form,
    headers: { Authorization: `Bearer ${token}` },
  });
  const answer = (await reply.json()) as { success: boolean; msg: string };
  const took = performance.now() - t0;
  clearInterval(sampler);
  if (!answer.success) throw new Error(`200 MB upload refused: ${answer.msg}`);
  return { before, peak, took };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-upload-bench-'));
  try {
    const files = [1, 2, 3].map((n) => pictureFile(dir, n));
    const video = bigVideo(dir);
    await withService(
      async (service) => {
        const browser = await launch();
        const pipeline: number[] = [];
        const untilToast: number[] = [];
        const plain: number[] = [];
        let login: { token: string; id: string } | null = null;
        try {
          for (let i = 0; i < RUNS; i++) {
            const context = await phone(browser);
            const page = await context.newPage();
            login = await logIn(page, service.url);
            // Alternate the order so neither side always runs on a warmer service.
            if (i % 2 === 0) {
              plain.push(await plainFetch(page, service.url, login.token, login.id, files));
              const times = await throughPipeline(page, service.url, files);
              pipeline.push(times.transfer);
              untilToast.push(times.toToast);
            } else {
              const times = await throughPipeline(page, service.url, files);
              pipeline.push(times.transfer);
              untilToast.push(times.toToast);
              plain.push(await plainFetch(page, service.url, login.token, login.id, files));
            }
            await context.close();
          }
        } finally {
          await browser.close();
        }
        const mbps = (t: number) => `${((3 * FILE_BYTES) / 1e6 / (t / 1000)).toFixed(0)} MB/s`;
        row('3 × 20 MB, median of runs', 'time', 'throughput');
        row('plain fetch POSTs (baseline)', ms(median(plain)), mbps(median(plain)));
        row('Pick.Upload + save (the app)', ms(median(pipeline)), mbps(median(pipeline)));
        row('the app, tap to success toast', ms(median(untilToast)), mbps(median(untilToast)));
        row(
          'throughput ratio app / baseline',
          ratio(median(plain), median(pipeline)),
          'goal ≥ 0.90',
        );
        row('… counting tap to toast', ratio(median(plain), median(untilToast)));

        const big = await bigUpload(
          service.url,
          login!.token,
          login!.id,
          video,
          service.child.pid!,
        );
        row('200 MB video into the service', ms(big.took));
        row('service RSS before / peak', mb(big.before), mb(big.peak));
        row('RSS growth while receiving', mb(big.peak - big.before), '(streamed to disk)');
      },
      // Random bytes are no video ffmpeg could work on; the jobs would only add noise.
      { FFMPEG_PATH: '/nonexistent/ffmpeg', FFPROBE_PATH: '/nonexistent/ffprobe' },
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
