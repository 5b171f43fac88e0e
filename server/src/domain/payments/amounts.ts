/*
 * Amounts as viewers type them: yuan, positive, at most two decimals. The app does not check
 * them, so the service does, and turns them into fen without floating-point arithmetic.
 */

export type AmountCheck = { ok: true; cents: number } | { ok: false; msg: string };

export const AMOUNT_MISSING = '请输入捐款金额';
export const AMOUNT_INVALID = '捐款金额须为大于0的数字，最多两位小数';

const YUAN = /^(\d{1,12})(?:\.(\d{1,2}))?$/;

/** A JSON number or the text typed, as yuan; refusals carry the viewer's message. */
export function yuanToCents(value: unknown, maxYuan: number): AmountCheck {
  if (value === undefined || value === null || value === '')
    return { ok: false, msg: AMOUNT_MISSING };
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return { ok: false, msg: AMOUNT_INVALID };
    // The shortest text that reads back as the same number: 12.3 is "12.3", 1e21 is refused.
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return { ok: false, msg: AMOUNT_INVALID };
  }
  const match = YUAN.exec(text);
  if (!match) return { ok: false, msg: AMOUNT_INVALID };
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (cents <= 0) return { ok: false, msg: AMOUNT_INVALID };
  if (cents > maxYuan * 100) return { ok: false, msg: `单笔捐款不能超过${maxYuan}元` };
  return { ok: true, cents };
}
