import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { PUSH_ALIAS, PushSendError, type PushGateway, type PushMessage } from './port.js';

/** A message the sandbox took, as a phone of its alias would have been sent it. */
export interface SandboxPush extends PushMessage {
  messageId: string;
  at: number;
}

/*
 * The push provider of demos and tests. It takes a message the way JPush does (an alias of
 * the service's form, a request id, each request id sent once) and keeps what
 * it took; it tells no phone. A failure set up by a test is answered as the provider's.
 */
export class SandboxPushGateway implements PushGateway {
  readonly name = 'sandbox';
  /** Every message it was asked to send, each try counted. */
  readonly asked: PushMessage[] = [];
  /** The messages it took, once each. */
  readonly sent: SandboxPush[] = [];
  private readonly failures: PushSendError[] = [];
  private counter = 0;

  constructor(private readonly log?: FastifyBaseLogger) {}

  /** The next `times` tries fail as the provider would: busy (retryable) or refusing. */
  failNext(times = 1, retryable = true): void {
    for (let i = 0; i < times; i += 1) {
      this.failures.push(
        new PushSendError(
          this.name,
          retryable ? '1000' : '1011',
          retryable ? 'busy' : 'refused',
          retryable,
        ),
      );
    }
  }

  async newRequestId(): Promise<string> {
    return randomUUID();
  }

  async send(message: PushMessage): Promise<{ messageId: string }> {
    this.asked.push({ ...message });
    const failure = this.failures.shift();
    if (failure) throw failure;
    if (!PUSH_ALIAS.test(message.alias)) {
      throw new PushSendError(this.name, '1003', 'audience alias is not valid', false);
    }
    if (!message.requestId) throw new PushSendError(this.name, '1003', 'cid missing', false);
    const earlier = this.sent.find((s) => s.requestId === message.requestId);
    if (earlier) return { messageId: earlier.messageId };
    this.counter += 1;
    const messageId = `sandbox-${Date.now()}-${this.counter}`;
    this.sent.push({ ...message, messageId, at: Date.now() });
    this.log?.info({ title: message.title }, 'push message taken by the sandbox');
    return { messageId };
  }
}
