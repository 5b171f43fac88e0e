/*
 * Fetches /home/index once and checks that answer list by list: fields, minimum sizes, order,
 * subject marks, advertisements and whether its pictures can be fetched. The at helper picks
 * values out of the shared answer by path, and the LISTS table turns each list into a test of its
 * own. After that, each column's refresh endpoint is compared with a newly fetched index, and the
 * queries behind the home data are counted before and after rows are added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CompiledQuery } from 'kysely';
import { HOME_PARTS, readHome } from '../src/domain/content/home.js';
import { kyselyRunner, type QueryRunner } from '../src/domain/content/prepared.js';
import { startTestService, type TestService } from './helpers.js';

let svc: TestService;
/**
 * A snapshot taken before the first test. Views counted or rows inserted later do not show up in
 * it, so tests that need current data fetch again.
 */
let home: Record<string, unknown>;
beforeAll(async () => {
  svc = await startTestService();
  const res = await svc.app.inject({ method: 'GET', url: '/home/index' });
  // A bad status fails the setup itself, so no test goes on to examine an error body.
  expect(res.statusCode).toBe(200);
  home = res.json();
});
afterAll(() => svc.close());

/** The values at a dotted path, `[]` stepping into every element of a list. */
function at(value: unknown, path: string): unknown[] {
  // Starts with one value and replaces the set at each step: 'subjects.[].id' goes from the whole
  // answer to the list, to its entries, to their ids. Missing keys and non-lists drop out
  // silently, so a mistyped path gives an empty result and not an error.
  let values = [value];
  for (const step of path.split('.')) {
    values = values.flatMap((v) => {
      if (step === '[]') return Array.isArray(v) ? v : [];
      // null has to be ruled out first, because typeof null is 'object' and the in operator throws
      // on it. A key that is present with a null value is kept.
      return v !== null && typeof v === 'object' && step in v
        ? [(v as Record<string, unknown>)[step]]
        : [];
    });
  }
  return values;
}

/**
 * Matches the empty string too, so these shapes prove that a field is there and has the right
 * type, not that it is filled.
 */
const STRING = expect.any(String);
const NUMBER = expect.any(Number);
const ENTRY = { id: NUMBER, type: STRING, image: STRING, title: STRING };
const TIMES = { created: STRING, created_at: STRING };
/**
 * Poster ids are strings, while the ids of entries are numbers.
 */
const POSTER = { user: { id: STRING, name: STRING, avatar: STRING } };
// Help questions and law questions are both questions: no picture, the poster and answers.
const QUESTION = {
  id: NUMBER,
  type: 'question',
  title: STRING,
  created: STRING,
  answer_total: NUMBER,
  ...POSTER,
};

// Every list of the seven columns, the fields its boxes read, and how many the demo holds.
const LISTS: [string, Record<string, unknown>, number][] = [
  ['recomm.ads', { image: STRING, outlink: NUMBER, link_url: STRING, app_action: STRING }, 2],
  ['recomm.social.topics', { id: NUMBER, image: STRING, name: STRING, created_at: STRING }, 3],
  ['recomm.social.medias', { ...ENTRY, ...TIMES, click_number: NUMBER }, 12],
  ['recomm.other.medias', { ...ENTRY, ...TIMES, click_number: NUMBER }, 12],
  ['social.ads', { image: STRING }, 1],
  ['social.modules', { id: NUMBER, name: STRING, medias: expect.any(Array) }, 3],
  ['social.modules.[].medias', { ...ENTRY, created: STRING, click_number: NUMBER }, 12],
  ['help.ads', { image: STRING }, 1],
  ['help.events', { ...ENTRY, created: STRING }, 3],
  ['help.questions', QUESTION, 3],
  ['help.laws', QUESTION, 3],
  [
    'help.funds',
    { image: STRING, title: STRING, donate: expect.objectContaining({ total: NUMBER }) },
    1,
  ],
  ['movie.ads', { image: STRING }, 1],
  ['movie.takers', { id: NUMBER, image: STRING, title: STRING, created_at: STRING, ...POSTER }, 3],
  ['movie.films', { ...ENTRY, created_at: STRING, ...POSTER }, 3],
  ['exchange.ads', { image: STRING }, 1],
  ['exchange.swaps', { ...ENTRY, created_at: STRING, comment_total: NUMBER, ...POSTER }, 3],
  ['exchange.stores', { ...ENTRY, created_at: STRING, comment_total: NUMBER, ...POSTER }, 3],
  ['exchange.barters', { ...ENTRY, created_at: STRING, ...POSTER }, 3],
  ['disclose.ads', { image: STRING }, 1],
  [
    'disclose.discloses',
    { id: NUMBER, title: STRING, created: STRING, ...POSTER, module: { id: NUMBER, name: STRING } },
    5,
  ],
  [
    'subjects',
    { id: NUMBER, image: STRING, name: STRING, created: STRING, closed: expect.any(Number) },
    3,
  ],
];

