import type { Kysely } from 'kysely';
import {
  CATEGORY_SCOPES,
  checkForm,
  contentKind,
  type ContentKindKey,
  type FieldValue,
  type FormValues,
} from '@kestrova/contract';
import type { Db } from '../../db/database.js';
import { formatTime } from '../content/format.js';
import { ContentRefusal, type ListFilter } from './media-kinds.js';
import { sanitizeStory } from './sanitize.js';

type Row = Record<string, unknown>;
/** The kinds below name their tables and columns as data, so they go through this looser view. */
type LooseDb = Kysely<Record<string, Row>>;

const refuse = (msg: string): never => {
  throw new ContentRefusal(msg);
};

/** How one field is kept in its column. */
interface Column {
  column: string;
  toDb?: (value: FieldValue) => unknown;
  fromDb?: (value: unknown) => FieldValue;
}

/** A kind kept in a table of its own, as a row of settings: no code of its own but checks. */
interface TableKindRow {
  table: string;
  noun: string;
  fields: Record<string, Column>;
  /** List cells besides the fields' own. */
  cells?: (row: Row) => Record<string, FieldValue>;
  search: string;
  /** The column that says published (1) or not (0). */
  stateColumn?: string;
  order: [string, 'asc' | 'desc'][];
  /** References and rules beyond the form's own checks. */
  check?: (db: Db, values: FormValues) => Promise<void>;
  /** Extra reads for the list (a join's names, say). */
  decorate?: (db: Db, rows: Row[]) => Promise<Row[]>;
  /** Why it may not be deleted (what viewers wrote or paid would go with it), or null. */
  keeps?: (db: Db, id: number) => Promise<string | null>;
  /** Rows that belong with a new one (a fund's donation appeal). */
  afterInsert?: (db: Db, id: number) => Promise<void>;
}

const flag = { toDb: (v: FieldValue) => (v === true ? 1 : 0), fromDb: (v: unknown) => v === 1 };
const fen = {
  toDb: (v: FieldValue) => Math.round(Number(v) * 100),
  fromDb: (v: unknown) => Number(v) / 100,
};

const TABLE_KINDS: Partial<Record<ContentKindKey, TableKindRow>> = {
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

export function isTableKind(key: ContentKindKey): boolean {
  return key in TABLE_KINDS;
}

/** List, form, save, state and removal of a kind kept in its own table. */
export class TableKindStore {
  private readonly row: TableKindRow;

  constructor(private readonly key: ContentKindKey) {
    this.row = TABLE_KINDS[key]!;
  }

  private loose(db: Db): LooseDb {
    return db as unknown as LooseDb;
  }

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

  async list(db: Db, filter: ListFilter) {
    const kind = contentKind(this.key)!;
    let query = this.loose(db).selectFrom(this.row.table);
    if (filter.q)
      query = query.where(
        this.row.search,
        'like',
        `%${filter.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
      );
    if (filter.state && this.row.stateColumn) {
      query = query.where(this.row.stateColumn, '=', filter.state === 'published' ? 1 : 0);
    }
    let rowsQuery = query
      .selectAll()
      .limit(filter.size)
      .offset((filter.page - 1) * filter.size);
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
        for (const extra of ['reporter', 'scope_name']) {
          if (typeof r[extra] === 'string') cells[extra] = r[extra] as string;
        }
        if (kind.states && this.row.stateColumn) {
          cells.state = values.published ? kind.states.published : kind.states.draft;
        }
        return cells;
      }),
    };
  }

  async get(db: Db, id: number): Promise<FormValues | null> {
    const raw = await this.loose(db)
      .selectFrom(this.row.table)
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return raw ? this.toValues(raw) : null;
  }

  async save(db: Db, id: number | null, values: FormValues): Promise<{ id: number }> {
    const kind = contentKind(this.key)!;
    const problem = checkForm(kind.fields, values);
    if (problem) refuse(problem);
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
      const v = values[key] ?? (col.toDb ? null : '');
      set[col.column] = col.toDb ? col.toDb(v as FieldValue) : typeof v === 'string' ? v.trim() : v;
    }
    const loose = this.loose(db);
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
      if (this.row.afterInsert) await this.row.afterInsert(db, Number(row.id));
      return { id: Number(row.id) };
    }
    await this.mustExist(db, id);
    await loose.updateTable(this.row.table).set(set).where('id', '=', id).execute();
    return { id };
  }

  async publish(db: Db, id: number): Promise<void> {
    await this.setState(db, id, 1);
  }

  async unpublish(db: Db, id: number): Promise<void> {
    await this.setState(db, id, 0);
  }

  async remove(db: Db, id: number): Promise<void> {
    await this.mustExist(db, id);
    const kept = this.row.keeps ? await this.row.keeps(db, id) : null;
    if (kept) refuse(kept);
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

  private async setState(db: Db, id: number, value: number): Promise<void> {
    if (!this.row.stateColumn) return refuse('该内容没有发布状态');
    await this.mustExist(db, id);
    await this.loose(db)
      .updateTable(this.row.table)
      .set({ [this.row.stateColumn]: value })
      .where('id', '=', id)
      .execute();
  }

  private async mustExist(db: Db, id: number): Promise<void> {
    const found = await this.loose(db)
      .selectFrom(this.row.table)
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!found) refuse(`${this.row.noun}不存在`);
  }
}
