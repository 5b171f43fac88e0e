import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from './config.js';
import type { Db, DbKind } from './db/database.js';
import type { AnswerCache } from './domain/content/answer-cache.js';
import type { RequestGuard } from './domain/guard.js';
import type { Payments } from './domain/payments/index.js';
import type { MediaJobs } from './domain/media/jobs.js';
import type { SmsQueue } from './domain/sms-queue.js';
import type { ViewTally } from './domain/view-tally.js';

/** What every route module and seed step is handed: no module reaches for a global. */
export interface ServiceContext {
  config: ServiceConfig;
  db: Db;
  kind: DbKind;
  guard: RequestGuard;
  /** Sends after the answer; `idle()` waits for what is queued. */
  sms: SmsQueue;
  /** Orders, the payment gateway and the kinds of payment registered by the route modules. */
  payments: Payments;
  log: FastifyBaseLogger;
  /** Background work on uploaded videos (posters, faststart copies). */
  media: MediaJobs;
  /** Address of a seeded media file as the app should load it (`/media/...`). */
  mediaUrl(file: string): string;
  /**
   * The answers every viewer shares: the home data and the content details; every write
   * request the service answers empties it.
   */
  homeAnswers: AnswerCache;
  /** Plays and views of details, counted in batches after their answers. */
  views: ViewTally;
}
