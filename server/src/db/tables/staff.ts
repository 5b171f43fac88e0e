import type { Generated } from 'kysely';

export interface StaffTable {
  id: Generated<number>;
  username: string;
  name: string;
  /** Argon2id, in its PHC text form. */
  password_hash: string;
  /** Role keys separated by commas. */
  roles: string;
  /** Base32 TOTP secret once confirmed; empty without a second factor. */
  totp_secret: Generated<string>;
  totp_pending: Generated<string>;
  disabled: Generated<number>;
  created: number;
  /** The app account the staff member answers viewers as (questions, subjects); null for none. */
  viewer_id: Generated<number | null>;
  /** Time step of the last second-factor code used; that code and older ones are refused. */
  totp_last_step: Generated<number>;
}

export interface StaffSessionsTable {
  id_hash: string;
  staff_id: number | null;
  /** The session as JSON (its cookie settings, the account, the CSRF secret). */
  data: string;
  /** Epoch ms after which the session is over (idle time runs from the last request). */
  expires: number;
}

export interface StaffRoleSettingsTable {
  role: string;
  require_totp: number;
}

/** One row per staff write: who, when, which operation, on what, and the record around it. */
export interface StaffAuditTable {
  id: Generated<number>;
  staff_id: number;
  username: string;
  at: number;
  op: string;
  target: string;
  /** JSON of the record before and after the write; empty where there was none. */
  before: string;
  after: string;
}

export interface StaffTables {
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_role_settings: StaffRoleSettingsTable;
  staff_audit: StaffAuditTable;
}
