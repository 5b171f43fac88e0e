/*
 * Keeps the simpler kinds of newsroom content in one table each, with a single store class driven
 * by a settings record per kind. The record maps form fields to columns and adds optional hooks,
 * which the store calls at fixed points of listing, loading, saving and removing. Reads go from
 * raw row through the column converters to form values, and saves go the other way after the
 * checks. Refusals are thrown by `refuse`, so the code after one does not run.
 */
import {
  CATEGORY_SCOPES,
  checkForm,
  contentKind,
  type ContentKindKey,
  type FieldValue,
  type FormValues,
  KEEPER_FIELDS,
} from '@kestrova/contract';
import type { Db } from '../../db/database.js';
import { formatTime } from '../content/format.js';
import type { ListFilter } from './media-kinds.js';
import { AD_KIND_ROWS } from './ad-kinds.js';
import { KEPT_KIND_ROWS } from './kept-kinds.js';
import { fen, flag, refuse, type LooseDb, type Row, type TableKindRow } from './table-kind-row.js';
import { sanitizeStory } from './sanitize.js';

/**
 * The settings `TableKindStore` works from, by kind. An entry written out here would replace one
 * with the same key from the two spread records, because later keys win.
 */
const TABLE_KINDS: Partial<Record<ContentKindKey, TableKindRow>> = {
  ...AD_KIND_ROWS,
  ...KEPT_KIND_ROWS,
  subject: {
    table: 'subjects',
    noun: '话题',
    search: 'name',
    order: [['id', 'desc']],
    fields: {
      name: { column: 'name' },
      image: { column: 'image' },
      description: { column: 'description' },
      reporter_id: { column: 'reporter_id' },
      closed: { column: 'closed', ...flag },
    },
    // Runs after the form's own checks and before the row is written, so a refused reporter leaves
    // the table untouched.
    async check(db, values) {
      const reporter = await db
        .selectFrom('users')
        .select('id')
        .where('id', '=', Number(values.reporter_id))
        .executeTakeFirst();
      if (!reporter) refuse('回答的记者不存在，请填写客户端账号的用户 ID');
    },
    async keeps(db, id) {
      const asked = await db
        .selectFrom('subject_questions')
        .select('id')
        .where('subject_id', '=', id)
        .executeTakeFirst();
      return asked ? '话题已有观众提问，不能删除，可以设为已结束' : null;
    },
    async decorate(db, rows) {
      // Each reporter is looked up once however many rows share them, in one query for the whole
      // page. An empty page skips the query, as `in` needs at least one value.
      const ids = [...new Set(rows.map((r) => Number(r.reporter_id)))];
      const users = ids.length
        ? await db
            .selectFrom('users')
            .select(['id', 'name', 'mobile'])
            .where('id', 'in', ids)
            .execute()
        : [];
      return rows.map((r) => {
        const u = users.find((x) => x.id === Number(r.reporter_id));
        // `reporter` is not a form field, so `toValues` ignores it and it reaches the list only
        // through the extra cells there. An account without a name shows its mobile, and a missing
        // account gives an empty cell.
        return { ...r, reporter: u ? `${u.name || u.mobile}（${u.id}）` : '' };
      });
    },
  },
  category: {
    table: 'content_modules',
    noun: '栏目',
    search: 'name',
    order: [
      ['scope', 'asc'],
      ['sort', 'asc'],
      ['id', 'asc'],
    ],
    fields: {
      scope: { column: 'scope' },
      name: { column: 'name' },
      icon: { column: 'icon' },
      sort: { column: 'sort' },
    },
    async decorate(_db, rows) {
      // A scope missing from the shared list shows its raw value instead of a label.
      return rows.map((r) => ({
        ...r,
        scope_name: CATEGORY_SCOPES.find((c) => c.value === r.scope)?.label ?? String(r.scope),
      }));
    },
  },
  fund: {
    table: 'funds',
    noun: '捐款项目',
    search: 'title',
    order: [['id', 'desc']],
    fields: {
      title: { column: 'title' },
      image: { column: 'image' },
      content: { column: 'content', toDb: (v) => sanitizeStory(String(v ?? '')) },
    },
    // Donations refer to an appeal, not to the fund itself, so they are reached through
    // `donate_appeals`. One match is enough to keep the fund.
    async keeps(db, id) {
      const given = await db
        .selectFrom('donations as d')
        .innerJoin('donate_appeals as a', 'a.id', 'd.appeal_id')
        .select('d.id')
        .where('a.fund_id', '=', id)
        .executeTakeFirst();
      return given ? '捐款项目已有捐款记录，不能删除' : null;
    },
    // A fund takes donations through an appeal of its own, open from the start.
    async afterInsert(db, id) {
      // Called on creation only; saving an existing fund adds no second appeal and leaves its
      // totals alone.
      await db
        .insertInto('donate_appeals')
        .values({
          fund_id: id,
          enabled: 1,
          raised_cents: 0,
          donation_count: 0,
          created: Date.now(),
        })
        .execute();
    },
  },
  vip: {
    table: 'vip_packages',
    noun: 'VIP套餐',
    search: 'name',
    stateColumn: 'on_sale',
    order: [
      ['sort', 'asc'],
      ['id', 'asc'],
    ],
    fields: {
      name: { column: 'name' },
      months: { column: 'months' },
      price: { column: 'price_cents', ...fen },
      sort: { column: 'sort' },
    },
  },
  version: {
    table: 'app_versions',
    noun: '版本',
    search: 'version',
    order: [['id', 'desc']],
    fields: {
      platform: { column: 'platform' },
      version: { column: 'version' },
      log: { column: 'log' },
      download: { column: 'download' },
    },
  },
};

