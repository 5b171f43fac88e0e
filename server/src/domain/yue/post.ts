import { isCalendarDate, YUE_MSG, yuePostProblem, type Envelope } from '@kestrova/contract';
import type { Db } from '../../db/database.js';
import { localDay } from '../channel-time.js';
import { HELD_SAVED_MSG, newItemState } from '../moderation/states.js';
import { moduleExists } from './reads.js';

export const YUE_POST_MSG = {
  date: '活动日期格式不正确',
  past: '活动日期不能早于今天',
  count: YUE_MSG.count,
  titleLength: '活动标题不能超过100个字',
  addressLength: '活动地点不能超过100个字',
  contentLength: '活动说明不能超过2000个字',
  posted: '发布成功',
} as const;

const TITLE_MAX = 100;
const ADDRESS_MAX = 100;
const CONTENT_MAX = 2000;
const PLACES_MAX = 100_000;

export interface PostInput {
  module?: unknown;
  start_time?: unknown;
  address?: unknown;
  count?: unknown;
  title?: unknown;
  content?: unknown;
  /** A word of the keyword list holds this meet-up for review. */
  keywordHold?: boolean;
}

const refuse = (msg: string): Envelope => ({ success: false, msg });
const length = (text: string) => [...text].length;

/** Places from the form: nothing typed means no limit (0). */
function places(count: unknown): number | null {
  if (count === undefined || count === null || String(count).trim() === '') return 0;
  const text = String(count).trim();
  if (!/^\d{1,6}$/.test(text)) return null;
  const n = Number(text);
  return n <= PLACES_MAX ? n : null;
}

/**
 * Publishes a meet-up for `userId`: the form's checks in the app's order, then the service's
 * own (a real date, today or later in the channel's local time, places 0 or more, lengths).
 * A meet-up posted from the app is free; fees are set by the channel.
 */
export async function postYue(
  db: Db,
  userId: number,
  input: PostInput,
  now = Date.now(),
): Promise<Envelope<{ id: number }>> {
  const problem = yuePostProblem(input);
  if (problem) return refuse(problem);
  const moduleId = Number(input.module);
  if (!Number.isSafeInteger(moduleId) || !(await moduleExists(db, moduleId))) {
    return refuse(YUE_MSG.module);
  }
  const startTime = String(input.start_time).trim();
  if (!isCalendarDate(startTime)) return refuse(YUE_POST_MSG.date);
  if (startTime < localDay(now)) return refuse(YUE_POST_MSG.past);
  const placeCount = places(input.count);
  if (placeCount === null) return refuse(YUE_POST_MSG.count);
  const address = String(input.address).trim();
  const title = String(input.title).trim();
  const content = String(input.content).trim();
  if (length(address) > ADDRESS_MAX) return refuse(YUE_POST_MSG.addressLength);
  if (length(title) > TITLE_MAX) return refuse(YUE_POST_MSG.titleLength);
  if (length(content) > CONTENT_MAX) return refuse(YUE_POST_MSG.contentLength);

  const state = await newItemState(db, 'meetup', { keywordHold: input.keywordHold === true });
  const row = await db
    .insertInto('yues')
    .values({
      module_id: moduleId,
      user_id: userId,
      title,
      content,
      start_time: startTime,
      address,
      places: placeCount,
      type: 'free',
      amount_cents: 0,
      enroll_total: 0,
      comment_total: 0,
      created: now,
      review_state: state,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const msg = state === 'published' ? YUE_POST_MSG.posted : HELD_SAVED_MSG;
  return { success: true, msg, id: row.id };
}
