import { sql, type RawBuilder, type SqlBool } from 'kysely';

/**
 * An advertisement is shown while it is on and inside its schedule: from `starts_at` (0 from
 * the start) until `ends_at` (0 for no end). Every read of advertisements (of `ads` and of
 * `screen_ads`, alone in their query) goes through this, so the app never decides it. `now`
 * may be a template slot of a query compiled once.
 */
export function adShownAt(now: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`(active = 1 and starts_at <= ${now} and (ends_at = 0 or ends_at > ${now}))`;
}
