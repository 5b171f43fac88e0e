/** Requests counted per client and route within a window (the rate limits). */
export interface RateCountersTable {
  key: string;
  hits: number;
  /** Epoch ms at which the window ends and the count starts again. */
  reset_at: number;
}

/** Wrong logins in a row per account name, and when the next try may come. */
export interface LoginFailuresTable {
  username: string;
  failures: number;
  next_try: number;
}

/** The last time a device counted for an item, so it counts once per window. */
export interface ViewMarksTable {
  kind: string;
  item_id: number;
  viewer: string;
  seen: number;
}

/** A save made under an idempotency key, and its answer (null while it is being made). */
export interface SaveKeysTable {
  user_id: number;
  key: string;
  route: string;
  answer: string | null;
  created: number;
}

export interface LimitTables {
  rate_counters: RateCountersTable;
  login_failures: LoginFailuresTable;
  view_marks: ViewMarksTable;
  save_keys: SaveKeysTable;
}
