/*
 * Checks the keyword matcher alone on literal entries, then the same kind of list inside a running
 * service. The service half shares one admin session, one video and viewer 3's credentials, all
 * made in beforeAll. Words are added through the console on instance a, and viewer texts sent
 * afterwards show whether they are refused, held or published. A word stays listed for the later
 * tests unless a test deletes it, so new texts must not contain an earlier word by accident. With
 * a test database configured, b is a second instance on the same schema.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointByOp } from '@kestrova/contract';
import {
  DEFAULT_REFUSAL,
  foldText,
  KeywordMatcher,
  type KeywordEntry,
} from '../src/domain/moderation/keywords.js';
import { seededVideoId, startTestService, type TestService } from './helpers.js';
import { asStaff, staffLogin, type StaffSession } from './console-support.js';

/**
 * The word is folded with the same function the service code exports, so an entry here has the
 * form the matcher compares. An entry with no msg is answered with DEFAULT_REFUSAL, as the Casino
 * row below expects.
 */
const entry = (word: string, action: 'hold' | 'refuse', msg = ''): KeywordEntry => ({
  folded: foldText(word),
  action,
  msg,
});

describe('the keyword matcher', () => {
  // The words overlap on purpose: 开发 (hold) lies inside 代开发票 (refuse) and ends one character
  // earlier. A matcher that stopped at the first word completed would hold that text instead of
  // refusing it.
  const matcher = new KeywordMatcher([
    entry('代开发票', 'refuse', '请勿发布广告'),
    entry('Casino', 'refuse'),
    entry('拆迁', 'hold'),
    entry('游行', 'hold'),
    entry('开发', 'hold'),
  ]);

  // A row lists only the parts of the verdict it cares about, because the check uses
  // toMatchObject. The split-field row guards against joining fields before matching: 代开 and 发票
  // run together would spell the refused 代开发票, yet the verdict must be pass.
  it.each([
    ['a clean text', ['今天台州天气不错'], { kind: 'pass' }],
    ['a refusing word', ['专业代开发票，量大从优'], { kind: 'refuse', msg: '请勿发布广告' }],
    ['a holding word', ['我家要拆迁了'], { kind: 'hold', word: '拆迁' }],
    ['a refusing word beats a holding one before it', ['拆迁后代开发票'], { kind: 'refuse' }],
    ['full width and upper case', ['来ＣＡＳＩＮＯ玩'], { kind: 'refuse', msg: DEFAULT_REFUSAL }],
    ['spaces and invisible marks inside a word', ['代 开\u200b发　票'], { kind: 'refuse' }],
    ['a word split over two fields stays apart', ['代开', '发票'], { kind: 'pass' }],
    ['the second field', ['标题', '明天游行'], { kind: 'hold', word: '游行' }],
    ['overlapping words: the refusing one is found', ['代开发票'], { kind: 'refuse' }],
    ['empty texts', ['', ''], { kind: 'pass' }],
  ])('%s', (_name, texts, verdict) => {
    expect(matcher.check(texts)).toMatchObject(verdict);
  });

  it('matches nothing with an empty list', () => {
    expect(new KeywordMatcher([]).check(['任何内容'])).toEqual({ kind: 'pass' });
  });

  it('finds one word among thousands', () => {
    // The words run from 词0号 to 词4999号. The closing 号 keeps a short one such as 词4号 from being
    // found inside 词4999号.
    const many = Array.from({ length: 5000 }, (_, i) => entry(`词${i}号`, 'hold'));
    const big = new KeywordMatcher([...many, entry('违禁品', 'refuse', '不能发布')]);
    expect(big.size).toBe(5001);
    expect(big.check(['这里卖违禁品'])).toMatchObject({ kind: 'refuse', msg: '不能发布' });
    expect(big.check(['词4999号'])).toMatchObject({ kind: 'hold', word: '词4999号' });
    // 词5000号 shares its beginning with 词5号, 词50号 and 词500号 but contains none of them, so a partly
    // matched word must not count as a hit.
    expect(big.check(['词5000号'])).toEqual({ kind: 'pass' });
  });
});

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
let a: TestService;
let b: TestService;
let admin: StaffSession;
let videoId: number;
let auth: { authorization: string };

beforeAll(async () => {
  a = await startTestService({ rateLimit: false });
  // The second instance opens the schema the first one chose, so both read the same tables, and it
  // leaves dropping that schema to the first. Without a test database b is the same object as a.
  b = onPostgres
    ? await startTestService({
        pgSchema: a.app.ctx.config.pgSchema,
        dropSchemaOnClose: false,
        rateLimit: false,
      })
    : a;
  await Promise.all([a.app.ready(), b.app.ready()]);
  admin = await staffLogin(a, 'admin');
  videoId = await seededVideoId(a);
  auth = await a.loginAs(3);
});
afterAll(async () => {
  // The second instance closes first, while the schema it borrows is still in place. The test for
  // identity keeps a single service from being closed twice.
  if (b !== a) await b.close();
  await a.close();
});

/**
 * The instance is a parameter, so the same viewer can write through either one. The credentials
 * come from a login on a and are used on b as well.
 */
const comment = (svc: TestService, content: string) =>
  svc.app.inject({
    method: 'POST',
    url: endpointByOp['Home.video.commentSave'].path,
    headers: auth,
    payload: { id: videoId, user_id: 3, content },
  });

const addWord = (body: object) => asStaff(a, admin, 'POST', '/console/api/keywords', body);

