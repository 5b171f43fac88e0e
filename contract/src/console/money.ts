import { Type } from 'typebox';
import type { ConsoleOperation } from './api';
import { ConsoleText } from './fields';

/*
 * The money desk's rows of the console's API table: orders of every purpose, their
 * refunds, and the reconciliation of the gateway's daily bills with the order table.
 * 财务 reads everything and is the only role that moves money; 管理员 may look at the
 * orders (with viewers' numbers masked).
 */

const PREFIX = '/console/api/money';
const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });
const IdParams = Type.Object({ id: Id });
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', maxLength: 10 });
const Envelope = Type.Object(
  { success: Type.Boolean(), msg: Type.String(), id: Type.Optional(Type.Integer()) },
  { additionalProperties: true },
);

export const ORDER_PURPOSES = ['donation', 'yue', 'vip'] as const;
export type OrderPurpose = (typeof ORDER_PURPOSES)[number];
export const PURPOSE_LABELS: Record<OrderPurpose, string> = {
  donation: '捐款',
  yue: '约吗报名',
  vip: 'VIP',
};

/** An order's state as finance reads it (a paid order may be refunded in part or whole). */
export const ORDER_STATES = ['created', 'paid', 'part_refunded', 'refunded', 'closed'] as const;
export type OrderStateName = (typeof ORDER_STATES)[number];
export const ORDER_STATE_LABELS: Record<OrderStateName, string> = {
  created: '待支付',
  paid: '已支付',
  part_refunded: '部分退款',
  refunded: '已退款',
  closed: '已关闭',
};

export const REFUND_STATE_LABELS: Record<string, string> = {
  pending: '退款中',
  success: '已退款',
  failed: '退款失败',
};

export const DIFFERENCE_KIND_LABELS: Record<string, string> = {
  not_credited: '平台已收款，本方未入账',
  not_at_gateway: '本方已入账，平台无此交易',
  amount: '金额不一致',
  refund_not_here: '平台已退款，本方未记退款',
  refund_not_there: '本方已退款，平台无此退款',
  refund_amount: '退款金额不一致',
};
export const DIFFERENCE_STATE_LABELS: Record<string, string> = {
  open: '待处理',
  credited: '已补入账',
  handled: '已处理',
};

/** What the order list, its totals and its export are filtered by. */
const OrderFilter = {
  q: Type.Optional(ConsoleText(64)),
  purpose: Type.Optional(Type.Union(ORDER_PURPOSES.map((p) => Type.Literal(p)))),
  state: Type.Optional(Type.Union(ORDER_STATES.map((s) => Type.Literal(s)))),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
};

export const OrderRecord = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  purpose: Type.String(),
  purpose_label: Type.String(),
  description: Type.String(),
  /** Yuan with two decimals ("12.00"). */
  amount: Type.String(),
  refunded: Type.String(),
  /** What a new refund may still take back. */
  refundable: Type.String(),
  state: Type.String(),
  state_label: Type.String(),
  transaction_id: Type.String(),
  user_id: Type.Integer(),
  user_name: Type.String(),
  /** Whole for 财务, masked for everyone else. */
  mobile: Type.String(),
  created: Type.String(),
  paid: Type.String(),
});

export const RefundRecord = Type.Object({
  id: Type.Integer(),
  refund_no: Type.String(),
  amount: Type.String(),
  reason: Type.String(),
  state: Type.String(),
  state_label: Type.String(),
  staff: Type.String(),
  created: Type.String(),
  done: Type.String(),
});

export const TotalRecord = Type.Object({
  day: Type.String(),
  purpose: Type.String(),
  purpose_label: Type.String(),
  count: Type.Integer(),
  amount: Type.String(),
  refunded: Type.String(),
});

export const DifferenceRecord = Type.Object({
  id: Type.Integer(),
  bill_date: Type.String(),
  order_no: Type.String(),
  transaction_id: Type.String(),
  /** The refund a refund difference is about; empty for a payment. */
  refund_no: Type.String(),
  kind: Type.String(),
  kind_label: Type.String(),
  gateway_amount: Type.String(),
  our_amount: Type.String(),
  state: Type.String(),
  state_label: Type.String(),
  note: Type.String(),
  resolved: Type.String(),
});

