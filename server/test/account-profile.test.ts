/*
 * Tests saving a profile and listing a user's own videos, through HTTP requests to one service
 * with seeded users. The setup logs in users 1 to 3 and builds one JPEG that the avatar tests
 * share. Saves go through one helper that starts from the user's current row, and results are
 * checked in three places: the answer, the users table and the avatar directory. The tests run in
 * order on the same rows, so each compares with a state it read itself or with values it just
 * sent.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROFILE_MSG } from '@kestrova/contract';
import { startTestService, type TestService } from './helpers.js';

let svc: TestService;
const tokens: Record<number, string> = {};
let jpeg: Buffer;

beforeAll(async () => {
  svc = await startTestService();
  for (const user of [1, 2, 3]) tokens[user] = (await svc.loginAs(user)).token;
  // The EXIF fields are there to be lost: the first test checks that the stored picture no longer
  // carries them.
  jpeg = await sharp({ create: { width: 100, height: 100, channels: 3, background: '#c33' } })
    .withExif({ IFD0: { Copyright: 'somebody', ImageDescription: 'at home' } })
    .jpeg()
    .toBuffer();
});
afterAll(() => svc.close());

const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
const avatarDir = () => path.join(svc.app.ctx.config.uploadDir, 'avatars');
/**
 * The directory may not exist until an avatar is stored, which counts as no files.
 */
const storedAvatars = () => (fs.existsSync(avatarDir()) ? fs.readdirSync(avatarDir()) : []);

