/*
 * Drives several kinds of content through the console's routes and checks what the app's own
 * routes then answer. The tests share one service, its database and one editor login, all set up
 * while the module loads, so rows written by one test stay for the next. Each row of the case
 * table is used twice: its form is saved, read back and searched for, then the same form with one
 * field spoiled must be refused. The later groups cover deletions blocked by dependent rows, and a
 * question that stays hidden until it is published.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { startTestService } from './helpers.js';
import { asStaff, staffLogin } from './console-support.js';

/*
 * The kinds kept in tables of their own, each as a row: what a valid form makes the app read,
 * and a refusal per kind that writes nothing.
 */
const svc = await startTestService({ rateLimit: false });
afterAll(() => svc.close());
const db = svc.app.ctx.db;
const editor = await staffLogin(svc, 'editor');
const read = async (url: string) => (await svc.app.inject({ url })).body;
const count = async (
  table: 'subjects' | 'vip_packages' | 'app_versions' | 'content_modules' | 'funds',
) => (await db.selectFrom(table).select('id').execute()).length;
/**
 * Only the upload's row is inserted here. The closing `then` drops the insert result, so `picture`
 * holds the path the forms send.
 */
const picture = await db
  .insertInto('uploads')
  .values({
    user_id: 0,
    staff_id: 1,
    stored_name: `${'a'.repeat(32)}.jpg`,
    original_name: 'a.jpg',
    mime: 'image/jpeg',
    kind: 'picture',
    bytes: 1,
    created: Date.now(),
  })
  .execute()
  .then(() => `/uploads/${'a'.repeat(32)}.jpg`);

/**
 * `shows` is a function so that the app is read during the test, after the write. `states` marks a
 * kind that needs a publish call before the app shows it, and `refusal` pairs the overriding
 * fields with the exact message. Account 4 in the subject form must already exist, because an
 * unknown reporter is refused.
 */
const cases = [
  {
    kind: 'subject',
    table: 'subjects' as const,
    form: {
      name: '老城改造大家谈',
      image: picture,
      description: '说说你家门口的变化',
      reporter_id: 4,
      closed: false,
    },
    states: false,
    shows: () => read('/home/index'),
    text: '老城改造大家谈',
    refusal: [{ reporter_id: 987654 }, '回答的记者不存在，请填写客户端账号的用户 ID'],
  },
  {
    kind: 'category',
    table: 'content_modules' as const,
    form: { scope: 'swap', name: '二手车', icon: '', sort: 0 },
    states: false,
    shows: () => read('/home/exchange/swap/modules'),
    text: '二手车',
    refusal: [{ scope: 'elsewhere' }, '请选择所属'],
  },
  {
    kind: 'fund',
    table: 'funds' as const,
    form: {
      title: '助学基金',
      image: picture,
      content: '<p>为山区孩子<strong>添一本书</strong></p>',
    },
    states: false,
    shows: () => read('/home/index'),
    text: '助学基金',
    refusal: [{ title: '' }, '请填写项目名称'],
  },
  {
    kind: 'vip',
    table: 'vip_packages' as const,
    form: { name: '两年会员', months: 24, price: 199.9, sort: 9 },
    states: true,
    // The refused price, 0.001, breaks both parts of the rule: it is below 0.01 and has three
    // decimals.
    shows: () => read('/account/vip/package'),
    text: '两年会员',
    refusal: [{ price: 0.001 }, '价格（元）须为0.01到100000元之间、最多两位小数的金额'],
  },
  {
    kind: 'version',
    table: 'app_versions' as const,
    form: {
      platform: 'android',
      version: '9.9.9',
      log: '修复已知问题',
      download: 'https://example.com/app.apk',
    },
    states: false,
    shows: () => read('/common/upgrade?platform=android'),
    text: '9.9.9',
    refusal: [{ version: '九点九' }, '版本号格式应为 1.2.3'],
  },
] as const;

