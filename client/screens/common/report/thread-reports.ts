import type { ThreadKind } from '../thread/thread-configs';
import { REPORT_PLACES, type ReportPlace } from './report-action';

/**
 * What a thread's entries are reported as. Boards (a host's, a meet-up's) hold messages; a
 * subject's questions are not comments and have no report of their own.
 */
export const THREAD_REPORTS: Record<ThreadKind, ReportPlace | null> = {
  video: REPORT_PLACES.comment,
  image: REPORT_PLACES.comment,
  mix: REPORT_PLACES.comment,
  question: REPORT_PLACES.comment,
  disclose: REPORT_PLACES.comment,
  swap: REPORT_PLACES.comment,
  taker: REPORT_PLACES.comment,
  law: REPORT_PLACES.comment,
  emcee: REPORT_PLACES.message,
  yue: REPORT_PLACES.message,
  subject: null,
};
