import type { Generated } from 'kysely';

export interface ScreenAdsTable {
  id: Generated<number>;
  image: string;
  active: number;
  created: number;
  /** Shown from (epoch ms; 0 from the start) until (0 for no end). */
  starts_at: Generated<number>;
  ends_at: Generated<number>;
}

/** One row per launch that reported a start-up advertisement as shown. */
export interface ScreenAdViewsTable {
  id: Generated<number>;
  ad_id: number;
  uuid: string;
  platform: string;
  created: number;
}

export interface AppVersionsTable {
  id: Generated<number>;
  platform: string;
  version: string;
  log: string;
  download: string;
  created: number;
}

/** Which seed steps have filled this database, so each runs once. */
export interface SeedsTable {
  name: string;
  created: number;
}

export interface CommonTables {
  seeds: SeedsTable;
  screen_ads: ScreenAdsTable;
  screen_ad_views: ScreenAdViewsTable;
  app_versions: AppVersionsTable;
}
