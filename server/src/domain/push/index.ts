/*
 * Turns the configured provider name into the gateway that sends push messages, and re-exports
 * what callers need to queue notices or handle send errors.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from '../../config.js';
import { JPushGateway } from './jpush.js';
import type { PushGateway } from './port.js';
import { SandboxPushGateway } from './sandbox.js';

export { PushNotices, PUSH_JOB } from './notices.js';
export { PushSendError, type PushGateway, type PushMessage } from './port.js';
export { SandboxPushGateway } from './sandbox.js';

export function createPushGateway(
  config: ServiceConfig,
  log: FastifyBaseLogger,
): PushGateway | null {
  switch (config.push.provider) {
    // With a null gateway `PushNotices` defines no jobs and queues nothing.
    case 'none':
      return null;
    case 'sandbox':
      return new SandboxPushGateway(log);
    case 'jpush':
      return new JPushGateway(config.push.jpush);
  }
}