describe.each(cases)('the $kind kind', (c) => {
  it('reaches the app as the form says' + (c.states ? ', once published' : ''), async () => {
    const made = (
      await asStaff(svc, editor, 'POST', `/console/api/content/${c.kind}`, c.form)
    ).json() as {
      success: boolean;
      id: number;
    };
    expect(made.success).toBe(true);
    if (c.states) {
      // The text must be absent while the record is a draft; otherwise the check after publishing
      // would prove nothing.
      expect(await c.shows()).not.toContain(c.text);
      const on = await asStaff(
        svc,
        editor,
        'POST',
        `/console/api/content/${c.kind}/${made.id}/publish`,
      );
      expect(on.json()).toMatchObject({ success: true });
    }
    expect(await c.shows()).toContain(c.text);
    const back = (
      await asStaff(svc, editor, 'GET', `/console/api/content/${c.kind}/${made.id}`)
    ).json();
    // The form must survive the round trip unchanged, so a price sent as 199.9 comes back as
    // 199.9. Extra fields in the answer are allowed.
    expect(back).toMatchObject(c.form);
    const list = (
      await asStaff(
        svc,
        editor,
        'GET',
        `/console/api/content/${c.kind}?q=${encodeURIComponent(c.text)}`,
      )
    ).json() as {
      total: number;
    };
    // Exactly one hit means that no other row of this kind, starting data included, may match the
    // case's text.
    expect(list.total).toBe(1);
  });

  it('refuses a bad form in Chinese and writes nothing', async () => {
    const before = await count(c.table);
    const [change, msg] = c.refusal;
    // `change` is spread last so that it wins: for the vip kind 0.001 replaces 199.9 while the
    // other fields stay valid, which ties the message to the price.
    const res = await asStaff(svc, editor, 'POST', `/console/api/content/${c.kind}`, {
      ...c.form,
      ...change,
    });
    expect(res.json()).toEqual({ success: false, msg });
    expect(await count(c.table)).toBe(before);
  });
});

describe('deleting', () => {
  it('keeps what viewers gave or asked: a fund with donations, a subject with questions', async () => {
    const fund = (
      await asStaff(svc, editor, 'POST', '/console/api/content/fund', {
        title: '暖冬行动',
        image: picture,
        content: '<p>一件棉衣</p>',
      })
    ).json() as { id: number };
    // Nothing here inserts an appeal, so saving the fund must have created one; if not, this
    // lookup throws.
    const appeal = await db
      .selectFrom('donate_appeals')
      .select('id')
      .where('fund_id', '=', fund.id)
      .executeTakeFirstOrThrow();
    await db
      .insertInto('donations')
      .values({
        appeal_id: appeal.id,
        user_id: 1,
        amount_cents: 500,
        status: 'paid',
        created: Date.now(),
        paid_at: Date.now(),
      })
      .execute();
    const refused = await asStaff(svc, editor, 'DELETE', `/console/api/content/fund/${fund.id}`);
    expect(refused.json()).toEqual({ success: false, msg: '捐款项目已有捐款记录，不能删除' });
    expect(
      await db.selectFrom('donations').select('id').where('appeal_id', '=', appeal.id).execute(),
    ).toHaveLength(1);

    // Takes any subject that already has a question, so the starting data must hold at least one.
    const asked = await db
      .selectFrom('subject_questions')
      .select('subject_id')
      .executeTakeFirstOrThrow();
    const kept = await asStaff(
      svc,
      editor,
      'DELETE',
      `/console/api/content/subject/${asked.subject_id}`,
    );
    expect(kept.json()).toEqual({
      success: false,
      msg: '话题已有观众提问，不能删除，可以设为已结束',
    });
  });
});

describe('the channel’s own questions', () => {
  it('are drafts until published, then the app’s question detail shows them', async () => {
    const category = await db
      .selectFrom('content_modules')
      .select('id')
      .where('scope', '=', 'social')
      .executeTakeFirstOrThrow();
    const made = (
      await asStaff(svc, editor, 'POST', '/console/api/content/question', {
        title: '电动车上牌要带什么？',
        module_id: category.id,
        content: '身份证、购车发票和合格证。',
        recommend: false,
        recommend_sort: 0,
      })
    ).json() as { id: number };
    const url = `/home/question/detail?id=${made.id}`;
    // The status is checked before publishing, so the later match on the content shows that
    // publishing made the difference.
    expect((await svc.app.inject({ url })).statusCode).toBe(404);
    await asStaff(svc, editor, 'POST', `/console/api/content/question/${made.id}/publish`);
    expect(await read(url)).toContain('身份证、购车发票和合格证。');
  });
});
