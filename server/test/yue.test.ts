/*
 * Sends requests to the meet-up routes and checks the answers against later reads and, where rows
 * matter, the database itself. All cases share one service, a map of user tokens and the outdoor
 * module looked up in the seed data. Most cases insert a fresh meet-up directly and then enrol or
 * comment through the routes, so their totals start from zero. The request helpers take the
 * claimed user and the token separately, which lets a case name one user while holding another's
 * token. Rows stay in place between cases, so table-wide counts are compared before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { YueIndexReply, YueRecord, YueRow } from '@kestrova/contract';
import { localDay } from '../src/domain/channel-time.js';
import { startTestService, type TestService } from './helpers.js';

/*
 * Meet-ups on the service: reads, contact privacy, one enrolment per viewer, capacity under a
 * burst, and the posting rules.
 */

let svc: TestService;
let organiser: number;
let outdoor: number;
/**
 * Tokens by user id, filled by user and newViewer. post and detail assert that the entry exists,
 * so a viewer has to be logged in before acting.
 */
const auth = new Map<number, string>();
const DAY = 86400_000;

/**
 * Logs a demo user in at most once across sequential calls and hands the id back, so a call can be
 * used directly as the id.
 */
async function user(n: number): Promise<number> {
  if (!auth.has(n)) auth.set(n, (await svc.loginAs(n)).authorization);
  return n;
}