describe('GET /home/index', () => {
  it.each(LISTS)('holds %s with the fields its column reads', (path, fields, atLeast) => {
    const entries = at(home, `${path}.[]`);
    // For a nested path such as social.modules.[].medias the entries of all categories are joined,
    // so the 12 is a total over the boxes. The minimum also keeps the loop below from passing on
    // an empty list.
    expect(entries.length).toBeGreaterThanOrEqual(atLeast);
    for (const entry of entries) expect(entry).toMatchObject(fields);
  });

  it.each([
    'recomm.social.medias',
    'recomm.other.medias',
    'help.events',
    'disclose.discloses',
    'subjects',
  ])('lists %s newest first', (path) => {
    const ids = at(home, `${path}.[].id`) as number[];
    // An empty list would pass here, but the table above already demands entries for each of these
    // paths.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it('marks entries of a discussion subject with the subject they lead to', () => {
    const subjects = new Set(at(home, 'subjects.[].id'));
    // Entries without a subject key vanish from this result, so only the marked ones are checked;
    // the length check makes sure there are some.
    const marked = at(home, 'recomm.social.medias.[].subject');
    expect(marked.length).toBeGreaterThan(0);
    for (const s of marked) {
      expect(s).toEqual({ id: NUMBER, name: STRING });
      expect(subjects.has((s as { id: number }).id)).toBe(true);
    }
    expect(at(home, 'recomm.social.topics.[].subject').length).toBeGreaterThan(0);
  });

  it('gives questions as many answers as their threads hold, and only closed values 0 and 1', () => {
    for (const q of at(home, 'help.laws.[]') as { answer_total: number; comment_total: number }[]) {
      expect(q.answer_total).toBe(q.comment_total);
    }
    // Comparing sets asks for both values: the demo must hold an open and a closed subject, and no
    // third value may occur.
    expect(new Set(at(home, 'subjects.[].closed'))).toEqual(new Set([0, 1]));
  });

  it('offers advertisements that lead out (https) and advertisements that open a screen', async () => {
    const ads = at(home, 'recomm.ads.[]') as Record<string, unknown>[];
    const outward = ads.filter((a) => a.outlink === 1);
    const inward = ads.filter((a) => a.outlink !== 1);
    expect(outward.every((a) => /^https:\/\//.test(String(a.link_url)))).toBe(true);
    // The membership advertisement opens the user agreement, which holds its terms.
    expect(inward.map((a) => a.app_action).sort()).toEqual(['mediaOpen', 'termOpen', 'topicOpen']);
    for (const a of inward.filter((a) => a.app_action !== 'termOpen')) {
      expect(a.data).toMatchObject({ id: NUMBER });
    }
    // The last one is the one seen in 推荐; it opens an entry the service can show.
    const last = ads[ads.length - 1] as { app_action: string; data: { id: number } };
    const detail = await svc.app.inject({ url: `/home/video/detail?id=${last.data.id}` });
    expect(detail.statusCode).toBe(200);
  });

  it('offers "我的视频" on top of the 拍客 column, the only way there', () => {
    const ads = at(home, 'movie.ads.[]') as { app_action: string; data: unknown }[];
    expect(ads[ads.length - 1]).toMatchObject({ app_action: 'accountVideoOpen', data: {} });
  });

  it('refers to demo media that exists', async () => {
    // The set removes repeated addresses, so each picture is requested once.
    const addresses = new Set(
      [
        ...at(home, 'recomm.social.medias.[].image'),
        ...at(home, 'recomm.ads.[].image'),
        ...at(home, 'subjects.[].image'),
      ].map(String),
    );
    for (const address of addresses) {
      expect(address).toMatch(/^\/media\//);
      // HEAD is enough, since only the status matters and the picture itself is not needed.
      const res = await svc.app.inject({ method: 'HEAD', url: address });
      expect(res.statusCode, address).toBe(200);
    }
  });
});

describe('column refreshes', () => {
  const get = async (url: string) => (await svc.app.inject({ method: 'GET', url })).json();

  it.each(['recomm', 'social', 'help', 'movie', 'exchange', 'disclose'])(
    'GET /home/%s answers that member of the home data',
    async (column) => {
      // Play counts added by detail reads above may lag in cached answers for up to a second.
      svc.app.ctx.homeAnswers.invalidate();
      // The index is fetched again and not taken from home, which was read before the detail
      // request above added a play.
      const [index, refresh] = await Promise.all([get('/home/index'), get(`/home/${column}`)]);
      expect(refresh).toEqual(index[column]);
    },
  );

  it('GET /home/subject answers the list of subjects the ask-bar column shows', async () => {
    // Kept apart from the columns above because the names differ: the endpoint says subject, the
    // member of the index is subjects.
    const [index, refresh] = await Promise.all([get('/home/index'), get('/home/subject')]);
    expect(refresh).toEqual(index.subjects);
  });
});

describe('home data queries', () => {
  function counting(inner: QueryRunner) {
    const seen: string[] = [];
    const runner: QueryRunner = {
      // The comma expression notes the SQL text and then returns the inner runner's own result, so
      // readHome gets real data while each call adds one entry to seen.
      rows: <R>(q: CompiledQuery<R>) => (seen.push(q.sql), inner.rows(q)),
      changed: (q) => (seen.push(q.sql), inner.changed(q)),
    };
    return { runner, seen };
  }

  it('takes the same few queries however many categories and entries there are', async () => {
    const { db } = svc.app.ctx;
    // readHome takes its runner as an argument, so a counting one can be handed in directly. This
    // first run gives the number to compare with.
    const before = counting(kyselyRunner(db));
    await readHome(db, before.runner, HOME_PARTS);

    const now = Date.now();
    const cat = await db
      .insertInto('content_modules')
      .values({ scope: 'social', name: '文体', parent_id: null, icon: '', sort: 9, created: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Six entries are more than a category box shows, so the same rows test both the query count
    // and the cut to four.
    for (let i = 0; i < 6; i++) {
      await db
        .insertInto('media_items')
        .values({
          kind: 'news',
          type: 'video',
          module_id: cat.id,
          subject_id: null,
          user_id: null,
          title: `市运会第${i + 1}天`,
          summary: '',
          content: '',
          image: '',
          file: '',
          url: '',
          recommend: 0,
          click_number: 0,
          comment_total: 0,
          created: now,
        })
        .execute();
    }
    const after = counting(kyselyRunner(db));
    const data = await readHome(db, after.runner, HOME_PARTS);

    // One query per category or per entry would raise the count after one new category and six new
    // entries; equal counts show that the reads are made in bulk.
    expect(after.seen.length).toBe(before.seen.length);
    expect(after.seen.length).toBeLessThanOrEqual(6);
    // Finding the new category proves that the second run really saw the added rows, without which
    // equal counts would mean little.
    const added = data.social?.modules?.find((m) => m.id === cat.id);
    expect(added?.medias).toHaveLength(4); // a category box shows its newest four
  });
});
