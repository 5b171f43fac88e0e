import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from './config.js';
import type { Db, DbKind } from './db/database.js';
import type { AnswerCache } from './domain/content/answer-cache.js';
import type { RequestGuard } from './domain/guard.js';
import type { Payments } from './domain/payments/index.js';
import type { MediaStore } from './domain/media/store/index.js';
import type { SmsQueue } from './domain/sms-queue.js';
import type { PushNotices } from './domain/push/index.js';
import type { JobQueue } from './jobs/index.js';
import type { ViewTally } from './domain/view-tally.js';
import type { KeywordList } from './domain/moderation/keywords.js';

/** What every route module and seed step is handed: no module reaches for a global. */
export interface ServiceContext {
  config: ServiceConfig;
  db: Db;
  kind: DbKind;
  guard: RequestGuard;
  /** Sends after the answer; `idle()` waits for what is queued. */
  sms: SmsQueue;
  /** Viewers' messages sent to their phones after the change they tell of has committed. */
  push: PushNotices;
  /** Orders, the payment gateway and the kinds of payment registered by the route modules. */
  payments: Payments;
  log: FastifyBaseLogger;
  /** Where uploads, posters, video copies and avatars are kept. */
  store: MediaStore;
  /** Background work: video copies, SMS sending, sweeps, the sandbox's notices. */
  jobs: JobQueue;
  /** Address of a seeded media file as the app should load it (`/media/...`). */
  mediaUrl(file: string): string;
  /**
   * The answers every viewer shares: the home data and the content details; every write
   * request the service answers empties it.
   */
  homeAnswers: AnswerCache;
  /** Content changed (committed): the home answers of every instance are emptied. */
  contentChanged(): void;
  /** Plays and views of details, counted in batches after their answers. */
  views: ViewTally;
  /** The keyword list's matcher on this instance, kept in step with the others. */
  keywords: KeywordList;
  /** The keyword list changed (committed): every instance builds its matcher again. */
  keywordsChanged(): void;
}
