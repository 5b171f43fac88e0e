/*
 * The gateway's daily trade bill (API v3 `tradebill`, bill_type ALL): a header line, one line
 * per payment or refund with every value behind a backtick (so that spreadsheets keep long
 * numbers as text), then a summary header and line. The sandbox writes its bill in this form
 * and the real gateway's is read by the same parser.
 */

export const BILL_HEADER = [
  '交易时间',
  '公众账号ID',
  '商户号',
  '特约商户号',
  '设备号',
  '微信订单号',
  '商户订单号',
  '用户标识',
  '交易类型',
  '交易状态',
  '付款银行',
  '货币种类',
  '应结订单金额',
  '代金券金额',
  '微信退款单号',
  '商户退款单号',
  '退款金额',
  '充值券退款金额',
  '退款类型',
  '退款状态',
  '商品名称',
  '商户数据包',
  '手续费',
  '费率',
  '订单金额',
  '申请退款金额',
  '费率备注',
];

export interface BillLine {
  time: string;
  transactionId: string;
  orderNo: string;
  /** SUCCESS for a payment, REFUND for a refund. */
  state: string;
  /** The order's amount, fen. */
  totalCents: number;
  refundNo: string;
  refundCents: number;
  /** A refund line's 退款状态: SUCCESS once the money went back; empty on a payment line. */
  refundState?: string;
}

/** "12.00" → 1200, exactly; NaN for anything else. */
function cents(text: string): number {
  const match = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return Number.NaN;
  const value = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return match[1] ? -value : value;
}

const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

/** Reads a bill; a line that does not have the header's shape is an error, not skipped. */
export function parseTradeBill(text: string): BillLine[] {
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .filter((l) => l.trim() !== '');
  if (lines.length === 0) return [];
  const header = lines[0]!.split(',');
  const at = (name: string) => {
    const i = header.indexOf(name);
    if (i < 0) throw new Error(`trade bill without the column ${name}`);
    return i;
  };
  const col = {
    time: at('交易时间'),
    transactionId: at('微信订单号'),
    orderNo: at('商户订单号'),
    state: at('交易状态'),
    total: at('应结订单金额'),
    refundNo: at('商户退款单号'),
    refund: at('退款金额'),
    refundState: at('退款状态'),
  };
  const out: BillLine[] = [];
  for (const line of lines.slice(1)) {
    // The summary starts where the lines end.
    if (line.startsWith('总交易单数')) break;
    const cells = line.split(',').map((c) => c.replace(/^`/, ''));
    if (cells.length !== header.length) throw new Error('trade bill line of the wrong width');
    const total = cents(cells[col.total]!);
    const refund = cents(cells[col.refund]!);
    if (Number.isNaN(total) || Number.isNaN(refund))
      throw new Error('trade bill amount unreadable');
    out.push({
      time: cells[col.time]!,
      transactionId: cells[col.transactionId]!,
      orderNo: cells[col.orderNo]!,
      state: cells[col.state]!,
      totalCents: total,
      refundNo: cells[col.refundNo]!,
      refundCents: refund,
      refundState: cells[col.refundState]!,
    });
  }
  return out;
}

/** Writes a bill in the gateway's form (the sandbox's own bill). */
export function writeTradeBill(
  lines: (BillLine & { appId: string; mchId: string; description: string })[],
): string {
  const row = (l: (typeof lines)[number]) => {
    const cells: Record<string, string> = {
      交易时间: l.time,
      公众账号ID: l.appId,
      商户号: l.mchId,
      特约商户号: '0',
      设备号: '',
      微信订单号: l.transactionId,
      商户订单号: l.orderNo,
      用户标识: 'sandbox-payer',
      交易类型: 'APP',
      交易状态: l.state,
      付款银行: 'OTHERS',
      货币种类: 'CNY',
      应结订单金额: yuan(l.totalCents),
      代金券金额: '0.00',
      微信退款单号: l.state === 'REFUND' ? l.refundNo : '0',
      商户退款单号: l.state === 'REFUND' ? l.refundNo : '0',
      退款金额: yuan(l.refundCents),
      充值券退款金额: '0.00',
      退款类型: l.state === 'REFUND' ? 'ORIGINAL' : '',
      退款状态: l.state === 'REFUND' ? (l.refundState ?? 'SUCCESS') : '',
      商品名称: l.description.replace(/[,`\r\n]/g, ' '),
      商户数据包: '',
      手续费: '0.00',
      费率: '0.60%',
      订单金额: yuan(l.totalCents),
      申请退款金额: yuan(l.refundCents),
      费率备注: '',
    };
    return BILL_HEADER.map((h) => `\`${cells[h] ?? ''}`).join(',');
  };
  const paid = lines.filter((l) => l.state === 'SUCCESS');
  const refunded = lines.filter((l) => l.state === 'REFUND');
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  return [
    BILL_HEADER.join(','),
    ...lines.map(row),
    '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
    [
      lines.length,
      yuan(sum(paid.map((l) => l.totalCents))),
      yuan(sum(refunded.map((l) => l.refundCents))),
      '0.00',
      '0.00',
      yuan(sum(paid.map((l) => l.totalCents))),
      yuan(sum(refunded.map((l) => l.refundCents))),
    ]
      .map((v) => `\`${v}`)
      .join(','),
  ].join('\r\n');
}
