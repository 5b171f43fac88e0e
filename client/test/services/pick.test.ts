/*
 * Exercises createPick over fake ports, both for uploading a form with its files and for picking a
 * picture or video. Upload sends the files one at a time, gathers the ids from the replies and
 * then posts the form with them through ServiceClient; a failing file ends the run before the
 * post. Picking copies the library file into the data directory under a random prefix and, for a
 * video, writes a still beside the copy. Failures reject with a plain reason: a text, a number, or
 * the code and msg of a refused reply.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PickedFile, UploadReply } from '@kestrova/contract';
import { TransferError, type FileEntry, type Platform } from '../../platform/ports';
import {
  NO_DEVICE,
  SAVING_TEXT,
  ServiceClient,
  UnreadableReplyError,
  createPick,
  makeid,
  progressText,
  thumbTarget,
  type FileUploader,
} from '../../services';

const BASE = 'http://service.test';
const SAVE = `${BASE}/home/disclose/save`;

function json(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** A pipeline over fake ports; `uploads` answers each file in turn. */
function rig(
  uploads: ((path: string, progress: (p: number) => void) => Promise<UploadReply>)[] = [],
  save: () => Promise<Response> = async () => json({ success: true, msg: '发布成功' }),
) {
  // The answer is made inside the call, so each post gets a fresh Response, whose body can be read
  // only once.
  const fetch = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => save());
  const client = new ServiceClient({ baseUrl: BASE, fetch: fetch as typeof globalThis.fetch });
  // Shared with the pipeline, which writes progindex and progress into it for the tests to read
  // back.
  const app: { progress?: number; progindex?: number } = {};
  const texts: string[] = [];
  // Each show adds its message to texts, which thereby keeps the overlay's history in order; a
  // show without a message adds an empty text.
  const loading = {
    show: vi.fn(async (options?: { message?: string }) => void texts.push(options?.message ?? '')),
    hide: vi.fn(async () => undefined),
  };
  // Counts the uploads so that each takes the next answer. A run with more files than answers
  // fails with a TypeError at the missing entry.
  let call = 0;
  const uploader: FileUploader = {
    upload: vi.fn((path, _user, progress) => uploads[call++](path, progress)),
  };
  const pick = createPick({ platform: {}, client, app, loading, log: () => {}, uploader });
  return { pick, fetch, app, texts, loading, uploader };
}

const file = (n: number): PickedFile => ({ type: 'picture', path: `p${n}`, thumb: `p${n}` });
const stored = (id: number) => async () => ({ success: true, id, msg: '', code: 0 });
const form = () => ({ module_id: 3, title: '标题', content: '内容', user_id: '4' });

