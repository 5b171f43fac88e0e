import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from '../config.js';
import { maskForLog, type SmsGateway, type SmsMessage } from './sms-port.js';
import { AliyunSmsGateway } from './sms-aliyun.js';
import { TencentSmsGateway } from './sms-tencent.js';

export { maskForLog, SmsSendError, type SmsGateway, type SmsMessage } from './sms-port.js';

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

export function createSmsGateway(config: ServiceConfig, log: FastifyBaseLogger): SmsGateway {
  switch (config.smsGateway) {
    case 'log':
      return new LogOnlySmsGateway(log);
    case 'outbox':
      return new OutboxSmsGateway(config.smsOutbox, log);
    case 'aliyun':
      return new AliyunSmsGateway(config.sms, log);
    case 'tencent':
      return new TencentSmsGateway(config.sms, log);
  }
}
