import type { Generated } from 'kysely';

/** A viewer's current mute or ban; lifting it deletes the row, an expired one is ignored. */
export interface ViewerRestrictionsTable {
  user_id: number;
  kind: 'mute' | 'ban';
  /** Epoch ms the restriction ends; 0 for a ban without an end. */
  until: number;
  reason: string;
  staff_id: number;
  created: number;
}

export interface KeywordsTable {
  id: Generated<number>;
  word: string;
  folded: string;
  action: 'hold' | 'refuse';
  /** What a refused viewer reads; empty for a held word. */
  msg: string;
  staff_id: number;
  created: number;
}

export interface ViewerReportsTable {
  id: Generated<number>;
  kind: 'comment' | 'post';
  item_id: number;
  user_id: number;
  reason: string;
  state: 'open' | 'dismissed' | 'hidden';
  created: number;
  handled_by: number | null;
  handled_at: Generated<number>;
}

export interface GuardTables {
  viewer_restrictions: ViewerRestrictionsTable;
  keywords: KeywordsTable;
  viewer_reports: ViewerReportsTable;
}