describe('the keyword list on the service', () => {
  it('refuses a viewer text at once after a word is added, and lets it through once removed', async () => {
    // The text is accepted before the word exists, which ties the later refusal to the word alone.
    expect((await comment(a, '出售假证件')).json()).toMatchObject({ success: true });
    const added = (
      await addWord({ word: '假证', action: 'refuse', msg: '请勿发布违法信息' })
    ).json() as {
      success: boolean;
      id: number;
    };
    expect(added.success).toBe(true);
    // The spaces disappear in folding, so 出售 假 证件 still contains 假证. The request follows the add
    // with no wait in between: the instance that took the change must apply it at once.
    expect((await comment(a, '出售 假 证件')).json()).toEqual({
      success: false,
      msg: '请勿发布违法信息',
    });
    // The nickname is viewer text too.
    const profile = await a.app.inject({
      method: 'POST',
      url: endpointByOp['Account.profile.save'].path,
      headers: auth,
      payload: { id: 3, name: '假证大王' },
    });
    expect(profile.json()).toEqual({ success: false, msg: '请勿发布违法信息' });
    // So is the nickname chosen at sign-up, before any account exists.
    const signup = await a.app.inject({
      method: 'POST',
      url: endpointByOp['Account.signup.index'].path,
      payload: {
        mobile: '13912345678',
        password: 'secret_1',
        name: '办假证',
        term: true,
        code: '1234',
        uuid: '',
      },
    });
    expect(signup.json()).toEqual({ success: false, msg: '请勿发布违法信息' });

    // Besides testing removal, this keeps 假证 from refusing texts in the tests that follow.
    const removed = await asStaff(a, admin, 'DELETE', `/console/api/keywords/${added.id}`, {});
    expect(removed.json()).toMatchObject({ success: true });
    expect((await comment(a, '出售假证件')).json()).toMatchObject({ success: true });
  });

  // The two long rows sit one past their limits, 51 characters against 50 and 101 against 100. A
  // word of spaces alone counts as not filled in.
  it.each([
    [{ word: '  ', action: 'refuse' }, '请填写关键词'],
    [{ word: '长'.repeat(51), action: 'hold' }, '关键词不能超过50个字'],
    [{ word: '提示', action: 'refuse', msg: '长'.repeat(101) }, '提示语不能超过100个字'],
  ])('refuses %j', async (body, msg) => {
    expect((await addWord(body)).json()).toEqual({ success: false, msg });
  });

  it('keeps one row per folded word', async () => {
    expect((await addWord({ word: 'Spam', action: 'hold' })).json()).toMatchObject({
      success: true,
    });
    // The full width lower case spelling folds to the same word as Spam. The add is refused even
    // though it asks for another action, so adding does not overwrite an existing row.
    expect((await addWord({ word: 'ｓｐａｍ', action: 'refuse' })).json()).toEqual({
      success: false,
      msg: '该关键词已存在',
    });
    const list = (await asStaff(a, admin, 'GET', '/console/api/keywords?q=SPAM')).json() as {
      rows: { word: string; action_label: string; by: string }[];
    };
    // Exactly one row comes back, with its first spelling and its hold action untouched by the
    // refused add. The search itself was typed in capitals.
    expect(list.rows).toEqual([
      expect.objectContaining({ word: 'Spam', action_label: '送审核', by: 'admin' }),
    ]);
  });

  it('holds a comment with a holding word for review: stored pending, out of the thread', async () => {
    expect((await addWord({ word: '拆迁补偿', action: 'hold' })).json()).toMatchObject({
      success: true,
    });
    // The timestamp makes the content unique, so the lookup by content below finds this comment
    // and no older one.
    const text = `我们小区拆迁补偿不公${Date.now()}`;
    // The viewer is told the comment succeeded; only the stored state and the thread show that it
    // was held.
    expect((await comment(a, text)).json()).toMatchObject({ success: true });
    const row = await a.app.ctx.db
      .selectFrom('comments')
      .select('review_state')
      .where('content', '=', text)
      .executeTakeFirstOrThrow();
    expect(row.review_state).toBe('pending');
    const detail = (await a.app.inject({ url: `/home/video/detail?id=${videoId}` })).json() as {
      comments?: { content: string }[];
    };
    expect((detail.comments ?? []).map((c) => c.content)).not.toContain(text);
    // Without the word the same viewer's comment shows at once.
    const plain = `小区今天停水${Date.now()}`;
    await comment(a, plain);
    const shown = await a.app.ctx.db
      .selectFrom('comments')
      .select('review_state')
      .where('content', '=', plain)
      .executeTakeFirstOrThrow();
    expect(shown.review_state).toBe('published');
  });

  it.runIf(onPostgres)('reaches the matcher of the other instance', async () => {
    let heard = 0;
    const list = b.app.ctx.keywords;
    // The method is bound because the wrapper calls it without its object, and because it is put
    // back on the list at the end.
    const changed = list.changed.bind(list);
    // The wrapper counts the call and then passes it on, so the instance still reacts to the
    // change as usual.
    list.changed = () => {
      heard += 1;
      changed();
    };
    try {
      // The other instance has its matcher built already.
      expect((await comment(b, '这里有赌场')).json()).toMatchObject({ success: true });
      await addWord({ word: '赌场', action: 'refuse', msg: '请勿发布赌博信息' });
      // The news reaches the other instance some time after the add has answered. Without this
      // wait the next comment could still be matched against the old list; after two seconds the
      // poll fails the test.
      await expect.poll(() => heard, { timeout: 2000, interval: 20 }).toBeGreaterThan(0);
      expect((await comment(b, '这里有赌场')).json()).toEqual({
        success: false,
        msg: '请勿发布赌博信息',
      });
    } finally {
      list.changed = changed;
    }
  });
});
