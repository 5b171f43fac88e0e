import type { Generated } from 'kysely';

/** A host of the channel; `user_id` is the host's own service account. */
export interface EmceesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  image: string;
  description: string;
  sort: number;
  created: number;
  /** The console account (主持人 role) that keeps this page; null while none does. */
  staff_id: Generated<number | null>;
}

/** A meet-up. Its categories are `content_modules` of scope 'yue'. */
export interface YuesTable {
  id: Generated<number>;
  module_id: number;
  /** The organiser. */
  user_id: number;
  title: string;
  content: string;
  /** Activity date, "yyyy-MM-dd" in the channel's local time. */
  start_time: string;
  address: string;
  /** Places; 0 for no limit. */
  places: number;
  /** 'agent' charges `amount_cents` per person when above 0; 'free' charges nothing. */
  type: string;
  amount_cents: number;
  /** Enrolments held, kept in the same transaction as each enrolment (the capacity check). */
  enroll_total: number;
  /** Messages including replies, kept with every thread write. */
  comment_total: number;
  created: number;
  /** When the console called the meet-up off; 0 while it stands. */
  cancelled_at: Generated<number>;
  /** published | pending | hidden | deleted (see domain/moderation/states.ts). */
  review_state: Generated<string>;
  /** Why a moderator hid it; the author reads it when opening the item. */
  review_reason: Generated<string>;
}

/** One viewer's enrolment in one meet-up (unique per pair). */
export interface YueEnrolsTable {
  id: Generated<number>;
  yue_id: number;
  user_id: number;
  /** Contact details typed at enrolment; only the organiser reads them. */
  name: string;
  telephone: string;
  /** The fee owed, copied from the meet-up when enrolling; 0 for a free one. */
  amount_cents: number;
  /** Epoch ms of the verified payment notice; 0 while unpaid (or nothing is owed). */
  paid_at: number;
  created: number;
}

export interface EmceeYueTables {
  emcees: EmceesTable;
  yues: YuesTable;
  yue_enrols: YueEnrolsTable;
}
