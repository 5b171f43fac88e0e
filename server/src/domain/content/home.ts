import type { CompiledQuery } from 'kysely';
import type {
  AdRecord,
  DiscloseColumn,
  ExchangeColumn,
  FundEntry,
  HelpColumn,
  HomeData,
  MovieColumn,
  RecommColumn,
  SocialColumn,
  SubjectEntry,
  TopicEntry,
} from '@kestrova/contract';
import type { OpName } from '@kestrova/contract';
import type { Db } from '../../db/database.js';
import type { MediaKind } from '../../db/tables/content.js';
import {
  boxesSelect,
  toAdRecord,
  toListEntry,
  type Box,
  type EntryRow,
  type ListEntry,
} from './entries.js';
import { formatTime, yuan } from './format.js';
import { adShownAt } from './ad-window.js';
import { perDatabase, template, type QueryRunner, type Template } from './prepared.js';

/** A member of the home data: each column's, and the ask bar's list of subjects. */
export type HomePart = keyof HomeData;

const kindBox = (key: string, kind: MediaKind, limit = 4): Box => ({
  key,
  by: 'kind',
  value: kind,
  limit,
});

/** What the reads of `readHome` hand a column to build its member from. */
interface HomeReads {
  /** The entries of one of the column's boxes, newest first. */
  list(key: string): ListEntry[];
  /** The advertisements placed under the column's name. */
  ads: AdRecord[];
  socialModules: { id: number; name: string }[];
  topics: TopicEntry[];
  subjects: SubjectEntry[];
  funds: FundEntry[];
}

/** The reads beyond boxes and advertisements that a member may need. */
type ExtraRead = 'socialModules' | 'topics' | 'subjects' | 'funds';

interface HomeColumnRow<M extends HomePart> {
  /** The catalogue operation of the member's own refresh. */
  refreshOp: OpName;
  /** Whether advertisements are placed under the member's name. */
  ads: boolean;
  /** The fixed boxes of entries it shows (the society column's follow its categories). */
  boxes: Box[];
  needs: ExtraRead[];
  build(read: HomeReads): NonNullable<HomeData[M]>;
}

/**
 * Every member of the home data, as data, in the order the columns stand: how it is read,
 * how its own refresh is reached and what it is built of. `/home/index` answers them all.
 */
export const HOME_COLUMNS: { [M in HomePart]: HomeColumnRow<M> } = {
  recomm: {
    refreshOp: 'direct.homeRecomm',
    ads: true,
    boxes: [
      { key: 'recomm-news', by: 'recommend', value: 1, limit: 15 },
      { key: 'recomm-other', by: 'recommend', value: 2, limit: 15 },
    ],
    needs: ['topics'],
    build: (r) =>
      ({
        ads: r.ads,
        social: { topics: r.topics, medias: r.list('recomm-news') },
        other: { medias: r.list('recomm-other') },
      }) satisfies RecommColumn,
  },
  social: {
    refreshOp: 'direct.homeSocial',
    ads: true,
    boxes: [],
    needs: ['socialModules'],
    build: (r) =>
      ({
        ads: r.ads,
        modules: r.socialModules.map((m) => ({
          id: m.id,
          name: m.name,
          medias: r.list(socialBoxKey(m.id)),
        })),
      }) satisfies SocialColumn,
  },
  help: {
    refreshOp: 'direct.homeHelp',
    ads: true,
    boxes: [
      kindBox('events', 'event'),
      kindBox('questions', 'help_question'),
      kindBox('laws', 'law'),
    ],
    needs: ['funds'],
    build: (r) =>
      ({
        ads: r.ads,
        events: r.list('events'),
        questions: r.list('questions'),
        laws: r.list('laws'),
        funds: r.funds,
      }) satisfies HelpColumn,
  },
  movie: {
    refreshOp: 'direct.homeMovie',
    ads: true,
    boxes: [kindBox('takers', 'taker'), kindBox('films', 'film')],
    needs: [],
    build: (r) =>
      ({ ads: r.ads, takers: r.list('takers'), films: r.list('films') }) satisfies MovieColumn,
  },
  exchange: {
    refreshOp: 'direct.homeExchange',
    ads: true,
    boxes: [kindBox('swaps', 'swap'), kindBox('stores', 'store'), kindBox('barters', 'barter')],
    needs: [],
    build: (r) =>
      ({
        ads: r.ads,
        swaps: r.list('swaps'),
        stores: r.list('stores'),
        barters: r.list('barters'),
      }) satisfies ExchangeColumn,
  },
  disclose: {
    refreshOp: 'Home.disclose.index',
    ads: true,
    boxes: [kindBox('discloses', 'disclose', 6)],
    needs: [],
    build: (r) =>
      ({
        ads: r.ads,
        // Tips are posted by viewers, so each has its poster.
        discloses: r.list('discloses').map((e) => ({ ...e, user: e.user ?? ANONYMOUS })),
      }) satisfies DiscloseColumn,
  },
  // The ask bar's column shows a list of subjects; its refresh answers exactly that list.
  subjects: {
    refreshOp: 'Home.subject.index',
    ads: false,
    boxes: [],
    needs: ['subjects'],
    build: (r) => r.subjects,
  },
};

