/*
 * The checks of the meet-up forms, in the order the app makes them, with the texts it shows.
 * The service holds every request to the same rules (and to its own further ones), so a
 * request that skipped the app is refused with the same words.
 */

export const YUE_MSG = {
  enrolName: '请填写您的姓名',
  enrolTelephone: '请填写您的电话，方便与您联系',
  module: '请选择分类',
  startTime: '请输入时间',
  address: '请输入地点',
  count: '活动人数请填写0或正整数',
  title: '请输入活动标题',
  content: '请输入活动详情',
} as const;

/** Text of a field as typed: absent and whitespace-only count as empty. */
function blank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

export interface EnrolInput {
  name?: unknown;
  telephone?: unknown;
}

/** The first enrolment check that fails, or null. Neither text is checked further. */
export function enrolProblem(form: EnrolInput): string | null {
  if (blank(form.name)) return YUE_MSG.enrolName;
  if (blank(form.telephone)) return YUE_MSG.enrolTelephone;
  return null;
}

export interface YuePostInput {
  module?: unknown;
  start_time?: unknown;
  address?: unknown;
  count?: unknown;
  title?: unknown;
  content?: unknown;
}

/** Places as typed: empty (no limit) or a whole number of 0 or more, digits only. */
export function placesTyped(count: unknown): boolean {
  return blank(count) || /^\d+$/.test(String(count).trim());
}

/**
 * The first posting check that fails, or null: the form's fields in the order they stand
 * (places between the place and the title).
 */
export function yuePostProblem(form: YuePostInput): string | null {
  if (blank(form.module)) return YUE_MSG.module;
  if (blank(form.start_time)) return YUE_MSG.startTime;
  if (blank(form.address)) return YUE_MSG.address;
  if (!placesTyped(form.count)) return YUE_MSG.count;
  if (blank(form.title)) return YUE_MSG.title;
  if (blank(form.content)) return YUE_MSG.content;
  return null;
}

/** A meet-up's activity date as it travels: four-digit year, two-digit month and day. */
export const START_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a `yyyy-MM-dd` text names a real calendar day. */
export function isCalendarDate(text: string): boolean {
  const m = START_DATE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** A meet-up charges a fee when it is of type `agent` with an amount above 0. */
export function chargesFee(yue: { type?: unknown; amount?: unknown }): boolean {
  return yue.type === 'agent' && Number(yue.amount ?? 0) > 0;
}
