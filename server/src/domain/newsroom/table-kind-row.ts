import type { Kysely, RawBuilder } from 'kysely';
import type { FieldValue, FormValues } from '@kestrova/contract';
import type { Db } from '../../db/database.js';
import { ContentRefusal } from './media-kinds.js';

export type Row = Record<string, unknown>;
/** The kinds below name their tables and columns as data, so they go through this looser view. */
export type LooseDb = Kysely<Record<string, Row>>;

export const refuse = (msg: string): never => {
  throw new ContentRefusal(msg);
};

/** How one field is kept in its column. */
export interface Column {
  column: string;
  /** Read from the column but written by the kind's `derive` (an advertisement's target). */
  derived?: boolean;
  toDb?: (value: FieldValue) => unknown;
  fromDb?: (value: unknown) => FieldValue;
}

/** A kind kept in a table of its own, as a row of settings: no code of its own but checks. */
export interface TableKindRow {
  table: string;
  noun: string;
  fields: Record<string, Column>;
  /** List cells besides the fields' own. */
  cells?: (row: Row) => Record<string, FieldValue>;
  search: string;
  /** The column that says published (1) or not (0). */
  stateColumn?: string;
  /** Columns, or an expression (a fixed order of values), with their direction. */
  order: [string | RawBuilder<unknown>, 'asc' | 'desc'][];
  /** References and rules beyond the form's own checks. */
  check?: (db: Db, values: FormValues) => Promise<void>;
  /** Extra reads for the list (a join's names, say). */
  decorate?: (db: Db, rows: Row[]) => Promise<Row[]>;
  /** Why it may not be deleted (what viewers wrote or paid would go with it), or null. */
  keeps?: (db: Db, id: number) => Promise<string | null>;
  /** Rows that belong with a new one (a fund's donation appeal). */
  afterInsert?: (db: Db, id: number) => Promise<void>;
  /** Columns made of several fields, checked against what they refer to. */
  derive?: (db: Db, values: FormValues) => Promise<Row>;
  /** Values kept outside the row (a topic's videos), read for the form. */
  load?: (db: Db, id: number) => Promise<FormValues>;
  /** Writes what `load` reads, after the row itself. */
  afterSave?: (db: Db, id: number, values: FormValues) => Promise<void>;
  /** Removes what `load` reads, before the row itself. */
  beforeRemove?: (db: Db, id: number) => Promise<void>;
  /** The column naming the staff account that keeps an item (a host's own page). */
  keeperColumn?: string;
}

export const flag = {
  toDb: (v: FieldValue) => (v === true ? 1 : 0),
  fromDb: (v: unknown) => v === 1,
};
export const fen = {
  toDb: (v: FieldValue) => Math.round(Number(v) * 100),
  fromDb: (v: unknown) => Number(v) / 100,
};

/** An epoch-ms moment kept as 0 when the form leaves it empty. */
export const moment = {
  toDb: (v: FieldValue) => (typeof v === 'number' && v > 0 ? v : 0),
  fromDb: (v: unknown) => (Number(v) > 0 ? Number(v) : null),
};

/** An optional reference kept as null when the form says 0 or nothing. */
export const optionalId = {
  toDb: (v: FieldValue) => (typeof v === 'number' && v > 0 ? v : null),
  fromDb: (v: unknown) => (v === null || v === undefined ? 0 : Number(v)),
};

export type { FormValues };
