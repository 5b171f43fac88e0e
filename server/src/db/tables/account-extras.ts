import type { Generated } from 'kysely';

/**
 * One row per mobile number and purpose that has asked for a code: when the last code went
 * out and how many went out on that day. Updated by a single conditional statement, so two
 * service processes cannot both send within the same minute.
 */
export interface SmsThrottleTable {
  mobile: string;
  /** 'signup' or 'forgot', as in `sms_codes`. */
  purpose: string;
  last_sent: number;
  /** Day of `day_count`, as the channel's local date (YYYY-MM-DD). */
  day: string;
  day_count: number;
}

/** The user agreement; the newest row is the one in force. */
export interface AgreementsTable {
  id: Generated<number>;
  html: string;
  created: number;
}

export interface AccountExtraTables {
  sms_throttle: SmsThrottleTable;
  agreements: AgreementsTable;
}
