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
import { perDatabase, type QueryRunner } from './prepared.js';

export type ColumnName = 'recomm' | 'social' | 'help' | 'movie' | 'exchange' | 'disclose';
export const COLUMN_NAMES: readonly ColumnName[] = [
  'recomm',
  'social',
  'help',
  'movie',
  'exchange',
  'disclose',
];

/** What the home data holds: the six columns with their members, and the subjects. */
export type HomePart = ColumnName | 'subjects';
export const HOME_PARTS: readonly HomePart[] = [...COLUMN_NAMES, 'subjects'];

const kindBox = (key: string, kind: MediaKind, limit = 4): Box => ({
  key,
  by: 'kind',
  value: kind,
  limit,
});

const FIXED_BOXES: Record<ColumnName, Box[]> = {
  recomm: [
    { key: 'recomm-news', by: 'recommend', value: 1, limit: 15 },
    { key: 'recomm-other', by: 'recommend', value: 2, limit: 15 },
  ],
  social: [],
  help: [kindBox('events', 'event'), kindBox('questions', 'help_question'), kindBox('laws', 'law')],
  movie: [kindBox('takers', 'taker'), kindBox('films', 'film')],
  exchange: [kindBox('swaps', 'swap'), kindBox('stores', 'store'), kindBox('barters', 'barter')],
  disclose: [kindBox('discloses', 'disclose', 6)],
};

const SOCIAL_BOX_SIZE = 4;
const TOPIC_COUNT = 6;
const SUBJECT_COUNT = 10;
const FUND_COUNT = 4;
const SOCIAL_MODULE_COUNT = 12;

const socialBox = (moduleId: number): Box => ({
  key: `social:${moduleId}`,
  by: 'module',
  value: moduleId,
  limit: SOCIAL_BOX_SIZE,
});

function boxesQuery(db: Db, boxes: Box[]): CompiledQuery<EntryRow & { box: string }> {
  return boxesSelect(db, boxes).compile() as CompiledQuery<EntryRow & { box: string }>;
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
  ads: new Map<string, CompiledQuery<AdRowOut>>(),
  boxes: new Map<string, CompiledQuery<EntryRow & { box: string }>>(),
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

function adsQuery(db: Db, placements: readonly string[]) {
  return db
    .selectFrom('ads')
    .select(['id', 'placement', 'image', 'outlink', 'link_url', 'app_action', 'data'])
    .where('active', '=', 1)
    .where('placement', 'in', placements as string[])
    .orderBy('placement')
    .orderBy('sort')
    .orderBy('id')
    .compile();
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
  const columns = COLUMN_NAMES.filter((c) => parts.includes(c));
  const socialModules = columns.includes('social') ? await run.rows(q.socialModules) : [];

  const boxes = columns.flatMap((c) => FIXED_BOXES[c]);
  boxes.push(...socialModules.map((m) => socialBox(m.id)));
  const boxKey = boxes.map((b) => b.key).join(',');
  const [boxRows, adRows, topicRows, subjectRows, fundRows] = await Promise.all([
    boxes.length > 0 ? run.rows(cached(q.boxes, boxKey, () => boxesQuery(db, boxes))) : [],
    columns.length > 0
      ? run.rows(cached(q.ads, columns.join(','), () => adsQuery(db, columns)))
      : [],
    columns.includes('recomm') ? run.rows(q.topics) : [],
    parts.includes('subjects') ? run.rows(q.subjects) : [],
    columns.includes('help') ? run.rows(q.funds) : [],
  ]);

  const lists = new Map<string, ListEntry[]>(boxes.map((b) => [b.key, []]));
  boxRows.sort((a, b) => b.id - a.id);
  for (const row of boxRows) lists.get(row.box)?.push(toListEntry(row, now));
  const ads = new Map<string, AdRecord[]>(columns.map((c) => [c, []]));
  for (const row of adRows) ads.get(row.placement)?.push(toAdRecord(row));
  const list = (key: string) => lists.get(key) ?? [];
  const adsOf = (column: ColumnName) => ads.get(column) ?? [];

  const home: HomeData = {};
  for (const column of columns) {
    switch (column) {
      case 'recomm':
        home.recomm = {
          ads: adsOf('recomm'),
          social: { topics: topicRows.map(toTopicEntry), medias: list('recomm-news') },
          other: { medias: list('recomm-other') },
        } satisfies RecommColumn;
        break;
      case 'social':
        home.social = {
          ads: adsOf('social'),
          modules: socialModules.map((m) => ({
            id: m.id,
            name: m.name,
            medias: list(`social:${m.id}`),
          })),
        } satisfies SocialColumn;
        break;
      case 'help':
        home.help = {
          ads: adsOf('help'),
          events: list('events'),
          questions: list('questions'),
          laws: list('laws'),
          funds: fundRows.map(toFundEntry),
        } satisfies HelpColumn;
        break;
      case 'movie':
        home.movie = {
          ads: adsOf('movie'),
          takers: list('takers'),
          films: list('films'),
        } satisfies MovieColumn;
        break;
      case 'exchange':
        home.exchange = {
          ads: adsOf('exchange'),
          swaps: list('swaps'),
          stores: list('stores'),
          barters: list('barters'),
        } satisfies ExchangeColumn;
        break;
      case 'disclose':
        home.disclose = {
          ads: adsOf('disclose'),
          // Tips are posted by viewers, so each has its poster.
          discloses: list('discloses').map((e) => ({ ...e, user: e.user ?? ANONYMOUS })),
        } satisfies DiscloseColumn;
        break;
    }
  }
  if (parts.includes('subjects')) home.subjects = subjectRows.map(toSubjectEntry);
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
