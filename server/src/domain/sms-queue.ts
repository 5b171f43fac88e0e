import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { JobDefinition, JobQueue } from '../jobs/index.js';
import { releaseSendSlot } from './accounts/throttle.js';
import type { CodePurpose } from './accounts/codes.js';
import { SmsSendError, type SmsGateway, type SmsMessage } from './sms-port.js';

export const SMS_JOB = 'sms.send';

/** The sending slot a code took: given back when the message cannot be sent at all. */
export interface SendSlot {
  mobile: string;
  purpose: CodePurpose;
  since: number;
}

interface SmsJobData {
  message: SmsMessage;
  slot?: SendSlot;
}

/**
 * Messages go out as jobs, after the request has been answered. A request then takes as long
 * whether or not a message is sent (recovery answers every number alike), a slow gateway
 * holds no request, and a message queued survives a crash of the instance that queued it
 * (any instance or worker sends it). One the gateway keeps refusing gives its sending slot
 * back, so the viewer may ask again at once.
 */
export class SmsQueue {
  constructor(
    /** The gateway the job sends through (tests put a failing or slow one here). */
    public gateway: SmsGateway,
    private readonly jobs: JobQueue,
  ) {}

  /** Queues the message. */
  async send(message: SmsMessage, slot?: SendSlot): Promise<void> {
    await this.jobs.send<SmsJobData>(SMS_JOB, { message, ...(slot ? { slot } : {}) });
  }

  /** Resolves once every queued message has gone out (or failed for good). */
  idle(): Promise<void> {
    return this.jobs.idle([SMS_JOB]);
  }

  job(db: Db, log: FastifyBaseLogger): JobDefinition<SmsJobData> {
    const giveUp = async (slot: SendSlot | undefined) => {
      log.error('sms message given up');
      if (slot) await releaseSendSlot(db, slot.mobile, slot.purpose, slot.since);
    };
    return {
      name: SMS_JOB,
      tries: 3,
      retryDelaySeconds: 1,
      timeoutSeconds: 60,
      // The text holds the code.
      secret: true,
      run: async ({ message, slot }, attempt) => {
        try {
          await this.gateway.send(message);
        } catch (err) {
          log.warn({ err: String(err), attempt: attempt.number }, 'sms gateway refused a message');
          // A refused number, template or account stays refused: trying again only costs.
          if (err instanceof SmsSendError && !err.retryable) return giveUp(slot);
          throw err;
        }
      },
      givenUp: ({ slot }) => giveUp(slot),
    };
  }
}
