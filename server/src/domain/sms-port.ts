import type { CodePurpose } from './accounts/codes.js';

export interface SmsMessage {
  mobile: string;
  /** The whole text, for the outbox; real gateways send their approved template instead. */
  text: string;
  code: string;
  /** Which template a real gateway fills with the code. */
  purpose: CodePurpose;
}

export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
}

/**
 * A gateway's refusal. `retryable` says whether the same message may go through later (the
 * provider was away or busy); a refusal of the number, template or account will not.
 */
export class SmsSendError extends Error {
  constructor(
    readonly provider: string,
    readonly code: string,
    message: string,
    readonly retryable: boolean,
  ) {
    super(`${provider} SMS: ${code}${message ? ` (${message})` : ''}`);
    this.name = 'SmsSendError';
  }
}

/** Enough of a number for a log line to tell messages apart, not enough to be the number. */
export function maskForLog(mobile: string): string {
  return mobile.replace(/^(\d{3})\d+(\d{4})$/, '$1****$2');
}