describe('Upload', () => {
  it('with no files sends nothing to /upload, shows "正在保存中" and posts ids []', async () => {
    const { pick, fetch, texts, loading, uploader } = rig();
    const data = form();
    await expect(pick.Upload(SAVE, [], data)).resolves.toBe(true);
    expect(uploader.upload).not.toHaveBeenCalled();
    expect(texts).toEqual([SAVING_TEXT]);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe(SAVE);
    expect(JSON.parse(init!.body as string)).toEqual({ ...form(), ids: [] });
    expect(loading.hide).toHaveBeenCalledTimes(1);
  });

  it('sends the files one after another and posts their ids in file order', async () => {
    const order: string[] = [];
    const slow = (id: number, ms: number) => async (path: string) => {
      order.push(`start ${path}`);
      await new Promise((r) => setTimeout(r, ms));
      order.push(`end ${path}`);
      return { success: true, id, msg: '', code: 0 };
    };
    // The first file is the slowest. Sent side by side, the start lines would come together and
    // ids gathered on completion could read 7, 12, 31 instead of 31, 7, 12.
    const { pick, fetch } = rig([slow(31, 5), slow(7, 0), slow(12, 1)]);
    await pick.Upload(SAVE, [file(1), file(2), file(3)], form());
    expect(order).toEqual(['start p1', 'end p1', 'start p2', 'end p2', 'start p3', 'end p3']);
    expect(JSON.parse(fetch.mock.calls[0][1]!.body as string).ids).toEqual([31, 7, 12]);
  });

  it('the overlay shows the file number and the percentage, 0 before the first report', async () => {
    const withProgress =
      (id: number, reports: number[]) => async (_p: string, progress: (p: number) => void) => {
        for (const r of reports) progress(r);
        return { success: true, id, msg: '', code: 0 };
      };
    const { pick, texts, app } = rig([withProgress(1, [37, 100]), withProgress(2, [])]);
    await pick.Upload(SAVE, [file(1), file(2)], form());
    // app starts as an empty record, so the 0 here stands for a progress not yet set.
    expect(texts[0]).toBe(progressText(1, 0));
    expect(texts[0]).toBe('上传第1个文件\n进度(0%)');
    expect(texts).toContain(progressText(1, 37));
    // The next file keeps the last percentage until it reports its own.
    expect(texts.at(-1)).toBe(progressText(2, 100));
    expect([app.progindex, app.progress]).toEqual([2, 100]);
  });

  it('a refused second file of three: the third is never sent, the form not posted', async () => {
    // Wrapped in a spy because the uploader is asked once per file, and this answer must not be
    // asked for at all.
    const third = vi.fn(stored(3));
    const refused = async () => ({ success: false, msg: '文件太大', code: 413 });
    const { pick, fetch, loading } = rig([stored(1), refused, third]);
    // A refused file rejects with the code and msg of its reply, unlike a refused save, which
    // rejects with the msg alone.
    await expect(pick.Upload(SAVE, [file(1), file(2), file(3)], form())).rejects.toMatchObject({
      code: 413,
      msg: '文件太大',
    });
    expect(third).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
    expect(loading.hide).toHaveBeenCalled();
  });

  it.each([
    ['a transfer error', new TransferError(3, 'network'), 3],
    ['a reply that is not JSON', new UnreadableReplyError(502), '服务器回复无法识别(502)'],
  ])('%s fails the upload with its reason and hides the overlay', async (_n, error, reason) => {
    const { pick, fetch, loading } = rig([() => Promise.reject(error)]);
    // The error is reduced before it reaches the caller: the TransferError to its first argument,
    // 3, and the unreadable reply to a sentence holding its status, 502.
    await expect(pick.Upload(SAVE, [file(1)], form())).rejects.toBe(reason);
    expect(fetch).not.toHaveBeenCalled();
    expect(loading.hide).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a refused save fails with its msg',
      async () => json({ success: false, msg: '请选择模块' }),
      '请选择模块',
    ],
    [
      'a save failing at HTTP fails with the status',
      async () => new Response('', { status: 500 }),
      500,
    ],
    ['a save without network fails with 0', () => Promise.reject(new Error('offline')), 0],
  ])('%s', async (_n, save, reason) => {
    const { pick, loading } = rig([], save as () => Promise<Response>);
    // The kind of reason tells the failures apart: text for a refusal, the status 500 for an HTTP
    // failure, and 0 when no reply came.
    await expect(pick.Upload(SAVE, [], form())).rejects.toBe(reason);
    expect(loading.hide).toHaveBeenCalledTimes(1);
  });
});

