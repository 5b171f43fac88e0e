import type { ServiceConfig } from './config.js';
import { databasePlace } from './start-failure.js';

/** What an operator checks first in the log of a start: which mode, data and gateways. */
export function effectiveSettings(config: ServiceConfig) {
  return {
    mode: config.appMode,
    listen: `${config.host}:${config.port}`,
    publicUrl: config.publicUrl || '(not set)',
    database: databasePlace(config),
    uploads: config.uploadDir,
    payGateway: config.pay.gateway,
    smsGateway: config.smsGateway,
    pushProvider: config.push.provider,
    trustProxy: config.trustProxy,
    shutdownGraceS: config.shutdownGraceMs / 1000,
  };
}
