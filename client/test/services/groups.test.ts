/*
 * Holds the service groups against the contract's `CATALOGUE`: each listed operation must exist,
 * send the right request and fail in its declared style. `setup` builds the groups over a
 * recording fetch, `lookup` finds an operation by its dotted name, and `callByForm` calls it with
 * marked values that can be recognised in the request. Since the cases are generated from the
 * catalogue, a new entry is tested without further code. The spot checks below cover what
 * generated values cannot, such as omitted arguments and bodies assembled from several values.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  CATALOGUE,
  isDirectOp,
  splitOp,
  type CommentPage,
  type Endpoint,
  type ErrorEnvelope,
  type FundRecord,
  type PrepayReply,
  type VideoRecord,
} from '@kestrova/contract';
import { ServiceClient, buildGroups, createServices, type ServiceGroups } from '../../services';
import { fakeFetch, status } from './fake-fetch';

/**
 * Direct operations are left out because the groups do not offer them; the count test below relies
 * on the same filter.
 */
const groupOps: readonly Endpoint[] = CATALOGUE.filter((entry) => !isDirectOp(entry.op));

type AnyOp = (...args: unknown[]) => Promise<unknown>;

/**
 * Walks from the group through its nested groups to the operation. A missing step gives
 * `undefined` instead of throwing, so the caller's `typeof` check reports the gap.
 */
function lookup(groups: ServiceGroups, op: string): unknown {
  const { group, nested, name } = splitOp(op);
  let node: unknown = (groups as unknown as Record<string, unknown>)[group];
  for (const part of [...nested, name])
    node = (node as Record<string, unknown> | undefined)?.[part];
  return node;
}

/** Calls an operation the way its calling form says, with recognisable values. */
function callByForm(fn: AnyOp, entry: Endpoint) {
  // `fields` is not a list in some entries; those count as having no named fields.
  const fields = Array.isArray(entry.fields) ? entry.fields : [];
  // A write takes one object and posts it as it is, so an arbitrary marker body will do.
  if (entry.form === 'write') return fn({ marker: 'body', n: 1 });
  if (entry.form === 'plain') return fn();
  // Arguments go by position in the order of `fields`. Each value carries its field's name, so
  // swapped arguments show: `id` must arrive as `v-id`.
  return fn(...fields.map((field) => `v-${field}`));
}

function setup(reply?: Parameters<typeof fakeFetch>[0]) {
  const { fetch, sent } = fakeFetch(reply);
  return { groups: buildGroups(new ServiceClient({ baseUrl: 'https://svc', fetch })), sent };
}

describe('groups built from the catalogue', () => {
  it.each(groupOps.map((entry) => [entry.op, entry] as const))(
    '%s sends its method, path and fields',
    async (op, entry) => {
      const { groups, sent } = setup();
      const fn = lookup(groups, op);
      expect(typeof fn).toBe('function');
      await callByForm(fn as AnyOp, entry);
      const [request] = sent;
      expect([request.method, request.url.pathname]).toEqual([entry.method, entry.path]);
      const fields = Array.isArray(entry.fields) ? entry.fields : [];
      const expected =
        entry.form === 'write'
          ? { marker: 'body', n: 1 }
          : Object.fromEntries(fields.map((field) => [field, `v-${field}`]));
      // Query values come back as strings, which is why the marked values are strings too and one
      // expectation serves both GET and POST.
      const actual =
        entry.method === 'GET' ? Object.fromEntries(request.url.searchParams) : request.body;
      expect(actual).toEqual(expected);
    },
  );

  // The same 503 must give an ordinary answer under `substitute` and a rejection otherwise. The
  // entry's declared style decides which, so changing it in the catalogue changes the behaviour
  // expected here.
  it.each(groupOps.map((entry) => [entry.op, entry.failure] as const))(
    '%s on HTTP 503 follows its failure style (%s)',
    async (op, failure) => {
      const { groups } = setup(status(503, 'Service Unavailable'));
      const entry = groupOps.find((e) => e.op === op)!;
      const result = callByForm(lookup(groups, op) as AnyOp, entry);
      if (failure === 'substitute') {
        await expect(result).resolves.toEqual({ success: false, msg: '服务暂时不可用（503）' });
      } else {
        await expect(result).rejects.toMatchObject({ status: 503 });
      }
    },
  );

  it('has nothing beyond the catalogue: no direct requests, the five groups', () => {
    const services = createServices({ baseUrl: '' });
    expect(Object.keys(services).sort()).toEqual(
      ['Account', 'Common', 'Emcee', 'Home', 'Yue', 'client'].sort(),
    );
    // Counts functions at any depth: a function is 1, a group is the sum of its members.
    const count = (node: unknown): number =>
      typeof node === 'function'
        ? 1
        : Object.values(node as object).reduce((sum: number, child) => sum + count(child), 0);
    // `client` is the shared request client and not a group, so its members must stay out of the
    // count.
    const { client: _client, ...groups } = services;
    expect(count(groups)).toBe(groupOps.length);
  });

  it('refuses a catalogue where an operation and a nested group share a name', () => {
    const row = (op: string): Endpoint => ({
      op,
      method: 'GET',
      path: '/x',
      fields: [],
      form: 'plain',
      failure: 'propagate',
      reply: { kind: 'notRead' },
    });
    const client = new ServiceClient({ baseUrl: '' });
    // `Home.a` cannot be both a function and the parent of `Home.a.b`. Building throws, so a clash
    // in the catalogue surfaces at once and neither entry silently replaces the other.
    expect(() => buildGroups(client, [row('Home.a'), row('Home.a.b')])).toThrow(/is an operation/);
    expect(() => buildGroups(client, [row('Home.a'), row('Home.a')])).toThrow(/defined twice/);
  });
});