/**
 * The test to make before building a `TableKindStore`, whose constructor takes the entry for
 * granted.
 */
export function isTableKind(key: ContentKindKey): boolean {
  return key in TABLE_KINDS;
}

/** List, form, save, state and removal of a kind kept in its own table. */
export class TableKindStore {
  private readonly row: TableKindRow;

  constructor(private readonly key: ContentKindKey) {
    // The `!` only satisfies the type checker: a key without an entry leaves `row` undefined, and
    // the first method that reads it fails.
    this.row = TABLE_KINDS[key]!;
  }

  /**
   * Changes the type alone; queries still run on the handle passed in, so a caller's transaction
   * stays in force.
   */
  private loose(db: Db): LooseDb {
    return db as unknown as LooseDb;
  }

  /**
   * Turns a raw row into values keyed by form field rather than column, derived fields included. A
   * package with `price_cents` 1990 comes out with `price` 19.9. The `published` and `state`
   * values exist only for kinds with a state column.
   */
  private toValues(raw: Row): FormValues {
    const values: FormValues = { id: Number(raw.id) };
    for (const [key, col] of Object.entries(this.row.fields)) {
      const v = raw[col.column];
      values[key] = col.fromDb ? col.fromDb(v) : (v as FieldValue);
    }
    if (this.row.stateColumn) {
      values.published = raw[this.row.stateColumn] === 1;
      values.state = values.published ? 'published' : 'draft';
    }
    return values;
  }

