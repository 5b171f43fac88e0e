/*
 * Holds three things against each other: the contract's catalogue, its reply schemas, and what a
 * running service documents and answers. The first block compares the tables with the OpenAPI
 * document and tries `replyProblems` on altered records; the second requests the catalogued reads
 * and looks for drifts. One service and its `drifts` list serve both blocks in order, so the probe
 * test, which causes a drift on purpose, has to empty the list before the walk expects none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import {
  CATALOGUE,
  REPLIES,
  replySchema,
  VideoRecord,
  type CatalogueEntry,
} from '@kestrova/contract';
import { startTestService, type TestService } from './helpers.js';
import { closed, replyProblems } from './reply-check.js';

/*
 * The contract's record schemas are the routes' reply schemas. Every test service checks each
 * successful answer against its route's schema, closed (helpers.ts): these tests make sure
 * that check has something to hold on to.
 */

let svc: TestService;
let authorization: string;
beforeAll(async () => {
  svc = await startTestService({ rateLimit: false });
  // A route as a read that gained a member its schema lacks (built from rows, so typed
  // loosely): the serialiser alone would answer without it, and nothing would notice.
  const drifted = { ...VIDEO, poster: '/uploads/p.jpg' } as VideoRecord;
  // `VIDEO` is declared further down, which works because this hook runs after the whole module
  // has been evaluated. Fastify takes no new route once the app is ready, so the probe goes in
  // ahead of the tests' requests.
  svc.app.get('/probe/video', { schema: { response: { 200: VideoRecord } } }, () => drifted);
  ({ authorization } = await svc.loginAs(1));
});
afterAll(() => svc.close());

/** A video record as its schema describes it. */
const VIDEO = {
  id: 1,
  title: '标题',
  summary: '',
  content: '',
  overflow: false,
  created: '2026-01-01 08:00',
  file: '/uploads/a.mp4',
  image_file: '/uploads/a.jpg',
  url: 'https://example.test/share/video/1',
  comments: [{ id: 3, content: '好', user: { id: '2', name: '张三' } }],
};

const describeEntry = (e: CatalogueEntry) => `${e.op} (${e.method} ${e.path})`;
const routed = (e: CatalogueEntry) => svc.app.hasRoute({ method: e.method, url: e.path });

describe('reply schemas', () => {
  it('describe every catalogued answer but the HTML ones, one schema per path', () => {
    const missing = CATALOGUE.filter(
      (e) => e.reply.kind !== 'html' && replySchema(e.op) === undefined,
    );
    expect(missing.map(describeEntry)).toEqual([]);
    const byPath = new Map<string, unknown>();
    const differing: string[] = [];
    for (const e of CATALOGUE) {
      const schema = replySchema(e.op);
      const key = `${e.method} ${e.path}`;
      if (schema === undefined) continue;
      // Compared by identity, not by content: two operations on one method and path share a single
      // route, so they must name the same schema object. An equal but separate copy is reported
      // too.
      if (byPath.has(key) && byPath.get(key) !== schema) differing.push(describeEntry(e));
      byPath.set(key, schema);
    }
    expect(differing).toEqual([]);
    expect(Object.keys(REPLIES).filter((op) => !CATALOGUE.some((e) => e.op === op))).toEqual([]);
  });

  it('are what /openapi.json documents for every catalogued route', async () => {
    const doc = (await svc.app.inject({ url: '/openapi.json' })).json() as {
      paths: Record<string, Record<string, { responses?: Record<string, unknown> }>>;
    };
    // A missing path, method or 200 answer all end as undefined here and count as undocumented.
    // The document keys methods in lower case, so `GET` is looked up as `get`.
    const undocumented = CATALOGUE.filter(
      (e) => routed(e) && replySchema(e.op) !== undefined,
    ).filter((e) => !doc.paths[e.path]?.[e.method.toLowerCase()]?.responses?.['200']);
    expect(undocumented.map(describeEntry)).toEqual([]);
    // The video detail: the record, or the refusal its author reads for a hidden video.
    const video = doc.paths['/home/video/detail']!.get!.responses!['200'] as {
      content: Record<string, { schema: { anyOf: { properties: Record<string, unknown> }[] } }>;
    };
    // The order inside `anyOf` matters: the record comes first, the refusal second. The record may
    // have further members, the refusal exactly these two.
    const [record, refusal] = video.content['application/json']!.schema.anyOf;
    expect(Object.keys(record!.properties)).toEqual(
      expect.arrayContaining(['file', 'stream', 'relates', 'comments', 'donate']),
    );
    expect(Object.keys(refusal!.properties)).toEqual(['success', 'msg']);
  });

  it('find a member the schema lacks, a wrong type and a missing member, at any depth', () => {
    const video = VIDEO;
    const cases: [string, unknown, RegExp | null][] = [
      ['as described', video, null],
      ['an unknown member', { ...video, poster: 'x' }, /poster/],
      [
        'an unknown member in a comment',
        { ...video, comments: [{ ...video.comments[0], x: 1 }] },
        /comments\/0/,
      ],
      ['a number as text', { ...video, id: '1' }, /\/id/],
      ['null for a text', { ...video, file: null }, /\/file/],
      ['a member missing', { ...video, url: undefined }, /url/],
    ];
    for (const [name, value, found] of cases) {
      // The round trip through JSON removes `url: undefined`, so that case tests an absent member.
      // The patterns match path, message and, for an unknown member, its parameters, which is
      // where `poster` is named.
      const problems = replyProblems(VideoRecord, JSON.parse(JSON.stringify(value)));
      if (found === null) expect(problems, name).toEqual([]);
      else expect(problems.join('; '), name).toMatch(found);
    }
    // Objects the schema leaves open (an advertisement's `data`) stay open.
    expect(closed(Type.Object({ data: Type.Unknown() }))).toMatchObject({
      additionalProperties: false,
      properties: { data: {} },
    });
  });

  it('fail an answer whose member the serialiser would drop, rather than dropping it', async () => {
    const res = await svc.app.inject({ url: '/probe/video' });
    expect(res.statusCode).toBe(500);
    expect(svc.drifts.join('\n')).toMatch(/GET \/probe\/video: .*poster/);
    svc.drifts.length = 0;
  });
});

