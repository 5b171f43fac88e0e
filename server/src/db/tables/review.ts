/** Per viewer-made kind: whether new items wait for a moderator (1) or show at once (0). */
export interface ReviewSettingsTable {
  kind: string;
  hold: number;
  updated: number;
}

export interface ReviewTables {
  review_settings: ReviewSettingsTable;
}