async function userRow(id: number) {
  return svc.app.ctx.db
    .selectFrom('users')
    .select(['name', 'gender', 'avatar'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/** The profile save as the app sends it: id, uuid and token of the user, then the profile. */
async function save(user: number, profile: Record<string, unknown>, as = user) {
  // The current row fills the fields a test does not name, and the given profile overrides it, so
  // a test lists just what it changes. A different "as" puts another user's token in both the body
  // and the header, while the id stays that of the target.
  const current = await userRow(user);
  const res = await svc.app.inject({
    method: 'POST',
    url: '/account/profile/save',
    payload: { id: String(user), uuid: '', token: tokens[as], ...current, ...profile },
    headers: { authorization: `Bearer ${tokens[as]}` },
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

describe('profile save', () => {
  it('saves name, gender and a new avatar, stored as our own JPEG under a random name', async () => {
    const { body } = await save(1, { name: '新的昵称', gender: '女', avatar: dataUrl(jpeg) });
    expect(body).toMatchObject({ success: true, msg: '修改成功' });
    const user = body.user as Record<string, unknown>;
    expect(user).toMatchObject({ id: '1', name: '新的昵称', gender: '女', token: tokens[1] });
    expect(user.avatar).toMatch(/^\/uploads\/avatars\/[0-9a-f]{32}\.jpg$/);
    expect(await userRow(1)).toMatchObject({ name: '新的昵称', gender: '女', avatar: user.avatar });

    // Fetched without a token, as stored avatars are served to requests that carry none.
    const served = await svc.app.inject({ url: String(user.avatar) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 100, height: 100 });
    // Written again by the service: the sender's metadata did not come along.
    expect(meta.exif).toBeUndefined();
  });

  it('keeps the avatar when the app sends its address back unchanged', async () => {
    const before = await userRow(2);
    // An address is accepted when it is the one the user already has; the refusals below include a
    // different seeded picture.
    const { body } = await save(2, { name: '阿梅2', avatar: before.avatar });
    expect(body).toMatchObject({ success: true, user: { avatar: before.avatar, name: '阿梅2' } });
    expect(await userRow(2)).toMatchObject({ avatar: before.avatar });
  });

  it('removes the stored picture a newer one replaces', async () => {
    // The same bytes are saved twice and must get two names, so the file name cannot depend on the
    // content. Otherwise removing the old picture would also remove the new one.
    const first = (await save(3, { avatar: dataUrl(jpeg) })).body.user as { avatar: string };
    const second = (await save(3, { avatar: dataUrl(jpeg) })).body.user as { avatar: string };
    expect(second.avatar).not.toBe(first.avatar);
    expect(storedAvatars()).toContain(path.basename(second.avatar));
    expect(storedAvatars()).not.toContain(path.basename(first.avatar));
  });

  it('refuses to save as another user, changing nothing', async () => {
    const before = await userRow(2);
    // Users 1 and 3 send valid tokens of their own, so being logged in is not enough; the token
    // must belong to the id being saved.
    for (const as of [1, 3]) {
      const { body } = await save(2, { name: '冒名', avatar: dataUrl(jpeg) }, as);
      expect(body).toEqual({ success: false, msg: '登录已失效，请重新登录' });
    }
    // Built by hand because the helper would add a token and the header.
    const guest = await svc.app.inject({
      method: 'POST',
      url: '/account/profile/save',
      payload: { id: '2', token: '', name: '冒名', gender: '男', avatar: '' },
    });
    expect(guest.json()).toEqual({ success: false, msg: '登录已失效，请重新登录' });
    expect(await userRow(2)).toEqual(before);
  });
});

describe('profile save refusals', () => {
  const png = () =>
    sharp({ create: { width: 10, height: 10, channels: 3, background: '#00f' } })
      .png()
      .toBuffer();
  // Each case holds a title, a function giving the changed fields and the expected message. They
  // are functions because the shared JPEG is still undefined when this table is built and exists
  // once beforeAll has run. The large picture is that JPEG plus 1 MiB of zeros, so it is over the
  // limit by the JPEG's own size. The one cut to 200 bytes still begins like a JPEG, so looking at
  // the start is not enough. Names count in UTF-16 code units: 17 emoji take 34, over the limit of
  // 32.
  const cases: [string, () => Promise<Record<string, unknown>>, string][] = [
    ['a PNG sent as a JPEG', async () => ({ avatar: dataUrl(await png()) }), PROFILE_MSG.avatar],
    [
      'a JPEG over 1 MB',
      async () => ({ avatar: dataUrl(Buffer.concat([jpeg, Buffer.alloc(1024 * 1024)])) }),
      PROFILE_MSG.avatarTooLarge,
    ],
    [
      'broken base64',
      async () => ({ avatar: 'data:image/jpeg;base64,/9j/4AA@@==' }),
      PROFILE_MSG.avatar,
    ],
    ['empty picture data', async () => ({ avatar: 'data:image/jpeg;base64,' }), PROFILE_MSG.avatar],
    [
      'a JPEG cut short',
      async () => ({ avatar: dataUrl(jpeg.subarray(0, 200)) }),
      PROFILE_MSG.avatar,
    ],
    [
      'a remote address',
      async () => ({ avatar: 'https://elsewhere.example/face.jpg' }),
      PROFILE_MSG.avatar,
    ],
    [
      'another seeded picture',
      async () => ({ avatar: '/media/pictures/host-1.jpg' }),
      PROFILE_MSG.avatar,
    ],
    [
      'a PNG data URL',
      async () => ({ avatar: `data:image/png;base64,${(await png()).toString('base64')}` }),
      PROFILE_MSG.avatar,
    ],
    ['a gender outside the three', async () => ({ gender: '未知' }), PROFILE_MSG.gender],
    ['no gender', async () => ({ gender: '' }), PROFILE_MSG.gender],
    ['an empty name', async () => ({ name: '' }), PROFILE_MSG.nickname],
    ['a name of 33 code units', async () => ({ name: 'a'.repeat(33) }), PROFILE_MSG.nickname],
    ['a name of 17 emoji', async () => ({ name: '😀'.repeat(17) }), PROFILE_MSG.nickname],
    ['a name with a line break', async () => ({ name: '小\n林' }), PROFILE_MSG.nickname],
  ];

  it.each(cases)('refuses %s with its message, writing nothing', async (_case, make, msg) => {
    const before = await userRow(3);
    const files = storedAvatars();
    const { status, body } = await save(3, { name: '老周', ...(await make()) });
    // A refused profile is still answered with status 200; the failure is in the body.
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, msg });
    expect(await userRow(3)).toEqual(before);
    // Comparing the whole listing catches a new file left behind as well as the current avatar
    // being deleted too early.
    expect(storedAvatars()).toEqual(files);
  });

  it('takes a name of 32 code units and every one of the three genders', async () => {
    for (const gender of ['男', '女', '保密']) {
      // This character takes one code unit, so the name is exactly 32 long and the limit is
      // inclusive. The avatar goes back unchanged from the current row.
      const { body } = await save(3, { name: '观'.repeat(32), gender });
      expect(body).toMatchObject({ success: true, user: { name: '观'.repeat(32), gender } });
    }
  });

  it('answers a body far over the limit as too large, in the envelope', async () => {
    // Three million base64 characters are about 2.25 MB of picture. The case just over 1 MB above
    // gets status 200 and the avatar message; this one is refused with a 4xx status, yet must keep
    // the success and msg fields the app reads.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/account/profile/save',
      payload: {
        id: '3',
        token: tokens[3],
        avatar: `data:image/jpeg;base64,${'A'.repeat(3_000_000)}`,
      },
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ success: false, msg: expect.any(String) });
  });
});

describe('own videos', () => {
  it('lists the user’s amateur reports and micro-films by module', async () => {
    const res = await svc.app.inject({
      url: '/account/video?id=1',
      headers: { authorization: `Bearer ${tokens[1]}` },
    });
    const modules = res.json() as { name: string; videos: Record<string, unknown>[] }[];
    expect(modules.map((m) => m.name)).toEqual(['拍客', '微电影']);
    for (const m of modules) {
      // Without this, empty modules would pass the checks below, since "every" is true for an
      // empty list.
      expect(m.videos.length).toBeGreaterThan(0);
      for (const v of m.videos) {
        // The comparison is exact, so an extra field in the answer, such as the owner's id, fails
        // the test.
        expect(v).toEqual({
          id: expect.any(Number),
          image: expect.any(String),
          title: expect.any(String),
          content: expect.any(String),
        });
      }
    }
    const ids = modules.flatMap((m) => m.videos.map((v) => v.id as number));
    // The answer does not say whose the videos are, so owner and type are read from the database
    // by id.
    const owners = await svc.app.ctx.db
      .selectFrom('media_items')
      .select(['user_id', 'type'])
      .where('id', 'in', ids)
      .execute();
    expect(owners.every((o) => o.user_id === 1 && o.type === 'video')).toBe(true);
  });

  it('answers an empty list for a user without videos, and nothing to anyone else', async () => {
    // User 4 is logged in here because the setup covers users 1 to 3.
    const own = await svc.app.inject({
      url: '/account/video?id=4',
      headers: { authorization: `Bearer ${(await svc.loginAs(4)).token}` },
    });
    expect(own.json()).toEqual([]);
    const other = await svc.app.inject({
      url: '/account/video?id=1',
      headers: { authorization: `Bearer ${tokens[2]}` },
    });
    // User 2 asking for user 1's list gets the refusal object and not an empty array, so the app
    // can tell it from having no videos.
    expect(other.json()).toEqual({ success: false, msg: '登录已失效，请重新登录' });
  });
});