  /** `keeper`: the staff account whose own items alone it lists (a host's page). */
  async list(db: Db, filter: ListFilter, keeper?: number) {
    const kind = contentKind(this.key)!;
    let query = this.loose(db).selectFrom(this.row.table);
    if (filter.q)
      query = query.where(
        this.row.search,
        'like',
        `%${filter.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
      );
    // Any state other than 'published' selects the unpublished rows, and kinds without a state
    // column ignore the filter.
    if (filter.state && this.row.stateColumn) {
      query = query.where(this.row.stateColumn, '=', filter.state === 'published' ? 1 : 0);
    }
    if (keeper !== undefined) query = query.where(this.keeperColumn(), '=', keeper);
    // Kysely builders are immutable, so paging goes on a new query and `query` stays unpaged for
    // the count below. Page 3 at size 20 skips 40 rows.
    let rowsQuery = query
      .selectAll()
      .limit(filter.size)
      .offset((filter.page - 1) * filter.size);
    // The sequence of the entries matters: each one only breaks ties left by those before it.
    for (const [column, dir] of this.row.order) rowsQuery = rowsQuery.orderBy(column, dir);
    const [rows, count] = await Promise.all([
      rowsQuery.execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    const decorated = this.row.decorate ? await this.row.decorate(db, rows) : rows;
    return {
      total: Number(count.n),
      rows: decorated.map((r) => {
        const values = this.toValues(r);
        const cells: Record<string, FieldValue> = {
          ...values,
          created: formatTime(Number(r.created)),
        };
        // Cells the kind's decoration made (names of what a row refers to, counts).
        for (const col of kind.columns) {
          // Only strings are taken over, and a cell already filled from a field is kept, so a
          // decoration has to supply text under a column's key.
          if (!(col.key in cells) && typeof r[col.key] === 'string') {
            cells[col.key] = r[col.key] as string;
          }
        }
        // Swaps the 'published' or 'draft' set by `toValues` for the kind's own wording.
        if (kind.states && this.row.stateColumn) {
          cells.state = values.published ? kind.states.published : kind.states.draft;
        }
        return cells;
      }),
    };
  }

  /**
   * With a keeper given, someone else's item yields null just as a missing one does. Values from
   * `load` win over the row's own where keys coincide.
   */
  async get(db: Db, id: number, keeper?: number): Promise<FormValues | null> {
    let query = this.loose(db).selectFrom(this.row.table).selectAll().where('id', '=', id);
    if (keeper !== undefined) query = query.where(this.keeperColumn(), '=', keeper);
    const raw = await query.executeTakeFirst();
    if (!raw) return null;
    const values = this.toValues(raw);
    return this.row.load ? { ...values, ...(await this.row.load(db, id)) } : values;
  }

  /**
   * Creates (id null) or saves an item. A keeper saves only their own item, and of it only
   * the fields a keeper may change; the rest stay as they are.
   */
  async save(
    db: Db,
    id: number | null,
    input: FormValues,
    keeper?: number,
  ): Promise<{ id: number }> {
    const kind = contentKind(this.key)!;
    let values = input;
    if (keeper !== undefined) {
      // A keeper cannot create items: a null id ends in the same refusal as an item that is not
      // theirs.
      const own = id === null ? null : await this.get(db, id, keeper);
      if (!own) return refuse(`只能修改自己维护的${this.row.noun}`);
      const mayChange = KEEPER_FIELDS[this.key] ?? [];
      // Starting from the stored values lets the whole form pass the checks below, while input for
      // other fields is dropped.
      values = { ...own };
      for (const key of mayChange) if (key in input) values[key] = input[key]!;
    }
    const problem = checkForm(kind.fields, values);
    if (problem) refuse(problem);
    // Zero is accepted here; only a missing value is refused. Without this, an empty price would
    // pass through `fen` as 0 and a plain number column would receive an empty string.
    for (const f of kind.fields) {
      if (f.type === 'number' && (values[f.key] === undefined || values[f.key] === null)) {
        refuse(`请填写${f.label}`);
      }
      if (f.type === 'money' && (values[f.key] === undefined || values[f.key] === null)) {
        refuse(`请填写${f.label}`);
      }
    }
    if (this.row.check) await this.row.check(db, values);
    const set: Row = {};
    for (const [key, col] of Object.entries(this.row.fields)) {
      // These columns are filled by `derive` further down.
      if (col.derived) continue;
      // A missing value becomes null for a converter to interpret (`flag` stores 0) and empty text
      // for a plain column. Plain text is trimmed, but a converter gets its value untrimmed.
      const v = values[key] ?? (col.toDb ? null : '');
      set[col.column] = col.toDb ? col.toDb(v as FieldValue) : typeof v === 'string' ? v.trim() : v;
    }
    // Merged last, so a derived column replaces one of the same name set from a field.
    if (this.row.derive) Object.assign(set, await this.row.derive(db, values));
    const loose = this.loose(db);
    let itemId: number;
    if (id === null) {
      const row = await loose
        .insertInto(this.row.table)
        .values({
          ...set,
          // A new item of a kind with states waits to be published.
          ...(this.row.stateColumn ? { [this.row.stateColumn]: 0 } : {}),
          created: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      itemId = Number(row.id);
      if (this.row.afterInsert) await this.row.afterInsert(db, itemId);
    } else {
      // An update that matches no row raises no error, so a vanished item has to be caught first.
      await this.mustExist(db, id);
      await loose.updateTable(this.row.table).set(set).where('id', '=', id).execute();
      itemId = id;
    }
    // Comes after both branches because a new item has no id until its row is inserted.
    if (this.row.afterSave) await this.row.afterSave(db, itemId, values);
    return { id: itemId };
  }

  async publish(db: Db, id: number): Promise<void> {
    await this.setState(db, id, 1);
  }

  async unpublish(db: Db, id: number): Promise<void> {
    await this.setState(db, id, 0);
  }

  /**
   * The order matters: `keeps` must have its say before `beforeRemove` deletes the values kept
   * outside the row.
   */
  async remove(db: Db, id: number): Promise<void> {
    await this.mustExist(db, id);
    const kept = this.row.keeps ? await this.row.keeps(db, id) : null;
    if (kept) refuse(kept);
    if (this.row.beforeRemove) await this.row.beforeRemove(db, id);
    try {
      await this.loose(db).deleteFrom(this.row.table).where('id', '=', id).execute();
    } catch {
      // Something still refers to it (a purchase of a package, an item of a subject).
      refuse(
        this.row.stateColumn
          ? `${this.row.noun}已被使用，不能删除，可以下架`
          : `${this.row.noun}已被使用，不能删除`,
      );
    }
  }

  /**
   * Refuses when the kind names no such column, so a keeper's restriction is never silently
   * dropped from a query.
   */
  private keeperColumn(): string {
    if (!this.row.keeperColumn) return refuse(`${this.row.noun}没有维护账号`);
    return this.row.keeperColumn;
  }

  private async setState(db: Db, id: number, value: number): Promise<void> {
    // Setting the state an item already has is accepted and changes nothing.
    if (!this.row.stateColumn) return refuse('该内容没有发布状态');
    await this.mustExist(db, id);
    await this.loose(db)
      .updateTable(this.row.table)
      .set({ [this.row.stateColumn]: value })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Throws a `ContentRefusal` when the id is unknown, so callers need no result to test.
   */
  private async mustExist(db: Db, id: number): Promise<void> {
    const found = await this.loose(db)
      .selectFrom(this.row.table)
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!found) refuse(`${this.row.noun}不存在`);
  }
}