describe('calling forms, spot checks', () => {
  const query = (url: URL) => url.search;

  // An argument left out and an empty one differ: `fund.detail()` sends no query at all, while the
  // guest's `''` is sent as `user_id=`. An offset of 0 must also survive as `?offset=0`.
  it.each([
    [
      'a thread page with owner and offset',
      (g: ServiceGroups) => g.Home.video.commentDown(5, 12),
      '?id=5&offset=12',
    ],
    [
      'a list page with the offset alone',
      (g: ServiceGroups) => g.Home.help.event.listDown(0),
      '?offset=0',
    ],
    [
      'the fund before any is shown: no id at all',
      (g: ServiceGroups) => g.Home.help.fund.detail(),
      '',
    ],
    [
      'a swap list before a module is chosen',
      (g: ServiceGroups) => g.Home.exchange.swap.list(),
      '',
    ],
    [
      'a meet-up detail for a guest: empty user_id',
      (g: ServiceGroups) => g.Home.yue.detail(4, ''),
      '?id=4&user_id=',
    ],
    ['the upgrade query', (g: ServiceGroups) => g.Common.upgrade('android'), '?platform=android'],
  ])('GET %s', async (_case, call, expected) => {
    const { groups, sent } = setup();
    await call(groups);
    expect(query(sent[0].url)).toBe(expected);
  });

  // Covers bodies built from positional values, where names can change on the way:
  // `Yue.prepare(77, '2')` posts 77 as `yueId`. Screen objects go out unchanged, keeping `null`,
  // while an undefined `count` vanishes in the JSON.
  it.each([
    [
      'a donation builds its body from the values',
      (g: ServiceGroups) => g.Home.video.donate.prepare(10, 3, '1'),
      '/home/video/donate/prepay',
      { amount: 10, donateId: 3, userId: '1' },
    ],
    [
      'the meet-up payment sends the enrolment id as yueId',
      (g: ServiceGroups) => g.Yue.prepare(77, '2'),
      '/yue/prepay',
      { yueId: 77, userId: '2' },
    ],
    [
      'a comment save posts the screen object unchanged',
      (g: ServiceGroups) =>
        g.Emcee.commentSave({ id: 1, user_id: '2', comment_id: null, content: '你好' }),
      '/emcee/comment-save',
      { id: 1, user_id: '2', comment_id: null, content: '你好' },
    ],
    [
      'a meet-up post without a count leaves it out',
      (g: ServiceGroups) =>
        g.Yue.save({
          user_id: '1',
          module: 2,
          start_time: '2025-01-02',
          address: 'a',
          count: undefined,
          title: 't',
          content: 'c',
        }),
      '/yue/save',
      { user_id: '1', module: 2, start_time: '2025-01-02', address: 'a', title: 't', content: 'c' },
    ],
  ])('POST: %s', async (_case, call, path, body) => {
    const { groups, sent } = setup();
    await call(groups);
    expect([sent[0].url.pathname, sent[0].body]).toEqual([path, body]);
  });

  // These are checks for the type checker; no operation is called. Operations that substitute
  // failures include `ErrorEnvelope` in their answer, which forces callers to tell the two apart.
  it('gives the operations typed arguments and answers', () => {
    const g = createServices({ baseUrl: '' });
    expectTypeOf(g.Home.video.detail).returns.resolves.toEqualTypeOf<VideoRecord>();
    expectTypeOf(g.Home.video.commentDown).returns.resolves.toEqualTypeOf<
      CommentPage | ErrorEnvelope
    >();
    expectTypeOf(g.Home.help.fund.detail).returns.resolves.toEqualTypeOf<FundRecord>();
    expectTypeOf(g.Account.vip.prepare).returns.resolves.toEqualTypeOf<PrepayReply>();
    // A length of exactly 2 means neither the owner nor the offset may be optional, as an optional
    // one would make it `1 | 2`.
    expectTypeOf(g.Home.video.commentDown).parameters.toHaveProperty('length').toEqualTypeOf<2>();
    expectTypeOf(g.Emcee.index).parameters.toEqualTypeOf<[]>();
  });
});
