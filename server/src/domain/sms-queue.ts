import type { FastifyBaseLogger } from 'fastify';
import { SmsSendError, type SmsGateway, type SmsMessage } from './sms-port.js';

const TRIES = 3;

interface Queued {
  message: SmsMessage;
  onGiveUp?: () => Promise<void>;
}

/**
 * Messages go out after the request has been answered, one after another. A request then
 * takes as long whether or not a message is sent (recovery answers every number alike), and
 * a slow gateway holds no request. The code lives only in memory until it is sent: a message
 * lost to a restart is one the viewer asks for again after the resend wait; one the gateway
 * keeps refusing gives its sending slot back, so the viewer may ask again at once.
 */
export class SmsQueue implements SmsGateway {
  private readonly pending: Queued[] = [];
  private running: Promise<void> | null = null;

  constructor(
    private readonly gateway: SmsGateway,
    private readonly log: FastifyBaseLogger,
    /** Wait before the second try; the third waits twice as long. */
    private readonly retryMs = 1000,
  ) {}

  /** Queues the message; `onGiveUp` runs when it could not be sent at all. */
  async send(message: SmsMessage, onGiveUp?: () => Promise<void>): Promise<void> {
    this.pending.push({ message, onGiveUp });
    this.running ??= this.drain();
  }

  /** Resolves once every queued message has gone out (or failed for good). */
  idle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private async drain(): Promise<void> {
    // Not before the answer has gone: the request's own turn of the event loop ends first.
    await new Promise((resolve) => setImmediate(resolve));
    for (let next = this.pending.shift(); next; next = this.pending.shift()) {
      if (await this.deliver(next.message)) continue;
      this.log.error('sms message given up after retries');
      await next.onGiveUp?.().catch((err: unknown) => {
        this.log.error({ err }, 'sms: giving back the sending slot failed');
      });
    }
    this.running = null;
  }

  private async deliver(message: SmsMessage): Promise<boolean> {
    for (let attempt = 1; attempt <= TRIES; attempt++) {
      try {
        await this.gateway.send(message);
        return true;
      } catch (err) {
        this.log.warn({ err: String(err), attempt }, 'sms gateway refused a message');
        // A refused number, template or account stays refused: trying again only costs.
        if (err instanceof SmsSendError && !err.retryable) return false;
        if (attempt < TRIES) await new Promise((r) => setTimeout(r, this.retryMs * attempt));
      }
    }
    return false;
  }
}