/** A fresh viewer account with its token, for bursts wider than the demo accounts. */
async function newViewer(i: number): Promise<number> {
  // The index makes the mobile number unique: 7 gives 10000007 and so 13910000007. Two calls with
  // the same index would produce the same number.
  const row = await svc.app.ctx.db
    .insertInto('users')
    .values({
      mobile: `139${String(10_000_000 + i).slice(-8)}`,
      password_hash: 'x',
      name: `观众${i}`,
      avatar: '',
      gender: '保密',
      birthday: '0000-00-00',
      uuid: '',
      status: 'normal',
      vip_until: 0,
      created: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The login comes after the insert because it needs the new row's id, and the token is stored
  // under that id so that enrol can find it.
  auth.set(row.id, (await svc.loginAs(row.id)).authorization);
  return row.id;
}

/**
 * Inserts directly, past the checks of the posting route. Zero places means no limit, and any
 * positive fee turns the type from free to agent.
 */
async function addYue(places: number, feeCents = 0): Promise<number> {
  const row = await svc.app.ctx.db
    .insertInto('yues')
    .values({
      module_id: outdoor,
      user_id: organiser,
      title: '测试活动',
      content: '测试说明',
      start_time: localDay(Date.now() + DAY),
      address: '测试地点',
      places,
      type: feeCents > 0 ? 'agent' : 'free',
      amount_cents: feeCents,
      enroll_total: 0,
      comment_total: 0,
      created: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The argument as serves only as the default for token; the claimed user is whatever user_id the
 * body holds. A null token sends no authorization header.
 */
const post = (url: string, as: number | null, body: Record<string, unknown>, token = as) =>
  svc.app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: token === null ? {} : { authorization: auth.get(token)! },
  });

/**
 * The extra fields are spread last, so they replace the valid defaults, for example with an empty
 * name.
 */
const enrol = (as: number, yueid: number, extra: Record<string, unknown> = {}) =>
  post('/yue/enroll', as, {
    user_id: String(as),
    yueid,
    name: '张三',
    telephone: '13912345678',
    ...extra,
  });

/**
 * viewer goes into the query and token into the header. detail(yue, 2, 3) therefore claims user 2
 * with the token of user 3, and a null viewer sends an empty user_id, as a guest does.
 */
async function detail(id: number, viewer: number | null, token = viewer) {
  const res = await svc.app.inject({
    url: `/yue/detail?id=${id}&user_id=${viewer === null ? '' : viewer}`,
    headers: token === null ? {} : { authorization: auth.get(token)! },
  });
  return res.json<YueRecord>();
}

beforeAll(async () => {
  svc = await startTestService();
  organiser = await user(1);
  await user(2);
  await user(3);
  const index = (await svc.app.inject({ url: '/yue/index' })).json<YueIndexReply>();
  // addYue depends on this id and on organiser, so it cannot be used before this hook has
  // finished. Seed data without a module of this name makes the hook throw.
  outdoor = index.modules!.find((m) => m.name === '户外')!.id;
});
afterAll(() => svc.close());

describe('meet-up reads', () => {
  it('gives the tab its advertisement, modules with icons and the latest meet-ups', async () => {
    const index = (await svc.app.inject({ url: '/yue/index' })).json<YueIndexReply>();
    expect(index.ads?.image_src).toMatch(/^\/media\/.+\.jpg$/);
    expect(index.modules!.length).toBeGreaterThanOrEqual(6);
    expect(index.modules!.every((m) => m.icon?.startsWith('/media/'))).toBe(true);
    const row = index.yues![0];
    expect(row).toMatchObject({ id: expect.any(Number), title: expect.any(String) });
    expect(row.user.name).not.toBe('');
    expect(row.created).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(typeof row.comment_total).toBe('number');
  });

  it('serves every picture the seed points the tabs at', async () => {
    const index = (await svc.app.inject({ url: '/yue/index' })).json<YueIndexReply>();
    const hosts = (await svc.app.inject({ url: '/emcee/index' })).json<{
      emcees: { image: string }[];
    }>();
    const addresses = [
      index.ads!.image_src!,
      ...index.modules!.map((m) => m.icon!),
      ...hosts.emcees.map((e) => e.image),
    ];
    // The set drops repeated addresses, so a picture shared by several entries is fetched once.
    for (const url of new Set(addresses)) {
      const res = await svc.app.inject({ url });
      // The address is passed as the message, so a failure in the loop names the picture
      // concerned.
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toMatch(/^image\//);
    }
  });

  it('pages a module list after the last meet-up held, newest first', async () => {
    const first = (await svc.app.inject({ url: `/yue/list?id=${outdoor}` })).json<{
      yues: YueRow[];
    }>();
    expect(first.yues).toHaveLength(10);
    expect(first.yues[0].created_at).toBeTruthy();
    // The id of the last row held is the cursor: the next page must contain only smaller ids.
    const last = first.yues.at(-1)!.id;
    const next = (
      await svc.app.inject({ url: `/yue/list-down?id=${outdoor}&offset=${last}` })
    ).json<YueRow[]>();
    expect(next.length).toBeGreaterThan(0);
    expect(next.every((y) => y.id < last)).toBe(true);
    const ids = [...first.yues, ...next].map((y) => y.id);
    // A set smaller than the list would mean that a meet-up appears on both pages or twice on one.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('answers 404 for a module or meet-up that does not exist', async () => {
    for (const url of ['/yue/list?id=999999', '/yue/detail?id=999999&user_id=']) {
      const res = await svc.app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ success: false });
    }
  });
});

describe('enrolment contacts', () => {
  let yue: number;
  beforeAll(async () => {
    // One enrolment by user 2 serves all cases of this block, which only read it.
    yue = await addYue(0);
    expect((await enrol(2, yue, { name: '阿梅', telephone: '13800000002' })).json()).toMatchObject({
      success: true,
    });
  });

  // The organiser is demo user 1.
  it.each<{ who: string; viewer: number | null; token: number | null; contacts: boolean }>([
    { who: 'the organiser', viewer: 1, token: 1, contacts: true },
    { who: 'another viewer', viewer: 3, token: 3, contacts: false },
    { who: 'a guest', viewer: null, token: null, contacts: false },
    { who: 'a forged organiser user_id', viewer: 1, token: 3, contacts: false },
    { who: 'the organiser id without a token', viewer: 1, token: null, contacts: false },
  ])('$who: contacts $contacts', async ({ viewer, token, contacts }) => {
    const record = await detail(yue, viewer, token);
    expect(record.enrolls).toHaveLength(1);
    const person = record.enrolls![0];
    // The account's own name stays visible to everyone and happens to equal the contact name. The
    // cases without contacts therefore check that the name property is absent, since comparing the
    // text would prove nothing.
    expect(person.user.name).toBe('阿梅');
    if (contacts) expect(person).toMatchObject({ name: '阿梅', telephone: '13800000002' });
    else expect(person).not.toHaveProperty('telephone');
    if (!contacts) expect(person).not.toHaveProperty('name');
  });

  it('names the enrolment of the proven viewer only', async () => {
    // A free meet-up owes nothing, so its enrolment reads as paid at once.
    expect((await detail(yue, 2)).enrolled).toMatchObject({ id: expect.any(Number), paid: true });
    // Naming user 2 with the token of user 3 gives no enrolment, the same answer as for a viewer
    // who has not enrolled.
    expect((await detail(yue, 2, 3)).enrolled).toBeNull();
    expect((await detail(yue, 3)).enrolled).toBeNull();
  });
});

describe('enrolling', () => {
  it('refuses a second enrolment of the same viewer', async () => {
    // Five places leave room for a second enrolment, so the refusal can come only from the rule of
    // one per viewer.
    const yue = await addYue(5);
    expect((await enrol(2, yue)).json()).toMatchObject({ success: true, msg: '报名成功' });
    expect((await enrol(2, yue)).json()).toEqual({ success: false, msg: '您已经报名了' });
    expect((await detail(yue, null)).enroll_total).toBe(1);
  });

  it('refuses enrolments once a meet-up is full', async () => {
    const yue = await addYue(1);
    expect((await enrol(2, yue)).json()).toMatchObject({ success: true });
    expect((await enrol(3, yue)).json()).toEqual({ success: false, msg: '报名人数已满' });
  });

  it('lets exactly 10 of 50 parallel enrolments into 10 places', async () => {
    const yue = await addYue(10);
    // The burst needs 50 different accounts; with repeated viewers the rule against double
    // enrolment would refuse some before capacity did.
    const viewers = await Promise.all(Array.from({ length: 50 }, (_, i) => newViewer(i)));
    // All requests are started together. If the service read the free places and wrote the
    // enrolment in separate unguarded steps, several could take the same last place.
    const answers = await Promise.all(viewers.map((v) => enrol(v, yue)));
    const outcomes = answers.map((a) => a.json<{ success: boolean; msg: string }>());
    expect(outcomes.filter((o) => o.success)).toHaveLength(10);
    expect(outcomes.filter((o) => !o.success).every((o) => o.msg === '报名人数已满')).toBe(true);
    // Counts the stored rows as well as the running total read below, since the two could drift
    // apart under parallel writes even when the answers look right.
    const held = await svc.app.ctx.db
      .selectFrom('yue_enrols')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('yue_id', '=', yue)
      .executeTakeFirstOrThrow();
    expect(Number(held.n)).toBe(10);
    expect((await detail(yue, null)).enroll_total).toBe(10);
  });

  it('holds one enrolment when the same viewer sends a burst', async () => {
    // Without a limit on places, only the rule of one enrolment per viewer can turn away the other
    // seven requests.
    const yue = await addYue(0);
    const answers = await Promise.all(Array.from({ length: 8 }, () => enrol(3, yue)));
    expect(answers.filter((a) => a.json<{ success: boolean }>().success)).toHaveLength(1);
    expect((await detail(yue, null)).enroll_total).toBe(1);
  });

  it('owes the fee of the meet-up, unpaid until the payment notice', async () => {
    const yue = await addYue(0, 4_550);
    const reply = (await enrol(2, yue, { amount: 1 })).json<{
      enrolled: { amounted: number; paid: boolean };
    }>();
    // The fee is stored in cents and reported in whole units, so 4_550 becomes 45.5. The amount of
    // 1 sent in the body has no effect.
    expect(reply.enrolled).toMatchObject({ amounted: 45.5, paid: false });
    expect((await detail(yue, 2)).enrolled).toMatchObject({ amounted: 45.5, paid: false });
  });

  // Each row breaks one field, so its message points to one rule. A name of spaces counts as
  // empty, and 33 characters are one over the limit.
  it.each([
    { name: '', telephone: '139', msg: '请填写您的姓名' },
    { name: '   ', telephone: '139', msg: '请填写您的姓名' },
    { name: '张三', telephone: '', msg: '请填写您的电话，方便与您联系' },
    { name: '张三', telephone: null, msg: '请填写您的电话，方便与您联系' },
    { name: '张'.repeat(33), telephone: '139', msg: '姓名不能超过32个字' },
  ])(
    'refuses name "$name" telephone "$telephone" with "$msg"',
    async ({ name, telephone, msg }) => {
      const yue = await addYue(0);
      expect((await enrol(2, yue, { name, telephone })).json()).toEqual({ success: false, msg });
      // A refused enrolment must not raise the total either.
      expect((await detail(yue, null)).enroll_total).toBe(0);
    },
  );

  it('refuses a guest, a forged user and a meet-up that does not exist', async () => {
    const yue = await addYue(0);
    const guest = await post('/yue/enroll', null, {
      user_id: '',
      yueid: yue,
      name: 'a',
      telephone: '1',
    });
    expect(guest.json()).toEqual({ success: false, msg: '请先登录' });
    // The body names user 2 while the token is that of user 3, which is answered as an expired
    // login and not as a guest.
    const forged = await post('/yue/enroll', 3, {
      user_id: '2',
      yueid: yue,
      name: 'a',
      telephone: '1',
    });
    expect(forged.json()).toEqual({ success: false, msg: '登录已失效，请重新登录' });
    expect((await enrol(2, 999_999)).json()).toEqual({ success: false, msg: '活动不存在' });
  });
});

describe('posting a meet-up', () => {
  // A function, so the date is worked out when a form is built and not once when the suite is
  // loaded.
  const today = () => localDay(Date.now());
  // Valid as it stands for user 2, so a case that changes one field tests that field alone.
  // Posting it with another user's token makes it a forged request.
  const form = (changes: Record<string, unknown> = {}) => ({
    user_id: '2',
    module: outdoor,
    start_time: today(),
    address: '人民公园',
    title: '公园晨跑',
    content: '每天早上六点半',
    ...changes,
  });

  it('publishes a free meet-up without a limit when count is left out', async () => {
    const res = await post('/yue/save', 2, form());
    const body = res.json<{ success: boolean; msg: string; id: number }>();
    expect(body).toMatchObject({ success: true, msg: '发布成功' });
    const record = await detail(body.id, null);
    // A missing count is stored as 0, the value for no limit.
    expect(record).toMatchObject({ title: '公园晨跑', count: 0, type: 'free', amount: 0 });
    expect(record.start_time).toBe(today());
    // The user id comes back as a string, although ids are numbers in the database.
    expect(record.user.id).toBe('2');
  });

  // 2024-02-30 has the right shape but is no calendar day. It would also lie in the past, yet the
  // format message is expected, so the validity check has to come before the comparison with
  // today.
  it.each([
    [{ module: '' }, '请选择分类'],
    [{ module: 999_999 }, '请选择分类'],
    [{ start_time: '' }, '请输入时间'],
    [{ address: ' ' }, '请输入地点'],
    [{ title: '' }, '请输入活动标题'],
    [{ content: '' }, '请输入活动详情'],
    [{ start_time: '2024-02-30' }, '活动日期格式不正确'],
    [{ start_time: '明天' }, '活动日期格式不正确'],
    [{ start_time: localDay(Date.now() - DAY) }, '活动日期不能早于今天'],
    [{ count: -1 }, '活动人数请填写0或正整数'],
    [{ count: '2.5' }, '活动人数请填写0或正整数'],
    [{ title: '标'.repeat(101) }, '活动标题不能超过100个字'],
  ])('refuses %j with "%s" and stores nothing', async (changes, msg) => {
    // The table already holds seeded meet-ups and those of earlier cases, so only the difference
    // between the two counts tells whether something was stored.
    const before = await svc.app.ctx.db
      .selectFrom('yues')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect((await post('/yue/save', 2, form(changes))).json()).toEqual({ success: false, msg });
    const after = await svc.app.ctx.db
      .selectFrom('yues')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Depending on the driver a count can arrive as a string or a bigint, so both sides are
    // converted before comparing.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('keeps a typed number of places', async () => {
    // Text from an input field is accepted when it is a whole number: '12' is read back as the
    // number 12, whereas '2.5' is refused above.
    const body = (await post('/yue/save', 2, form({ count: '12' }))).json<{ id: number }>();
    expect((await detail(body.id, null)).count).toBe(12);
  });

  it('refuses a post in another user name', async () => {
    // The form names user 2, but the token sent is that of user 3.
    expect((await post('/yue/save', 3, form())).json()).toEqual({
      success: false,
      msg: '登录已失效，请重新登录',
    });
  });
});

describe('meet-up board', () => {
  it('posts a message and counts it on the meet-up', async () => {
    const yue = await addYue(0);
    const res = await post('/yue/comment-save', 2, {
      id: yue,
      user_id: '2',
      comment_id: null,
      content: '我也想去',
    });
    expect(res.json()).toMatchObject({ success: true, data: { content: '我也想去' } });
    // Read back as a guest, so the message and its count are visible without a login. The total is
    // exactly 1 because the meet-up was made for this case.
    const record = await detail(yue, null);
    expect(record.comments![0].content).toBe('我也想去');
    expect(record.comment_total).toBe(1);
  });
});