export const YueDeskRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  start_time: Type.String(),
  /** The fee per person in yuan ("0.00" for a free one). */
  fee: Type.String(),
  enrolled: Type.Integer(),
  paid: Type.Integer(),
  cancelled: Type.Boolean(),
  /** Messages to the enrolled viewers of a cancelled meet-up, and how many push took. */
  notices: Type.Integer(),
  pushed: Type.Integer(),
});

const finance = ['finance'] as const;
const readers = ['finance', 'admin'] as const;

export const MONEY_OPERATIONS: readonly ConsoleOperation[] = [
  {
    op: 'money.orders',
    method: 'GET',
    path: `${PREFIX}/orders`,
    access: readers,
    label: '订单列表',
    query: Type.Object(
      {
        ...OrderFilter,
        page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
        size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
      },
      { additionalProperties: false },
    ),
    reply: Type.Object({ rows: Type.Array(OrderRecord), total: Type.Integer() }),
  },
  {
    op: 'money.totals',
    method: 'GET',
    path: `${PREFIX}/totals`,
    access: readers,
    label: '订单汇总',
    query: Type.Object(OrderFilter, { additionalProperties: false }),
    reply: Type.Object({ rows: Type.Array(TotalRecord) }),
  },
  {
    op: 'money.export',
    method: 'GET',
    path: `${PREFIX}/orders/export`,
    access: readers,
    label: '导出订单',
    query: Type.Object(OrderFilter, { additionalProperties: false }),
    // CSV text (UTF-8 with a byte order mark, so that Excel reads the Chinese).
    reply: Type.String(),
  },
  {
    op: 'money.order',
    method: 'GET',
    path: `${PREFIX}/orders/:id`,
    access: readers,
    label: '查看订单',
    params: IdParams,
    reply: Type.Object({ order: OrderRecord, refunds: Type.Array(RefundRecord) }),
  },
  {
    op: 'money.refund',
    method: 'POST',
    path: `${PREFIX}/orders/:id/refund`,
    access: finance,
    label: '订单退款',
    params: IdParams,
    body: Type.Object(
      { amount: ConsoleText(20), reason: ConsoleText(400) },
      { additionalProperties: false },
    ),
    reply: Envelope,
  },
  {
    op: 'money.yues',
    method: 'GET',
    path: `${PREFIX}/yues`,
    access: ['editor', 'moderator', 'finance'],
    label: '约吗活动列表',
    query: Type.Object(
      {
        q: Type.Optional(ConsoleText(64)),
        page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
        size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
      },
      { additionalProperties: false },
    ),
    reply: Type.Object({ rows: Type.Array(YueDeskRecord), total: Type.Integer() }),
  },
  {
    op: 'money.cancelYue',
    method: 'POST',
    path: `${PREFIX}/yues/:id/cancel`,
    access: ['editor'],
    label: '取消约吗活动',
    params: IdParams,
    body: Type.Object({ reason: ConsoleText(400) }, { additionalProperties: false }),
    reply: Envelope,
  },
  {
    op: 'money.differences',
    method: 'GET',
    path: `${PREFIX}/differences`,
    access: finance,
    label: '对账差异',
    query: Type.Object(
      {
        state: Type.Optional(
          Type.Union([Type.Literal('open'), Type.Literal('credited'), Type.Literal('handled')]),
        ),
        page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
        size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
      },
      { additionalProperties: false },
    ),
    reply: Type.Object({
      rows: Type.Array(DifferenceRecord),
      total: Type.Integer(),
      /** The newest bill compared, "" before the first. */
      lastBill: Type.String(),
    }),
  },
  {
    op: 'money.reconcile',
    method: 'POST',
    path: `${PREFIX}/reconcile`,
    access: finance,
    label: '对账',
    body: Type.Object({ date: Day }, { additionalProperties: false }),
    reply: Envelope,
  },
  {
    op: 'money.resolve',
    method: 'POST',
    path: `${PREFIX}/differences/:id/resolve`,
    access: finance,
    label: '处理对账差异',
    params: IdParams,
    body: Type.Object(
      {
        action: Type.Union([Type.Literal('credit'), Type.Literal('handled')]),
        note: ConsoleText(400),
      },
      { additionalProperties: false },
    ),
    reply: Envelope,
  },
];