/** Every numeric `id` in an answer, in the order met. */
function idsIn(value: unknown, into: Set<number>): void {
  if (Array.isArray(value)) for (const v of value) idsIn(v, into);
  else if (value !== null && typeof value === 'object') {
    // A text id is passed over: `{ id: 3, user: { id: '2' } }` adds only 3. Zero and negative ids
    // are left out as well.
    for (const [key, v] of Object.entries(value)) {
      if (key === 'id' && typeof v === 'number' && v > 0) into.add(v);
      else idsIn(v, into);
    }
  }
}

const isRefusal = (body: unknown) =>
  body !== null && typeof body === 'object' && (body as { success?: unknown }).success === false;
/**
 * `[]` and `{ data: [] }` have no rows. An object without a `data` array, such as a detail record,
 * counts as having them.
 */
const hasRows = (body: unknown) =>
  Array.isArray(body)
    ? body.length > 0
    : !Array.isArray((body as { data?: unknown } | null)?.data) ||
      (body as { data: unknown[] }).data.length > 0;

describe('every read of the catalogue, walked over the seeded content', () => {
  it('answers records that hold to their schema, closed', async () => {
    const reads = CATALOGUE.filter((e) => e.method === 'GET' && routed(e) && replySchema(e.op));
    const fields = (e: CatalogueEntry): readonly string[] =>
      Array.isArray(e.fields) ? e.fields : [];
    const needsId = (e: CatalogueEntry) => fields(e).includes('id');
    const ids = new Set<number>();
    const answered = new Map<string, 'rows' | 'empty'>();

    const ask = async (e: CatalogueEntry, id?: number) => {
      const query = new URLSearchParams();
      for (const field of fields(e)) {
        if (field === 'id' && id !== undefined) query.set('id', String(id));
        else if (field === 'offset') query.set('offset', '0');
        else if (field === 'user_id' || field === 'userId') query.set(field, '1');
        else if (field === 'platform') query.set(field, 'android');
      }
      const res = await svc.app.inject({
        url: `${e.path}?${query}`,
        headers: { authorization },
      });
      // A drift answers 500 with the route and the field in the drifts.
      expect(res.statusCode, `${describeEntry(e)}: ${svc.drifts.join('\n')}`).toBeLessThan(500);
      // An id taken from another kind of record may well find nothing here. Such an answer, like a
      // refusal, leaves the operation unanswered, so the next id is tried.
      if (res.statusCode !== 200) return;
      const body = res.json() as unknown;
      if (isRefusal(body)) return;
      idsIn(body, ids);
      // Once an operation has answered with rows, a later empty answer does not lower it to
      // `empty`.
      answered.set(e.op, hasRows(body) ? 'rows' : (answered.get(e.op) ?? 'empty'));
    };

    // Reads that need no id go first, because their answers fill `ids` for the others.
    for (const e of reads.filter((e) => !needsId(e))) await ask(e);
    for (const e of reads.filter(needsId)) {
      // A Set being iterated also visits entries added on the way, so ids found in one detail are
      // tried on the same read. An empty answer does not end the search; only rows do.
      for (const id of ids) {
        await ask(e, id);
        if (answered.get(e.op) === 'rows') break;
      }
    }
    expect(svc.drifts).toEqual([]);
    expect(reads.filter((e) => !answered.has(e.op)).map(describeEntry)).toEqual([]);
  }, 120_000);
});