/** Every member, in column order. */
export const HOME_PARTS = Object.keys(HOME_COLUMNS) as HomePart[];

const SOCIAL_BOX_SIZE = 4;
const TOPIC_COUNT = 6;
const SUBJECT_COUNT = 10;
const FUND_COUNT = 4;
const SOCIAL_MODULE_COUNT = 12;

const socialBoxKey = (moduleId: number) => `social:${moduleId}`;

const socialBox = (moduleId: number): Box => ({
  key: socialBoxKey(moduleId),
  by: 'module',
  value: moduleId,
  limit: SOCIAL_BOX_SIZE,
});

type BoxRow = EntryRow & { box: string; recommend_sort: number };

function boxesQuery(db: Db, boxes: Box[]): CompiledQuery<BoxRow> {
  return boxesSelect(db, boxes).compile() as CompiledQuery<BoxRow>;
}

/** The 推荐 boxes keep the editors' order (higher first), then the newest; the others the newest. */
function boxOrder(recommendBoxes: Set<string>) {
  return (a: BoxRow, b: BoxRow) =>
    (a.box < b.box ? -1 : a.box > b.box ? 1 : 0) ||
    (recommendBoxes.has(a.box) ? Number(b.recommend_sort) - Number(a.recommend_sort) : 0) ||
    b.id - a.id;
}

const statements = perDatabase((db) => ({
  socialModules: db
    .selectFrom('content_modules')
    .select(['id', 'name'])
    .where('scope', '=', 'social')
    .orderBy('sort')
    .orderBy('id')
    .limit(SOCIAL_MODULE_COUNT)
    .compile(),
  topics: db
    .selectFrom('topics as t')
    .leftJoin('subjects as s', 's.id', 't.subject_id')
    .select(['t.id', 't.name', 't.image', 't.created', 't.subject_id', 's.name as subject_name'])
    .orderBy('t.sort')
    .orderBy('t.id', 'desc')
    .limit(TOPIC_COUNT)
    .compile(),
  subjects: db
    .selectFrom('subjects')
    .select(['id', 'name', 'image', 'created', 'closed'])
    .orderBy('id', 'desc')
    .limit(SUBJECT_COUNT)
    .compile(),
  funds: db
    .selectFrom('funds as f')
    .leftJoin('donate_appeals as a', 'a.fund_id', 'f.id')
    .select([
      'f.id',
      'f.title',
      'f.image',
      'a.id as appeal_id',
      'a.enabled',
      'a.raised_cents',
      'a.donation_count',
    ])
    .orderBy('f.id', 'desc')
    .limit(FUND_COUNT)
    .compile(),
  // Compiled on first use per set of columns (and of society categories), then reused.
  ads: new Map<string, Template<[number], AdRowOut>>(),
  boxes: new Map<string, CompiledQuery<BoxRow>>(),
}));

const ANONYMOUS = { id: '', name: '', avatar: '' };

type AdRowOut = Parameters<typeof toAdRecord>[0];

function cached<T>(map: Map<string, T>, key: string, make: () => T): T {
  let value = map.get(key);
  if (value === undefined) {
    if (map.size > 64) map.clear(); // categories come and go; keep the cache bounded
    value = make();
    map.set(key, value);
  }
  return value;
}

