import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database.js';
import type { JobDefinition, JobQueue } from '../../jobs/index.js';
import { errorText } from '../../jobs/queue.js';
import { PushSendError, type PushGateway } from './port.js';

export const PUSH_JOB = 'push.send-notice';
export const PUSH_SWEEP_JOB = 'push.sweep-notices';

/** Why a message waits unsent for a viewer whose phone never logged in. */
export const NO_PHONE = 'no phone registered: the viewer has not logged in on the app';

/** A message not queued by its writer (the instance stopped at that moment) is picked up after this. */
const SWEEP_AFTER_MS = 5 * 60_000;
const SWEEP_BATCH = 500;
/** Older ones (written before the service had a push sender, say) are not pushed late. */
const SWEEP_WITHIN_MS = 86_400_000;
/** Messages older than this that never found a phone are news no more. */
const WAITING_KEPT_MS = 7 * 86_400_000;
/** The phone registers its alias after the record reached it: the provider knows it by then. */
const FIRST_PHONE_DELAY_S = 60;

interface PushJobData {
  noticeId: number;
}

/*
 * The viewers' messages of `viewer_notices` go to their phones as jobs, one per message,
 * queued once the change they tell of is committed. A try the provider did not take is
 * retried; a message is marked sent only when the provider took it, and its request id
 * (kept on the message before the first try) lets the provider send it once however often
 * it is tried. What could not be sent keeps `sent_at` 0 with the reason in `push_error`.
 */
export class PushNotices {
  constructor(
    /** Null when no provider is set (`PUSH_PROVIDER=none`): the messages stay in the service. */
    readonly gateway: PushGateway | null,
    private readonly db: Db,
    private readonly jobs: JobQueue,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Queues the messages; call after the transaction that wrote them has committed. */
  async queue(noticeIds: number[]): Promise<void> {
    if (!this.gateway) return;
    for (const noticeId of noticeIds) await this.jobs.send<PushJobData>(PUSH_JOB, { noticeId });
  }

  /**
   * The viewer's phone has just been given its first alias: messages of the last days that
   * found no phone are sent to it, once the phone has had time to register.
   */
  async queueWaitingFor(userId: number, nowMs = Date.now()): Promise<void> {
    if (!this.gateway) return;
    const waiting = await this.db
      .selectFrom('viewer_notices')
      .select('id')
      .where('user_id', '=', userId)
      .where('sent_at', '=', 0)
      .where('push_error', '=', NO_PHONE)
      .where('created', '>', nowMs - WAITING_KEPT_MS)
      .execute();
    for (const { id } of waiting) {
      await this.jobs.send<PushJobData>(
        PUSH_JOB,
        { noticeId: id },
        { afterSeconds: FIRST_PHONE_DELAY_S },
      );
    }
  }

  /** Resolves once every queued message has been sent or given up. */
  idle(): Promise<void> {
    return this.jobs.idle([PUSH_JOB]);
  }

  definitions(): JobDefinition<never>[] {
    if (!this.gateway) return [];
    return [this.sendJob(this.gateway), this.sweepJob()] as JobDefinition<never>[];
  }

  private sendJob(gateway: PushGateway): JobDefinition<PushJobData> {
    return {
      name: PUSH_JOB,
      tries: 6,
      retryDelaySeconds: 30,
      retryDelayMaxSeconds: 30 * 60,
      timeoutSeconds: 60,
      run: async ({ noticeId }, attempt) => {
        try {
          await this.sendOne(gateway, noticeId);
        } catch (err) {
          await this.noteFailure(noticeId, errorText(err));
          this.log.warn(
            { err: errorText(err), notice: noticeId, attempt: attempt.number },
            'push provider did not take a message',
          );
          // A refused audience, message or account stays refused: trying again only costs.
          if (err instanceof PushSendError && !err.retryable) return;
          throw err;
        }
      },
      givenUp: async ({ noticeId }) => {
        this.log.error({ notice: noticeId }, 'push message given up');
      },
    };
  }

  private async sendOne(gateway: PushGateway, noticeId: number): Promise<void> {
    const notice = await this.db
      .selectFrom('viewer_notices as n')
      .innerJoin('users as u', 'u.id', 'n.user_id')
      .select(['n.id', 'n.kind', 'n.title', 'n.body', 'n.sent_at', 'n.push_cid', 'u.push_alias'])
      .where('n.id', '=', noticeId)
      .executeTakeFirst();
    if (!notice || notice.sent_at > 0) return;
    if (!notice.push_alias) {
      await this.noteFailure(noticeId, NO_PHONE);
      return;
    }
    const requestId = notice.push_cid || (await this.keepRequestId(gateway, noticeId));
    const { messageId } = await gateway.send({
      alias: notice.push_alias,
      title: notice.title,
      body: notice.body,
      requestId,
      extras: { kind: notice.kind, notice: String(notice.id) },
    });
    await this.db
      .updateTable('viewer_notices')
      .set({ sent_at: Date.now(), push_msg_id: messageId.slice(0, 32), push_error: '' })
      .where('id', '=', noticeId)
      .where('sent_at', '=', 0)
      .execute();
  }

  /** The first try's request id is kept before it is used; two tries at once agree on one. */
  private async keepRequestId(gateway: PushGateway, noticeId: number): Promise<string> {
    const fresh = await gateway.newRequestId();
    await this.db
      .updateTable('viewer_notices')
      .set({ push_cid: fresh.slice(0, 64) })
      .where('id', '=', noticeId)
      .where('push_cid', '=', '')
      .execute();
    const kept = await this.db
      .selectFrom('viewer_notices')
      .select('push_cid')
      .where('id', '=', noticeId)
      .executeTakeFirstOrThrow();
    return kept.push_cid;
  }

  private async noteFailure(noticeId: number, reason: string): Promise<void> {
    await this.db
      .updateTable('viewer_notices')
      .set({ push_error: reason.slice(0, 200) })
      .where('id', '=', noticeId)
      .where('sent_at', '=', 0)
      .execute();
  }

  /** Messages written but never queued (their writer stopped in between) are queued here. */
  private sweepJob(): JobDefinition {
    return {
      name: PUSH_SWEEP_JOB,
      tries: 1,
      retryDelaySeconds: 60,
      timeoutSeconds: 5 * 60,
      everyMinutes: 10,
      run: async () => {
        const stale = await this.db
          .selectFrom('viewer_notices')
          .select('id')
          .where('sent_at', '=', 0)
          .where('push_error', '=', '')
          .where('created', '<', Date.now() - SWEEP_AFTER_MS)
          .where('created', '>', Date.now() - SWEEP_WITHIN_MS)
          .orderBy('id')
          .limit(SWEEP_BATCH)
          .execute();
        await this.queue(stale.map((n) => n.id));
      },
    };
  }
}
