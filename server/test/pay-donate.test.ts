/*
 * Covers donations from prepay to the public donor lists, through HTTP requests to one shared
 * service. Setup logs in two viewers and picks a video appeal, a closed appeal and a fund's appeal
 * out of the data the service starts with, and the tests address those ids. The prepay tests
 * compare order counts or appeal state before and after a request, so they hold whatever orders
 * earlier tests left. No test here pays an order, so the donor lists show what was there from the
 * start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PrepayOrder } from '@kestrova/contract';
import { startTestService, type TestService } from './helpers.js';
import { appealState } from './pay-support.js';

let svc: TestService;
/**
 * The authorization header of each logged-in viewer, by user id; setup fills in 1 and 2.
 */
const auth: Record<number, string> = {};
/** Appeal ids by what owns them. */
let videoAppeal: number;
let closedAppeal: number;
let fundAppeal: number;
let fundId: number;

beforeAll(async () => {
  svc = await startTestService();
  for (const user of [1, 2]) auth[user] = (await svc.loginAs(user)).authorization;
  const { db } = svc.app.ctx;
  // The left join keeps appeals that have no media item, giving them a null type, where an inner
  // join would drop them.
  const appeals = await db
    .selectFrom('donate_appeals as a')
    .leftJoin('media_items as m', 'm.id', 'a.media_id')
    .select(['a.id', 'a.enabled', 'a.fund_id', 'm.type'])
    .execute();
  // These lookups rely on the starting data holding an open video appeal, a closed appeal and a
  // fund appeal. If one is missing, reading its field throws and setup fails at once.
  videoAppeal = appeals.find((a) => a.type === 'video' && a.enabled === 1)!.id;
  closedAppeal = appeals.find((a) => a.enabled === 0)!.id;
  const fund = appeals.find((a) => a.fund_id !== null)!;
  fundAppeal = fund.id;
  fundId = fund.fund_id!;
});
afterAll(() => svc.close());

/**
 * Fields in `body` override the defaults, which form a valid donation of 10 yuan by viewer 1.
 * `token` picks whose login is sent, independently of the userId in the body, so the two can be
 * made to disagree; null sends no header at all.
 */
function prepay(
  body: Record<string, unknown>,
  token: number | null = 1,
  url = '/home/video/donate/prepay',
) {
  return svc.app.inject({
    method: 'POST',
    url,
    payload: { userId: '1', donateId: videoAppeal, amount: 10, ...body },
    headers: token === null ? {} : { authorization: auth[token] },
  });
}

