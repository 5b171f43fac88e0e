/*
 * Describes how two kinds of advertisement are stored, checked and listed, as rows of settings and
 * hooks keyed by content kind. For an `ad`, `adTarget` turns the form's `goes` choice into four
 * columns, with a copy of the target record as JSON in `data`, and `targetOf` turns those columns
 * back into the choice. The load and list hooks both rely on `targetOf`, so the two functions must
 * change together. A `splash` has no target, only a time window and a count of views.
 */
import {
  AD_PLACEMENTS,
  AD_TARGETS,
  type ContentKindKey,
  type FormValues,
} from '@kestrova/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { formatTime } from '../content/format.js';
import { SHOWN } from '../moderation/states.js';
import { moment, refuse, type Row, type TableKindRow } from './table-kind-row.js';

/**
 * The record kinds a screen can ask for. Both tables below are keyed by it, so a new kind in the
 * contract does not compile until it has a read and a noun.
 */
type TargetKind = NonNullable<(typeof AD_TARGETS)[number]['takes']>;

/**
 * What the app's screen opens, as the advertisement hands it over (`data`): read from the
 * record the editor named, so an advertisement never points at something that is not there.
 */
const TARGET_READS: Record<TargetKind, (db: Db, id: number) => Promise<Row | undefined>> = {
  // A draft, or an item moderation does not show, comes back undefined and is refused just like a
  // missing id.
  media: (db, id) =>
    db
      .selectFrom('media_items')
      .select(['id', 'type', 'title', 'image'])
      .where('id', '=', id)
      .where('published', '=', 1)
      .where('review_state', '=', SHOWN)
      .executeTakeFirst(),
  topic: (db, id) =>
    db.selectFrom('topics').select(['id', 'name', 'image']).where('id', '=', id).executeTakeFirst(),
  subject: (db, id) =>
    db
      .selectFrom('subjects')
      .select(['id', 'name', 'image'])
      .where('id', '=', id)
      .executeTakeFirst(),
  host: (db, id) =>
    db
      .selectFrom('emcees')
      .select(['id', 'name', 'image', 'description'])
      .where('id', '=', id)
      .executeTakeFirst(),
  // A cancelled meet-up reads as missing, so it cannot be chosen as a target.
  yue: (db, id) =>
    db
      .selectFrom('yues')
      .select(['id', 'title'])
      .where('id', '=', id)
      .where('cancelled_at', '=', 0)
      .executeTakeFirst(),
};

const TARGET_NOUNS: Record<TargetKind, string> = {
  media: '已发布的内容',
  topic: '专题',
  subject: '话题',
  host: '主持人',
  yue: '未取消的约吗活动',
};

/** Where a click leads, as the columns `outlink`, `link_url`, `app_action` and `data`. */
async function adTarget(db: Db, values: FormValues): Promise<Row> {
  if (values.goes === 'link') {
    const link = String(values.link_url ?? '').trim();
    if (!link) refuse('请填写网页地址');
    return { outlink: 1, link_url: link, app_action: '', data: '' };
  }
  // Each branch gives all four columns, so switching an advertisement from a web page to no action
  // also clears the old address.
  if (values.goes !== 'screen') return { outlink: 0, link_url: '', app_action: '', data: '' };
  const target = AD_TARGETS.find((t) => t.value === values.app_action);
  if (!target) return refuse('请选择客户端页面');
  let data: Row = {};
  if (target.takes) {
    const id = Number(values.target_id);
    // Written as a negation so that NaN is refused too: a missing or non-numeric id compares false
    // with 0.
    if (!(id > 0)) refuse('请填写目标 ID');
    const found = await TARGET_READS[target.takes](db, id);
    if (!found) refuse(`目标 ID 不是${TARGET_NOUNS[target.takes]}`);
    // The selected columns are copied as they stand now. A topic with id 7 gives JSON with `id` 7,
    // its name and its image, and `targetOf` later needs that `id`.
    data = found!;
  }
  return { outlink: 0, link_url: '', app_action: target.value, data: JSON.stringify(data) };
}

/**
 * The reverse of `adTarget`. `outlink` is tested first because a link row also has an empty
 * `app_action` and would otherwise read as `none`.
 */
