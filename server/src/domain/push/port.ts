/*
 * The push provider as the service sees it: one message to the phones of one viewer, known
 * by the viewer's push alias. A message carries a request id of the provider's: a try that
 * is repeated (a lost answer, a job run twice) reuses it, and the provider sends it once.
 */

export interface PushMessage {
  alias: string;
  title: string;
  body: string;
  /** The provider's request id for this message, the same on every try. */
  requestId: string;
  /** Handed to the app with the notification. */
  extras: Record<string, string>;
}

export interface PushGateway {
  readonly name: string;
  /** A fresh request id for a message not tried yet. */
  newRequestId(): Promise<string>;
  /** Resolves with the provider's message id once the provider has taken the message. */
  send(message: PushMessage): Promise<{ messageId: string }>;
}

/**
 * A refusal or failure of the provider. `retryable`: the same message may go through later
 * (the provider was away, busy or limiting us); a refused audience, message or account will not.
 */
export class PushSendError extends Error {
  constructor(
    readonly provider: string,
    readonly code: string,
    message: string,
    readonly retryable: boolean,
  ) {
    super(`${provider} push: ${code}${message ? ` (${message})` : ''}`);
    this.name = 'PushSendError';
  }
}

/** What a push alias may hold: the provider takes letters, digits and a few signs, 40 at most. */
export const PUSH_ALIAS = /^[0-9a-f]{32}$/;
