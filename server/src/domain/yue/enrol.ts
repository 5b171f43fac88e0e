import { enrolProblem, type Envelope, type YueEnrolment } from '@kestrova/contract';
import type { Db } from '../../db/database.js';
import { SHOWN } from '../moderation/states.js';
import { toEnrolment } from './reads.js';

export const ENROL_MSG = {
  missing: '活动不存在',
  cancelled: '该活动已取消',
  twice: '您已经报名了',
  full: '报名人数已满',
  nameLength: '姓名不能超过32个字',
  telephoneLength: '电话不能超过20个字',
  enrolled: '报名成功',
} as const;

const NAME_MAX = 32;
const TELEPHONE_MAX = 20;

export interface EnrolInput {
  yueId: number;
  name: unknown;
  telephone: unknown;
}

type EnrolReply = Envelope<{ enrolled: YueEnrolment }>;

const refuse = (msg: string): EnrolReply => ({ success: false, msg });

/** Thrown inside the transaction to undo it when the last place is gone. */
class Full extends Error {}

/** Both databases report a unique index hit with their own code. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Enrols `userId` in a meet-up. The place is taken by a conditional update of the meet-up's
 * count in the same transaction as the enrolment, so a burst of enrolments never exceeds the
 * limit (PostgreSQL re-checks the condition on the locked row; SQLite runs one writer at a
 * time), and the unique index on (meet-up, viewer) turns a second enrolment into a refusal
 * that undoes its place. The fee owed is the meet-up's own, copied now.
 */
export async function enrol(db: Db, userId: number, input: EnrolInput): Promise<EnrolReply> {
  const problem = enrolProblem(input);
  if (problem) return refuse(problem);
  const name = String(input.name).trim();
  const telephone = String(input.telephone).trim();
  if ([...name].length > NAME_MAX) return refuse(ENROL_MSG.nameLength);
  if ([...telephone].length > TELEPHONE_MAX) return refuse(ENROL_MSG.telephoneLength);

  const yue = await db
    .selectFrom('yues')
    .select(['id', 'type', 'amount_cents', 'cancelled_at'])
    .where('id', '=', input.yueId)
    // A meet-up out of sight takes no new enrolment (those held stay as they are).
    .where('review_state', '=', SHOWN)
    .executeTakeFirst();
  if (!yue) return refuse(ENROL_MSG.missing);
  if (Number(yue.cancelled_at) > 0) return refuse(ENROL_MSG.cancelled);
  const already = await db
    .selectFrom('yue_enrols')
    .select('id')
    .where('yue_id', '=', yue.id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (already) return refuse(ENROL_MSG.twice);

  const amountCents = yue.type === 'agent' ? Math.max(0, Number(yue.amount_cents)) : 0;
  try {
    const row = await db.transaction().execute(async (trx) => {
      const taken = await trx
        .updateTable('yues')
        .set((eb) => ({ enroll_total: eb('enroll_total', '+', 1) }))
        .where('id', '=', yue.id)
        // A meet-up called off meanwhile takes no one either.
        .where('cancelled_at', '=', 0)
        .where((eb) => eb.or([eb('places', '=', 0), eb('enroll_total', '<', eb.ref('places'))]))
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 0) throw new Full();
      return trx
        .insertInto('yue_enrols')
        .values({
          yue_id: yue.id,
          user_id: userId,
          name,
          telephone,
          amount_cents: amountCents,
          paid_at: 0,
          created: Date.now(),
        })
        .returning(['id', 'amount_cents', 'paid_at'])
        .executeTakeFirstOrThrow();
    });
    return { success: true, msg: ENROL_MSG.enrolled, enrolled: toEnrolment(row) };
  } catch (error) {
    if (error instanceof Full) return refuse(ENROL_MSG.full);
    if (isUniqueViolation(error)) return refuse(ENROL_MSG.twice);
    throw error;
  }
}