function targetOf(raw: Row): FormValues {
  if (raw.outlink === 1) return { goes: 'link', app_action: '', target_id: 0 };
  if (!raw.app_action) return { goes: 'none', app_action: '', target_id: 0 };
  let id: number;
  // Empty `data` parses as an empty object and gives 0. Text that is not JSON, or a JSON null,
  // throws and gives 0 as well, so one bad row cannot break the list or the form.
  try {
    const data = JSON.parse(String(raw.data || '{}')) as { id?: unknown };
    id = Number(data.id) || 0;
  } catch {
    id = 0;
  }
  return { goes: 'screen', app_action: String(raw.app_action), target_id: id };
}

/**
 * Zero means no limit on that side: with both at 0 the text is `立即 至 长期`.
 */
function windowText(raw: Row): string {
  const from = Number(raw.starts_at) > 0 ? formatTime(Number(raw.starts_at)) : '立即';
  const until = Number(raw.ends_at) > 0 ? formatTime(Number(raw.ends_at)) : '长期';
  return `${from} 至 ${until}`;
}

async function readRow(db: Db, table: 'ads', id: number): Promise<Row | undefined> {
  return db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * In the `ad` order, a placement sorts by its index in `AD_PLACEMENTS`, and one not listed there
 * gets the array's length and so comes last.
 */
export const AD_KIND_ROWS: Partial<Record<ContentKindKey, TableKindRow>> = {
  ad: {
    table: 'ads',
    noun: '广告',
    search: 'link_url',
    stateColumn: 'active',
    // The placements in the order the form offers them, then as each shows its own.
    order: [
      [
        sql`case placement ${sql.join(
          AD_PLACEMENTS.map((p, i) => sql`when ${sql.lit(p.value)} then ${sql.lit(i)}`),
          sql` `,
        )} else ${sql.lit(AD_PLACEMENTS.length)} end`,
        'asc',
      ],
      ['sort', 'asc'],
      ['id', 'asc'],
    ],
    fields: {
      placement: { column: 'placement' },
      image: { column: 'image' },
      link_url: { column: 'link_url', derived: true },
      sort: { column: 'sort' },
      starts_at: { column: 'starts_at', ...moment },
      ends_at: { column: 'ends_at', ...moment },
    },
    derive: adTarget,
    // `goes` and `target_id` are not columns, so they are worked out from the stored row. A
    // missing row gives no extra values.
    async load(db, id) {
      const raw = await readRow(db, 'ads', id);
      return raw ? targetOf(raw) : {};
    },
    // A screen the contract does not list shows its raw `app_action` in place of a label. The id
    // is added only above 0, as in `（ID 12）`.
    async decorate(_db, rows) {
      return rows.map((r) => {
        const t = targetOf(r);
        const label = AD_TARGETS.find((a) => a.value === t.app_action)?.label ?? t.app_action;
        const goesTo =
          t.goes === 'link'
            ? `网页：${String(r.link_url)}`
            : t.goes === 'none'
              ? '不响应'
              : `${label}${Number(t.target_id) > 0 ? `（ID ${t.target_id}）` : ''}`;
        return {
          ...r,
          placement_name: AD_PLACEMENTS.find((p) => p.value === r.placement)?.label ?? '',
          goes_to: goesTo,
          window: windowText(r),
        };
      });
    },
  },
  splash: {
    table: 'screen_ads',
    noun: '启动广告',
    search: 'image',
    stateColumn: 'active',
    order: [['id', 'desc']],
    fields: {
      image: { column: 'image' },
      starts_at: { column: 'starts_at', ...moment },
      ends_at: { column: 'ends_at', ...moment },
    },
    // One grouped query counts the views for the whole page. It is skipped for an empty page,
    // where the `in` list would have no values, and an advertisement without views has no group
    // and shows `0`.
    async decorate(db, rows) {
      const ids = rows.map((r) => Number(r.id));
      const counts = ids.length
        ? await db
            .selectFrom('screen_ad_views')
            .select(['ad_id', (eb) => eb.fn.countAll<number>().as('n')])
            .where('ad_id', 'in', ids)
            .groupBy('ad_id')
            .execute()
        : [];
      return rows.map((r) => ({
        ...r,
        window: windowText(r),
        views: String(Number(counts.find((c) => c.ad_id === Number(r.id))?.n ?? 0)),
      }));
    },
  },
};
