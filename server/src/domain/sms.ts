import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from '../config.js';

export interface SmsMessage {
  mobile: string;
  text: string;
  code: string;
}

export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
}

/**
 * The demo gateway: one JSON line per message in the outbox file, which people and tests read.
 * The log says that a code went out, never the code.
 */
export class OutboxSmsGateway implements SmsGateway {
  constructor(
    private readonly file: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    await fs.appendFile(this.file, JSON.stringify(message) + '\n', 'utf8');
    this.log.info({ mobile: maskForLog(message.mobile) }, 'sms code sent to outbox');
  }
}

/** Logs the sending only; for machines where no outbox file is wanted. */
export class LogOnlySmsGateway implements SmsGateway {
  constructor(private readonly log: FastifyBaseLogger) {}
  async send(message: SmsMessage): Promise<void> {
    this.log.info({ mobile: maskForLog(message.mobile) }, 'sms code sent');
  }
}

function maskForLog(mobile: string): string {
  return mobile.replace(/^(\d{3})\d+(\d{4})$/, '$1****$2');
}

export function createSmsGateway(config: ServiceConfig, log: FastifyBaseLogger): SmsGateway {
  switch (config.smsGateway) {
    case 'log':
      return new LogOnlySmsGateway(log);
    case 'outbox':
      return new OutboxSmsGateway(config.smsOutbox, log);
    default:
      throw new Error(`SMS gateway ${config.smsGateway} is not available in this build`);
  }
}
