import type { FastifyBaseLogger } from 'fastify';
import type { JobDefinition, JobQueue } from '../../jobs/index.js';
import type { Payments } from './orders.js';
import type { SandboxGateway } from './sandbox.js';

export const SANDBOX_NOTICE_JOB = 'pay.sandbox-notice';
/** The first resend comes this long after a payment, as the real gateway's does. */
const FIRST_RESEND_SECONDS = 15;

/** A payment's notice (by its prepay id) or a refund's (by its refund number). */
type NoticeJobData = { prepayId: string } | { refundNo: string };

/** Before the sandbox takes a payment: its notice is to be sent again until it is taken. */
export function queueSandboxNotice(jobs: JobQueue, prepayId: string): Promise<void> {
  return jobs.send<NoticeJobData>(
    SANDBOX_NOTICE_JOB,
    { prepayId },
    { afterSeconds: FIRST_RESEND_SECONDS },
  );
}

/** Before the sandbox takes a refund: its notice is to be sent again until it is taken. */
export function queueSandboxRefundNotice(jobs: JobQueue, refundNo: string): Promise<void> {
  return jobs.send<NoticeJobData>(
    SANDBOX_NOTICE_JOB,
    { refundNo },
    { afterSeconds: FIRST_RESEND_SECONDS },
  );
}

/**
 * The sandbox resends the notice of a payment or a refund it took, like the real gateway,
 * until the service takes it (a service cut off between the payment and its notice credits
 * it then): 15 tries, waits doubling from 15 s up to 6 h. A notice taken already is answered
 * as taken again, so resending one is harmless; what the sandbox did not take is nothing to
 * send.
 */
export function sandboxNoticeJob(
  gateway: SandboxGateway,
  payments: Payments,
  log: FastifyBaseLogger,
): JobDefinition<NoticeJobData> {
  return {
    name: SANDBOX_NOTICE_JOB,
    tries: 15,
    retryDelaySeconds: FIRST_RESEND_SECONDS,
    retryDelayMaxSeconds: 6 * 3600,
    timeoutSeconds: 60,
    async run(data) {
      const notice =
        'refundNo' in data
          ? await gateway.refundNoticeFor(data.refundNo)
          : await gateway.noticeFor(data.prepayId);
      if (!notice) return;
      const outcome = await payments.settle(notice.headers, notice.body);
      if (outcome.kind === 'refused') throw new Error(`notice refused: ${outcome.reason}`);
      if (outcome.kind === 'credited') log.info(data, 'pay: resent sandbox notice taken');
    },
  };
}
