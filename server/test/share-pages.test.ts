import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type ServiceConfig, type ShareSettings } from '../src/config.js';
import type { MediaType } from '../src/db/tables/content.js';
import { MEDIA_TARGET } from '../src/domain/content/targets.js';
import { appleAssociation } from '../src/domain/share/app-links.js';
import { startTestService, type TestService } from './helpers.js';

/* The public pages of shared items, the records' `url`, and the app link files. */

const PUBLIC_URL = 'https://tv.kestrova.example';
const share: ShareSettings = {
  downloadUrl: 'https://tv.kestrova.example/download',
  universalLink: '',
  iosAppIds: [],
  androidCertFingerprints: [],
};

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ publicUrl: PUBLIC_URL, share: { ...share } });
});
afterAll(() => svc.close());

const get = (url: string, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
  svc.app.inject({ method: 'GET', url, headers, remoteAddress });

/** A seeded item of the type, the one with the most comments. */
async function seeded(type: MediaType) {
  return svc.app.ctx.db
    .selectFrom('media_items')
    .select(['id', 'title', 'click_number'])
    .where('type', '=', type)
    .orderBy('comment_total', 'desc')
    .orderBy('id')
    .executeTakeFirstOrThrow();
}

async function firstComment(id: number) {
  return svc.app.ctx.db
    .selectFrom('comments')
    .select('content')
    .where('target_kind', '=', MEDIA_TARGET)
    .where('target_id', '=', id)
    .where('parent_id', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

const meta = (html: string, property: string) =>
  new RegExp(`<meta (?:property|name)="${property}" content="([^"]*)"`).exec(html)?.[1];

describe('share pages', () => {
  it.each(['video', 'image', 'mix', 'question'] as const)(
    '%s: a light page with its meta, text, first comments and the way into the app',
    async (type) => {
      const item = await seeded(type);
      const res = await get(`/s/${type}/${item.id}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      const html = res.body;
      expect(Buffer.byteLength(html)).toBeLessThan(30 * 1024);
      expect(html).toContain(`<title>${item.title} - Kestrova</title>`);
      expect(meta(html, 'og:title')).toBe(item.title);
      expect(meta(html, 'og:url')).toBe(`${PUBLIC_URL}/s/${type}/${item.id}`);
      expect(meta(html, 'description')).toBeTruthy();
      expect(meta(html, 'og:description')).toBe(meta(html, 'description'));
      const image = meta(html, 'og:image');
      if (image !== undefined) expect(image).toMatch(new RegExp(`^${PUBLIC_URL}/`));
      expect(html).toMatch(
        new RegExp(
          `<a id="open-app" href="kestrova://s/${type}/${item.id}" data-fallback="${share.downloadUrl}">在App中打开</a>`,
        ),
      );
      const comment = await firstComment(item.id);
      if (comment) expect(html).toContain(comment.content);
      // Read-only: the page offers no form to write with.
      expect(html).not.toMatch(/<form|<textarea|<input/);
    },
  );

  it('plays the video inline with its poster', async () => {
    const video = await svc.app.ctx.db
      .selectFrom('media_items')
      .select(['id', 'file', 'image'])
      .where('type', '=', 'video')
      .where('file', '<>', '')
      .executeTakeFirstOrThrow();
    const html = (await get(`/s/video/${video.id}`)).body;
    expect(html).toContain(
      `<video src="${video.file}" poster="${video.image}" controls playsinline`,
    );
    expect(meta(html, 'og:image')).toBe(`${PUBLIC_URL}${video.image}`);
  });

  it('plays a video with a stream through it, hls.js fetched after the page, the MP4 held back', async () => {
    const video = await svc.app.ctx.db
      .selectFrom('media_items')
      .select(['id', 'file'])
      .where('type', '=', 'video')
      .where('file', '<>', '')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const stream = `/uploads/${'e'.repeat(32)}.hls/master.m3u8`;
    await svc.app.ctx.db
      .updateTable('media_items')
      .set({ stream })
      .where('id', '=', video.id)
      .execute();
    svc.app.ctx.contentChanged();
    const html = (await get(`/s/video/${video.id}`)).body;
    expect(Buffer.byteLength(html)).toBeLessThan(30 * 1024);
    const player = new JSDOM(html).window.document.querySelector('video')!;
    expect({
      src: player.getAttribute('src'),
      preload: player.getAttribute('preload'),
      stream: player.getAttribute('data-stream'),
    }).toEqual({ src: video.file, preload: 'none', stream });
    // The page itself loads no script from elsewhere: hls.js comes by the page's own script.
    expect(html).not.toMatch(/<script[^>]+src=/);

    const script = player.getAttribute('data-hls')!;
    expect(script).toMatch(/^\/s\/assets\/hls\.light-[0-9a-f]{12}\.min\.js$/);
    for (const [accepts, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['', undefined],
    ] as const) {
      const res = await get(script, accepts ? { 'accept-encoding': accepts } : {});
      expect([res.statusCode, res.headers['content-encoding']]).toEqual([200, encoding]);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['content-type']).toMatch(/^text\/javascript/);
      if (!encoding) expect(res.body).toContain('MediaSource');
    }
    expect((await get('/s/assets/hls.light-000000000000.min.js')).statusCode).toBe(404);
    expect((await get('/s/assets/..%2F..%2Fpackage.json')).statusCode).toBe(404);
  });

  it('shows a video attached to a mixed article as a video, never as a picture', async () => {
    const mix = await seeded('mix');
    const clip = '/media/clips/clip-news.mp4';
    await svc.app.ctx.db
      .insertInto('media_files')
      .values({ media_id: mix.id, file: clip, image: '', kind: 'video', upload_id: null, sort: 99 })
      .execute();
    svc.app.ctx.contentChanged();
    const html = (await get(`/s/mix/${mix.id}`)).body;
    const doc = new JSDOM(html).window.document;
    expect(doc.querySelector('video')?.getAttribute('src')).toBe(clip);
    expect([...doc.querySelectorAll('img')].map((i) => i.getAttribute('src'))).not.toContain(clip);
  });

  it('escapes titles and comments and sanitises the story HTML', async () => {
    const hostile = `</title><script>alert("t")</script>"'&`;
    const { id } = await svc.app.ctx.db
      .insertInto('media_items')
      .values({
        kind: 'news',
        type: 'image',
        module_id: null,
        subject_id: null,
        user_id: null,
        title: hostile,
        summary: '',
        content:
          '<p>留下的段落</p><img src="/media/x.jpg" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>',
        image: '/media/x.jpg" onload="alert(4)',
        file: '',
        url: '',
        recommend: 0,
        click_number: 0,
        comment_total: 1,
        created: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await svc.app.ctx.db
      .insertInto('comments')
      .values({
        target_kind: MEDIA_TARGET,
        target_id: id,
        parent_id: null,
        user_id: 2,
        content: '<img src=x onerror=alert(5)>好',
        created: Date.now(),
      })
      .execute();
    const html = (await get(`/s/image/${id}`)).body;
    expect(html).toContain('<p>留下的段落</p>');
    expect(html).toContain('<title>&lt;/title&gt;&lt;script&gt;alert(&quot;t&quot;)');
    expect(html).toContain('&lt;img src=x onerror=alert(5)&gt;好');
    expect(html).toContain(
      'content="/media/x.jpg&quot; onload=&quot;alert(4)"'.replace(
        'content="',
        `content="${PUBLIC_URL}`,
      ),
    );
    // Read as a browser reads it: the page's own script is the only one, nothing runs code.
    const doc = new JSDOM(html).window.document;
    expect(doc.querySelectorAll('script')).toHaveLength(1);
    const attributes = [...doc.querySelectorAll('*')].flatMap((el) => [...el.attributes]);
    expect(attributes.filter((a) => /^on/i.test(a.name))).toEqual([]);
    expect(attributes.filter((a) => /javascript:/i.test(a.value))).toEqual([]);
    expect(doc.title).toBe(`${hostile} - Kestrova`);
    expect(doc.querySelector('.c p')?.textContent).toBe('<img src=x onerror=alert(5)>好');
  });

  it.each([
    ['an id no item has', '/s/video/999999'],
    ['an item of another kind', 'IMAGE'],
    ['a kind without pages', '/s/topic/1'],
    ['an id that is not one', '/s/video/1e3'],
    ['id 0', '/s/image/0'],
  ])('answers %s with 404 "内容不存在或已删除"', async (_case, path) => {
    const url = path === 'IMAGE' ? `/s/video/${(await seeded('image')).id}` : path;
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('内容不存在或已删除');
  });

  it('counts a view like the app does: once per viewer and item within the window', async () => {
    const item = await seeded('video');
    // Views reach the database in the view tally's batches: each look waits for the batch.
    const clicks = async () => {
      await svc.app.ctx.views.flush();
      const row = await svc.app.ctx.db
        .selectFrom('media_items')
        .select('click_number')
        .where('id', '=', item.id)
        .executeTakeFirstOrThrow();
      return row.click_number;
    };
    const before = await clicks();
    await get(`/s/video/${item.id}`, {}, '10.0.0.1');
    await get(`/s/video/${item.id}`, {}, '10.0.0.1');
    // The same viewer's detail read in the app is the same play.
    await get(`/home/video/detail?id=${item.id}`, {}, '10.0.0.1');
    expect(await clicks()).toBe(before + 1);
    await get(`/s/video/${item.id}`, {}, '10.0.0.2');
    expect(await clicks()).toBe(before + 2);
    // A nonexistent item counts nothing, and a missing page is no view.
    expect((await get('/s/video/999999')).statusCode).toBe(404);
    expect(await clicks()).toBe(before + 2);
  });
});

describe('records carry their public page as url', () => {
  it.each(['video', 'image'] as const)(
    '%s detail: url is the page under PUBLIC_URL, whatever Host the request names',
    async (type) => {
      const { id } = await seeded(type);
      const detail = await get(`/home/${type}/detail?id=${id}`, { host: 'evil.example' });
      expect(detail.json().url).toBe(`${PUBLIC_URL}/s/${type}/${id}`);
      const page = (await get(`/s/${type}/${id}`, { host: 'evil.example' })).body;
      expect(meta(page, 'og:url')).toBe(`${PUBLIC_URL}/s/${type}/${id}`);
    },
  );

  it('without PUBLIC_URL (a demo) links name the address and port the service listens at', async () => {
    const demo = await startTestService({ host: '192.168.1.20', port: 8088 });
    try {
      const { id } = await demo.app.ctx.db
        .selectFrom('media_items')
        .select('id')
        .where('type', '=', 'video')
        .executeTakeFirstOrThrow();
      const res = await demo.app.inject({
        url: `/home/video/detail?id=${id}`,
        headers: { host: 'evil.example' },
      });
      expect(res.json().url).toBe(`http://192.168.1.20:8088/s/video/${id}`);
    } finally {
      await demo.close();
    }
  });

  it('stores no full address and leaves no placeholder domain in the demo data', async () => {
    const db = svc.app.ctx.db;
    const stored = await db
      .selectFrom('media_items')
      .select('url')
      .where('url', '<>', '')
      .execute();
    expect(stored).toEqual([]);
    const ads = await db.selectFrom('ads').select(['link_url', 'app_action', 'data']).execute();
    for (const ad of ads) expect(ad.link_url).not.toContain('example.com');
    const versions = await db.selectFrom('app_versions').select('download').execute();
    for (const v of versions) expect(v.download).not.toContain('example.com');
  });

  it('the upgrade check points at the download page of the settings', async () => {
    await svc.app.ctx.db
      .insertInto('app_versions')
      .values({ platform: 'android', version: '9.0.0', log: '', download: '', created: Date.now() })
      .execute();
    const res = await get('/common/upgrade?platform=android');
    expect(res.json().download).toBe(share.downloadUrl);
  });
});

describe('app link files', () => {
  const settings = () => svc.app.ctx.config.share;
  const files = [
    '/.well-known/assetlinks.json',
    '/.well-known/apple-app-site-association',
    '/apple-app-site-association',
  ];

  it.each(files)('%s is not there while the app has no signing settings', async (file) => {
    expect((await get(file)).statusCode).toBe(404);
  });

  it('declares the signed apps and the paths they open', async () => {
    const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0'))
      .join(':')
      .toUpperCase();
    Object.assign(settings(), {
      androidCertFingerprints: [fingerprint],
      iosAppIds: ['ABCDE12345.tv.kestrova.community'],
      universalLink: `${PUBLIC_URL}/wx`,
    });
    try {
      const android = await get(files[0]);
      expect(android.headers['content-type']).toMatch(/^application\/json/);
      expect(android.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'tv.kestrova.community',
            sha256_cert_fingerprints: [fingerprint],
          },
        },
      ]);
      for (const file of files.slice(1)) {
        const ios = await get(file);
        expect(ios.headers['content-type']).toMatch(/^application\/json/);
        expect(ios.json()).toEqual({
          applinks: {
            details: [
              {
                appIDs: ['ABCDE12345.tv.kestrova.community'],
                components: [{ '/': '/s/*' }, { '/': '/wx/*' }],
              },
            ],
          },
        });
      }
      // On iOS the page's button takes the universal link.
      const { id } = await seeded('video');
      expect((await get(`/s/video/${id}`)).body).toContain(
        `data-universal="${PUBLIC_URL}/wx/s/video/${id}"`,
      );
    } finally {
      Object.assign(settings(), share);
    }
  });
});

describe('the iOS association under a public address with a path', () => {
  const ios = { iosAppIds: ['ABCDE12345.tv.kestrova.community'], universalLink: '' };
  it.each([
    ['https://tv.example', ['/s/*']],
    ['https://tv.example/', ['/s/*']],
    ['https://tv.example/community', ['/community/s/*']],
    ['https://tv.example/community/', ['/community/s/*']],
  ])('%s: the shared pages at %j', (publicBase, paths) => {
    const file = appleAssociation({ ...share, ...ios }, publicBase) as {
      applinks: { details: { components: { '/': string }[] }[] };
    };
    expect(file.applinks.details[0].components.map((c) => c['/'])).toEqual(paths);
  });
});

describe('share settings', () => {
  it.each([
    [
      { PUBLIC_URL: 'https://tv.example/' },
      (c: ServiceConfig) => c.publicUrl,
      'https://tv.example',
    ],
    [
      { ANDROID_CERT_SHA256: `${'ab:'.repeat(31)}ab` },
      (c: ServiceConfig) => c.share.androidCertFingerprints,
      [`${'AB:'.repeat(31)}AB`],
    ],
    [
      { IOS_APP_IDS: 'ABCDE12345.tv.kestrova.community, FGHIJ67890.tv.kestrova.community' },
      (c: ServiceConfig) => c.share.iosAppIds,
      ['ABCDE12345.tv.kestrova.community', 'FGHIJ67890.tv.kestrova.community'],
    ],
  ])('%o is read as it is meant', (env, read, value) => {
    expect(read(loadConfig(env))).toEqual(value);
  });

  it.each([
    [{ PUBLIC_URL: 'tv.example' }, 'PUBLIC_URL'],
    [{ PUBLIC_URL: 'ftp://tv.example' }, 'PUBLIC_URL'],
    [{ PUBLIC_URL: 'https://tv.example/?a=1' }, 'PUBLIC_URL'],
    [{ APP_DOWNLOAD_URL: 'javascript:alert(1)' }, 'APP_DOWNLOAD_URL'],
    [{ IOS_APP_IDS: 'tv.kestrova.community' }, 'IOS_APP_IDS'],
    [{ ANDROID_CERT_SHA256: 'AB:CD' }, 'ANDROID_CERT_SHA256'],
  ])('%o stops the start naming the setting', (env, name) => {
    expect(() => loadConfig(env)).toThrow(expect.objectContaining({ setting: name }));
  });
});