/** Fake picker, files and thumbnail ports recording what they were asked. */
function pickingRig(options: { fail?: 'pick' | 'copy' | 'thumb'; missing?: boolean } = {}) {
  const copies: string[] = [];
  const thumbs: [string, string][] = [];
  // missing leaves out the ports altogether. fail makes one stage throw; the stages run pick,
  // copy, still, so those before the chosen one succeed.
  const platform: Pick<Platform, 'picker' | 'files' | 'thumbnail'> = options.missing
    ? {}
    : {
        picker: {
          pickFile: vi.fn(async (kind) => {
            if (options.fail === 'pick') throw new Error('User cancelled photos app');
            return kind === 'video' ? 'library/clip.mp4' : 'library/IMG_0012.JPG';
          }),
          pickPictureData: vi.fn(),
        },
        files: {
          // fullPath gains a leading slash while address stays as given, so a test can see which
          // of the two a pick carries on.
          resolve: async (address): Promise<FileEntry> => ({
            name: address.slice(address.lastIndexOf('/') + 1),
            fullPath: `/${address}`,
            address,
          }),
          dataDirectory: async () => 'data/',
          // The data directory already ends in a slash, so name is joined to it directly.
          copy: async (_entry, directory, name) => {
            if (options.fail === 'copy') throw new Error('磁盘已满');
            copies.push(directory + name);
            return directory + name;
          },
        },
        thumbnail: {
          create: async (source, target) => {
            if (options.fail === 'thumb') throw new Error('无法读取视频');
            thumbs.push([source, target]);
            // The answer differs from target, so a thumb taken from the port can be told from one
            // built out of the requested name.
            return `thumb:${target}`;
          },
        },
      };
  const client = new ServiceClient({ baseUrl: BASE });
  let n = 0;
  // A fixed sequence instead of chance: 0, 7, 14 and so on, over 62. As 7 and 62 share no factor
  // it repeats only after 62 draws, so two prefixes of five draws differ on every run.
  const random = () => ((n++ * 7) % 62) / 62;
  const pick = createPick({
    platform,
    client,
    app: {},
    loading: { show: async () => {}, hide: async () => {} },
    log: () => {},
    random,
  });
  return { pick, copies, thumbs };
}

describe('picking', () => {
  it('makeid draws 5 characters of the 62-character alphabet', () => {
    // These are the two ends of the alphabet: 0 picks index 0, and 0.9999 times 62 is about 61.99,
    // which falls to index 61, the character 9.
    expect(makeid(() => 0)).toBe('AAAAA');
    expect(makeid(() => 0.9999)).toBe('99999');
    expect(makeid()).toMatch(/^[A-Za-z0-9]{5}$/);
  });

  it.each([
    ['abcdeclip.mp4', 'abcdeclip.png'],
    ['abcdeclip.webm', 'abcdeclip..png'],
  ])('the still of %s is written as %s', (copy, target) => {
    // Both results fit cutting the last four characters and adding .png: .mp4 goes whole, while
    // .webm leaves its dot in front of the new one.
    expect(thumbTarget(copy)).toBe(target);
  });

  it('a picture: path and thumb are its private copy under a 5-character prefix', async () => {
    const { pick, copies } = pickingRig();
    const picked = await pick.Photo();
    expect(picked.type).toBe('picture');
    expect(picked.path).toMatch(/^data\/[A-Za-z0-9]{5}IMG_0012\.JPG$/);
    expect(picked.thumb).toBe(picked.path);
    expect(copies).toEqual([picked.path]);
  });

  it('a video: path is the library file, its still is written beside the copy', async () => {
    const { pick, copies, thumbs } = pickingRig();
    const picked = await pick.Video();
    expect(picked.type).toBe('video');
    expect(picked.path).toBe('library/clip.mp4');
    const copy = copies[0];
    expect(copy).toMatch(/^data\/[A-Za-z0-9]{5}clip\.mp4$/);
    // The still is made from the private copy, not from the library file that path names, and
    // differs from the copy only in its extension.
    expect(thumbs).toEqual([[copy, copy.replace(/\.mp4$/, '.png')]]);
    expect(picked.thumb).toBe(`thumb:${copy.replace(/\.mp4$/, '.png')}`);
  });

  it('picking the same file twice makes two copies under different prefixes', async () => {
    const { pick, copies } = pickingRig();
    await pick.Photo();
    await pick.Photo();
    expect(copies).toHaveLength(2);
    expect(copies[0]).not.toBe(copies[1]);
  });

  it.each([
    ['no picker on the device', { missing: true }, NO_DEVICE],
    ['the viewer cancels', { fail: 'pick' }, 'User cancelled photos app'],
    ['the copy fails', { fail: 'copy' }, '磁盘已满'],
    ['the still fails', { fail: 'thumb' }, '无法读取视频'],
  ] as const)('%s: the pick fails with its reason as text', async (_n, options, reason) => {
    const { pick } = pickingRig(options);
    // Video serves all four cases because it needs the still; the thumb of a picture is just its
    // copy. Errors thrown by the ports arrive as their message text.
    await expect(pick.Video()).rejects.toBe(reason);
  });
});
