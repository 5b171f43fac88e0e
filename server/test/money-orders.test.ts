/*
 * Sets up one paid donation and one enrolment fee refunded in part, then reads them back through
 * the console's order list, totals and CSV export. The setup runs once and its orders, users and
 * sessions are shared by the tests, so the expected amounts follow from the numbers in beforeAll.
 * Finance and admin sessions ask for the same order to show what differs by role. The last test
 * renames a user, which changes the shared data from then on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.js';
import { asStaff, staffLogin, type StaffSession } from './console-support.js';
import { paidDonation, paidEnrolment, refund } from './money-support.js';
import { localDay } from '../src/domain/channel-time.js';

/* The order list as finance reads it: search, filters, masking, totals and the CSV export. */

let svc: TestService;
let finance: StaffSession;
let admin: StaffSession;
let donation: { orderId: number; orderNo: string };
let fee: { orderId: number; orderNo: string };
let mobile: string;
let transactionId: string;

type Listed = { rows: Record<string, string | number>[]; total: number };

beforeAll(async () => {
  svc = await startTestService({ rateLimit: false });
  finance = await staffLogin(svc, 'finance');
  admin = await staffLogin(svc, 'admin');
  // The donation helper takes yuan and the enrolment helper cents: 12 becomes 12.00, while 3_000
  // becomes 30.00.
  donation = await paidDonation(svc, 12, 1);
  fee = await paidEnrolment(svc, 3_000, 2);
  // 10 of the 30.00 yuan go back, so this is the one order in state part_refunded, with 20.00
  // still refundable.
  await refund(svc, finance, fee.orderId, '10');
  const { db } = svc.app.ctx;
  // User 2 paid the enrolment, so this is the number that the search and the masking are checked
  // with.
  mobile = (
    await db.selectFrom('users').select('mobile').where('id', '=', 2).executeTakeFirstOrThrow()
  ).mobile;
  transactionId = (
    await db
      .selectFrom('pay_orders')
      .select('transaction_id')
      .where('id', '=', donation.orderId)
      .executeTakeFirstOrThrow()
  ).transaction_id!;
});
afterAll(() => svc.close());

const list = async (who: StaffSession, query: string) =>
  (await asStaff(svc, who, 'GET', `/console/api/money/orders?${query}`)).json<Listed>();

describe('the order list', () => {
  // Query and expected are functions because this table is built before beforeAll has filled the
  // orders, the mobile and the transaction id.
  it.each([
    ['the order number', () => `q=${donation.orderNo}`, () => [donation.orderNo]],
    ['the transaction id', () => `q=${transactionId}`, () => [donation.orderNo]],
    ['the mobile', () => `q=${mobile}&purpose=yue`, () => [fee.orderNo]],
    ['purpose', () => `purpose=donation&state=paid`, () => [donation.orderNo]],
    ['state', () => `state=part_refunded`, () => [fee.orderNo]],
    ['a day with no orders', () => `from=2001-01-01&to=2001-01-02`, () => []],
  ])('finds by %s', async (_case, query, expected) => {
    const found = await list(finance, query());
    expect(found.rows.map((r) => r.order_no)).toEqual(expected());
    expect(found.total).toBe(expected().length);
  });

  it('shows an order with its purpose, money and state; the whole mobile only to finance', async () => {
    const [row] = (await list(finance, `q=${fee.orderNo}`)).rows;
    expect(row).toMatchObject({
      purpose_label: '约吗报名',
      amount: '30.00',
      refunded: '10.00',
      refundable: '20.00',
      state_label: '部分退款',
      mobile,
    });
    const [masked] = (await list(admin, `q=${fee.orderNo}`)).rows;
    // An admin gets the first three and last four digits with four stars between them.
    expect(masked!.mobile).toBe(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`);
  });

  it('sums paid orders per purpose and day', async () => {
    const today = localDay(Date.now());
    const totals = (
      await asStaff(svc, finance, 'GET', `/console/api/money/totals?from=${today}&to=${today}`)
    ).json<{ rows: Record<string, string | number>[] }>();
    // arrayContaining lets other rows pass, but the counts are exact: a second order of either
    // purpose paid today in beforeAll would break them.
    expect(totals.rows).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          day: today,
          purpose: 'yue',
          count: 1,
          amount: '30.00',
          refunded: '10.00',
        }),
        expect.objectContaining({ day: today, purpose: 'donation', count: 1, amount: '12.00' }),
      ]),
    );
  });

  it('exports CSV that Excel opens with the Chinese intact', async () => {
    const res = await asStaff(svc, finance, 'GET', '/console/api/money/orders/export?purpose=yue');
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="orders-/);
    const bytes = res.rawPayload;
    // The UTF-8 byte order mark, by which Excel recognises the encoding. It is checked on the raw
    // bytes because decoding to text can drop it.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines[0]).toBe(
      '订单号,用途,说明,金额（元）,已退款（元）,状态,支付平台交易号,用户,手机号,下单时间,支付时间',
    );
    // Row 0 is the header, so row 1 is the first order. The purpose filter keeps the donation out.
    expect(lines[1]).toContain(`${fee.orderNo},约吗报名,约吗报名-周末徒步,30.00,10.00,部分退款`);
    expect(lines[1]).toContain(mobile);
  });

  it('keeps a viewer-chosen name that looks like a formula as text in the export', async () => {
    const { db } = svc.app.ctx;
    // User 2 is the payer of the enrolment, so this name lands in the row exported below.
    await db
      .updateTable('users')
      .set({ name: '=HYPERLINK("http://x")' })
      .where('id', '=', 2)
      .execute();
    const res = await asStaff(
      svc,
      finance,
      'GET',
      `/console/api/money/orders/export?q=${fee.orderNo}`,
    );
    const line = res.rawPayload.subarray(3).toString('utf8').split('\r\n')[1]!;
    // An apostrophe goes in front so that a spreadsheet reads text, not a formula. Then CSV
    // quoting applies: the field is wrapped in quotes and each quote inside it is doubled.
    expect(line).toContain(`"'=HYPERLINK(""http://x"")"`);
  });
});