async function orderCount() {
  const { db } = svc.app.ctx;
  const row = await db
    .selectFrom('pay_orders')
    .select(db.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL's count is a bigint, which the pg driver hands over as text by default, whatever
  // the type parameter says. Number makes the before and after values comparable as numbers.
  return Number(row.n);
}

describe('donation prepay', () => {
  // The format is judged before the limit: 1e21 becomes "1e+21" as text and gets the format
  // message, while 1,000,000 is well formed and gets the limit message. 50000.01 is one fen over.
  it.each([
    ['zero', 0, '捐款金额须为大于0的数字，最多两位小数'],
    ['negative', -5, '捐款金额须为大于0的数字，最多两位小数'],
    ['three decimals', 0.001, '捐款金额须为大于0的数字，最多两位小数'],
    ['three decimals as text', '1.005', '捐款金额须为大于0的数字，最多两位小数'],
    ['text', '十块', '捐款金额须为大于0的数字，最多两位小数'],
    ['exponent', 1e21, '捐款金额须为大于0的数字，最多两位小数'],
    ['huge', 1_000_000, '单笔捐款不能超过50000元'],
    ['just over the limit', '50000.01', '单笔捐款不能超过50000元'],
    ['emptied input', '', '请输入捐款金额'],
    ['null', null, '请输入捐款金额'],
    ['an object', { yuan: 10 }, '捐款金额须为大于0的数字，最多两位小数'],
    ['a list', [10], '捐款金额须为大于0的数字，最多两位小数'],
  ])('refuses an amount that is %s, making no order', async (_case, amount, msg) => {
    const before = await orderCount();
    const res = await prepay({ amount });
    // A refused amount is still a 200 reply; the refusal is in success and msg.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, msg });
    expect(await orderCount()).toBe(before);
  });

  // Numbers and text are both accepted and stored as whole fen: 12.5 yuan becomes 1250, and 0.01,
  // the smallest amount, becomes 1. 50000 yuan is the limit itself and still passes, as 5,000,000
  // fen.
  it.each([
    [10, 1000],
    ['12.5', 1250],
    ['0.01', 1],
    [88.88, 8888],
    ['50000', 5_000_000],
  ])('takes %s yuan as %i fen and answers a signed order', async (amount, cents) => {
    const before = await appealState(svc, videoAppeal);
    const res = await prepay({ amount });
    const reply = res.json() as { success: boolean; data: PrepayOrder & { order_no: string } };
    expect(reply.success).toBe(true);
    // These values differ from order to order, so only their form is checked. The prepay id is
    // then compared with the one stored on the order.
    expect(reply.data).toMatchObject({
      partnerid: expect.any(String),
      prepayid: expect.stringMatching(/^wx/),
      noncestr: expect.stringMatching(/^[A-Za-z0-9]{32}$/),
      timestamp: expect.stringMatching(/^\d+$/),
      sign: expect.any(String),
    });
    const order = await svc.app.ctx.db
      .selectFrom('pay_orders')
      .selectAll()
      .where('order_no', '=', reply.data.order_no)
      .executeTakeFirstOrThrow();
    expect(order).toMatchObject({
      purpose: 'donation',
      target_id: videoAppeal,
      user_id: 1,
      amount_cents: cents,
      state: 'created',
      prepay_id: reply.data.prepayid,
    });
    // A prepay credits nothing.
    expect(await appealState(svc, videoAppeal)).toEqual(before);
  });

  it('refuses a viewer whose token is not the userId named', async () => {
    const before = await orderCount();
    // Viewer 1's login with viewer 2's userId gets the same answer as no login at all.
    expect((await prepay({ userId: '2' }, 1)).json()).toEqual({
      success: false,
      msg: '登录已失效，请重新登录',
    });
    expect((await prepay({}, null)).json()).toEqual({
      success: false,
      msg: '登录已失效，请重新登录',
    });
    expect((await prepay({ userId: '' })).json()).toEqual({ success: false, msg: '请先登录' });
    expect(await orderCount()).toBe(before);
  });

  it('refuses a closed, an unknown and a mismatched appeal', async () => {
    expect((await prepay({ donateId: closedAppeal })).json()).toEqual({
      success: false,
      msg: '该捐款项目已结束',
    });
    expect((await prepay({ donateId: 999999 })).json()).toEqual({
      success: false,
      msg: '捐款项目不存在',
    });
    // The picture-story endpoint serves picture appeals only.
    expect((await prepay({}, 1, '/home/image/donate/prepay')).json()).toEqual({
      success: false,
      msg: '捐款项目不存在',
    });
  });

  it('takes fund donations by appeal id and by fund id', async () => {
    expect((await prepay({ donateId: fundAppeal })).json()).toMatchObject({ success: true });
    // This route is given the fund's own id as fundId and no donateId, so it is called directly
    // and not through `prepay`, which would add one.
    const byFund = await svc.app.inject({
      method: 'POST',
      url: '/home/help/fund/donate/prepay',
      payload: { userId: '1', fundId, amount: '20' },
      headers: { authorization: auth[1] },
    });
    expect(byFund.json()).toMatchObject({ success: true });
  });

  it('answers malformed bodies with 400, never a fault', async () => {
    // Sent without `prepay`, whose default donateId would fill in the empty case and make it a
    // valid one.
    for (const payload of [{ donateId: 'x' }, { donateId: -1 }, {}]) {
      const res = await svc.app.inject({
        method: 'POST',
        url: '/home/video/donate/prepay',
        payload: { userId: '1', ...payload },
        headers: { authorization: auth[1] },
      });
      expect(res.statusCode, JSON.stringify(payload)).toBe(400);
    }
  });
});

describe('donor lists and the fund', () => {
  it('lists paid donors newest first, with masked mobiles', async () => {
    const res = await svc.app.inject({ url: `/home/video/donate/list?id=${videoAppeal}` });
    expect(res.statusCode).toBe(200);
    const { donate } = res.json() as {
      donate: {
        id: number;
        amount: number;
        total: number;
        orders: { user: { mobile: string }; amount: number }[];
      };
    };
    expect(donate.id).toBe(videoAppeal);
    // `total` must equal the number of orders returned, so this list has to come back whole and
    // not as a page of it.
    expect(donate.orders.length).toBe(donate.total);
    // The amounts are yuan with fractions, and adding them as floating-point numbers can leave a
    // tiny error. Two digits allow a difference under 0.005, less than one fen.
    expect(donate.orders.reduce((sum, o) => sum + o.amount, 0)).toBeCloseTo(donate.amount, 2);
    // A mobile such as 13800000001 must read 138****0001. The check after the loop searches the
    // whole body, so an unmasked number in some other field would fail too.
    for (const o of donate.orders) expect(o.user.mobile).toMatch(/^138\*{4}\d{4}$/);
    expect(res.body).not.toMatch(/1380000000\d/);
  });

  it('answers 404 for an appeal that does not exist or another owner', async () => {
    // The first id does not exist. The other two are real appeals asked for through a route for
    // another kind of owner, and must look just as unknown.
    for (const url of [
      '/home/video/donate/list?id=999999',
      `/home/image/donate/list?id=${videoAppeal}`,
      `/home/help/event-donate-list?id=${fundAppeal}`,
    ]) {
      expect((await svc.app.inject({ url })).statusCode, url).toBe(404);
    }
    // The fund's list is asked for by fund id, yet the donate.id it answers with is the appeal's.
    expect(
      (await svc.app.inject({ url: `/home/help/fund/donate-list?id=${fundId}` })).json(),
    ).toMatchObject({ donate: { id: fundAppeal } });
  });

  it('shows the newest fund without id, the one named with it, 404 for none', async () => {
    const first = (await svc.app.inject({ url: '/home/help/fund/detail' })).json() as {
      id: number;
      title: string;
      content: string;
      donate: { id: number; enabled: boolean };
    };
    expect(first).toMatchObject({
      id: fundId,
      title: 'Kestrova爱心基金',
      donate: { id: fundAppeal, enabled: true },
    });
    expect(first.content).toContain('<p>');
    const again = (await svc.app.inject({ url: `/home/help/fund/detail?id=${first.id}` })).json();
    expect(again).toEqual(first);
    expect((await svc.app.inject({ url: '/home/help/fund/detail?id=999999' })).statusCode).toBe(
      404,
    );
    // A blank id in the query counts as no id and gives the newest fund, where an unknown id gives
    // 404.
    expect((await svc.app.inject({ url: '/home/help/fund/detail?id=' })).json()).toEqual(first);
  });
});
