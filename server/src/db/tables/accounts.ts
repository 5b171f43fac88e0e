import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  name: string;
  avatar: string;
  gender: string;
  birthday: string;
  /** Device identifier the account last logged in or signed up from. */
  uuid: string;
  status: string;
  /** Epoch ms until which the VIP membership runs; 0 without one. */
  vip_until: number;
  created: number;
  /** Review state of the nickname and avatar: others see the default ones unless published. */
  review_state: Generated<string>;
  review_reason: Generated<string>;
  /** Alias the viewer's phones register with the push provider; empty until the first login. */
  push_alias: Generated<string>;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  created: number;
  revoked: number;
  /** Epoch ms of the token's last use (kept to the minute); idle tokens stop working. */
  last_used: Generated<number>;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  /** What the code is for: 'signup' or 'forgot'. */
  purpose: string;
  code_hash: string;
  created: number;
  expires: number;
  attempts: number;
  used: number;
}

export interface AccountTables {
  users: UsersTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
}