function adsQuery(db: Db, placements: readonly string[]): Template<[number], AdRowOut> {
  return template(1, (now: number) =>
    db
      .selectFrom('ads')
      .select(['id', 'placement', 'image', 'outlink', 'link_url', 'app_action', 'data'])
      .where('placement', 'in', placements as string[])
      .where(adShownAt(now))
      .orderBy('placement')
      .orderBy('sort')
      .orderBy('id'),
  );
}

/**
 * Reads the named parts of the home data in a fixed number of queries, whatever the number
 * of categories or entries: society categories, then in parallel one UNION of every box,
 * the advertisements, and the topics, subjects and funds where asked for.
 */
export async function readHome(
  db: Db,
  run: QueryRunner,
  parts: readonly HomePart[],
  now = Date.now(),
): Promise<HomeData> {
  const q = statements(db);
  const asked = HOME_PARTS.filter((p) => parts.includes(p));
  const needs = new Set(asked.flatMap((p) => HOME_COLUMNS[p].needs));
  const placements = asked.filter((p) => HOME_COLUMNS[p].ads);
  const socialModules = needs.has('socialModules') ? await run.rows(q.socialModules) : [];

  const boxes = asked.flatMap((p) => HOME_COLUMNS[p].boxes);
  boxes.push(...socialModules.map((m) => socialBox(m.id)));
  const boxKey = boxes.map((b) => b.key).join(',');
  const [boxRows, adRows, topicRows, subjectRows, fundRows] = await Promise.all([
    boxes.length > 0 ? run.rows(cached(q.boxes, boxKey, () => boxesQuery(db, boxes))) : [],
    placements.length > 0
      ? run.rows(cached(q.ads, placements.join(','), () => adsQuery(db, placements)).bind(now))
      : [],
    needs.has('topics') ? run.rows(q.topics) : [],
    needs.has('subjects') ? run.rows(q.subjects) : [],
    needs.has('funds') ? run.rows(q.funds) : [],
  ]);

  const lists = new Map<string, ListEntry[]>(boxes.map((b) => [b.key, []]));
  boxRows.sort(boxOrder(new Set(boxes.filter((b) => b.by === 'recommend').map((b) => b.key))));
  for (const row of boxRows) lists.get(row.box)?.push(toListEntry(row, now));
  const ads = new Map<string, AdRecord[]>(placements.map((p) => [p, []]));
  for (const row of adRows) ads.get(row.placement)?.push(toAdRecord(row));
  const shared = {
    list: (key: string) => lists.get(key) ?? [],
    socialModules,
    topics: topicRows.map(toTopicEntry),
    subjects: subjectRows.map(toSubjectEntry),
    funds: fundRows.map(toFundEntry),
  };

  const home: HomeData = {};
  for (const part of asked) {
    const row = HOME_COLUMNS[part] as HomeColumnRow<HomePart>;
    (home as Record<HomePart, unknown>)[part] = row.build({ ...shared, ads: ads.get(part) ?? [] });
  }
  return home;
}

function toTopicEntry(row: {
  id: number;
  name: string;
  image: string;
  created: number;
  subject_id: number | null;
  subject_name: string | null;
}): TopicEntry {
  const entry: TopicEntry = {
    id: row.id,
    image: row.image,
    name: row.name,
    created_at: formatTime(row.created),
  };
  if (row.subject_id !== null && row.subject_name !== null) {
    entry.subject = { id: row.subject_id, name: row.subject_name };
  }
  return entry;
}

export function toSubjectEntry(row: {
  id: number;
  name: string;
  image: string;
  created: number;
  closed: number;
}): SubjectEntry {
  return {
    id: row.id,
    image: row.image,
    name: row.name,
    created: formatTime(row.created),
    closed: row.closed === 1 ? 1 : 0,
  };
}

function toFundEntry(row: {
  id: number;
  title: string;
  image: string;
  appeal_id: number | null;
  enabled: number | null;
  raised_cents: number | null;
  donation_count: number | null;
}): FundEntry {
  const entry: FundEntry = { id: row.id, image: row.image, title: row.title, donate: { total: 0 } };
  if (row.appeal_id !== null) {
    entry.donate = {
      id: row.appeal_id,
      enabled: row.enabled === 1,
      amount: yuan(row.raised_cents ?? 0),
      total: row.donation_count ?? 0,
    };
  }
  return entry;
}
