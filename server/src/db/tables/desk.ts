import type { Generated } from 'kysely';

/** Where a news tip stands in the newsroom. */
export type TipStateKey = 'new' | 'following' | 'adopted' | 'rejected';

export interface TipCasesTable {
  media_id: number;
  state: TipStateKey;
  /** Who set the state last. */
  handler_id: number | null;
  updated: number;
}

export interface TipNotesTable {
  id: Generated<number>;
  media_id: number;
  staff_id: number | null;
  /** As the note was signed, so it stays readable after the account is gone. */
  staff_name: string;
  text: string;
  created: number;
}

/** The desk's answer of a help or legal question: a top-level comment of its answer thread. */
export interface DeskAnswersTable {
  media_id: number;
  comment_id: number;
  staff_id: number | null;
  created: number;
  updated: number;
}

export interface DeskTables {
  tip_cases: TipCasesTable;
  tip_notes: TipNotesTable;
  desk_answers: DeskAnswersTable;
}
