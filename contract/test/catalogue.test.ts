/*
 * Holds the catalogue of service operations to its own conventions: how operations are named, how
 * paths and fields are spelled, which method and fields go with a calling form, and how a failure
 * is marked. The checks loop over lists taken once from CATALOGUE at load and only read
 * afterwards, split into grouped and direct operations because the two are named by different
 * rules. Most expectations carry the operation's name as their message, so a failing loop tells
 * which entry broke. A table of sampled rows and a few literal type checks then pin individual
 * entries.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  CATALOGUE,
  GROUP_NAMES,
  NAMING_EXCEPTIONS,
  directNameFromPath,
  endpointByOp,
  isDirectOp,
  opNameFromPath,
  splitOp,
  type Endpoint,
  type FieldsOf,
  type OpName,
} from '../src';

/**
 * The annotation widens the literal rows to the common Endpoint shape, so members that some rows
 * leave out, such as `optional` or `noCaller`, can be read on any row in one loop.
 */
const entries: readonly Endpoint[] = CATALOGUE;
const groupEntries = entries.filter((e) => !isDirectOp(e.op));
const directEntries = entries.filter((e) => isDirectOp(e.op));
/**
 * `fields` may also be the word 'caller' in place of a list, as for Home.recomm.subjectSave. Such
 * an entry counts as having no fields here, so the spelling check finds nothing to look at in it.
 */
const fieldsOf = (e: Endpoint): readonly string[] => (Array.isArray(e.fields) ? e.fields : []);

describe('operation names', () => {
  it('are unique', () => {
    const ops = entries.map((e) => e.op);
    expect(new Set(ops).size).toBe(ops.length);
    // The lookup must have one key per row. Two rows of the same name would collapse into one key,
    // and one of them could no longer be reached by name.
    expect(Object.keys(endpointByOp)).toHaveLength(ops.length);
  });

  it('belong to one of the five groups or are direct', () => {
    for (const { op } of entries) {
      const { group } = splitOp(op);
      expect([...GROUP_NAMES, 'direct'], op).toContain(group);
    }
  });

  // Grouped names follow the last path part. Yue.prepare lives at /yue/prepay, so its name differs
  // from the path and it has to stand in NAMING_EXCEPTIONS to pass.
  it('derive from the last path part unless listed as exceptions', () => {
    const exceptions = new Set<string>(NAMING_EXCEPTIONS);
    for (const { op, path } of groupEntries) {
      if (exceptions.has(op)) continue;
      expect(splitOp(op).name, op).toBe(opNameFromPath(path));
    }
  });

  // The reverse of the check above: when a path or name changes so that the two agree again, the
  // entry must leave the exception list. Otherwise the list would go on excusing a name that needs
  // no excuse.
  it.each(NAMING_EXCEPTIONS)('lists %s as an exception only while it really differs', (op) => {
    const entry = endpointByOp[op];
    expect(entry, op).toBeDefined();
    expect(splitOp(op).name).not.toBe(opNameFromPath(entry.path));
  });

  // Direct names draw on more than the last part. In the sampled rows /home/disclose/save gives
  // discloseSave, /common/token gives commonToken, and /upload, having one part, gives upload.
  it('name direct requests by their documented rule', () => {
    for (const { op, path } of directEntries) {
      expect(splitOp(op).name, op).toBe(directNameFromPath(path));
    }
  });

  // The group and its nested names must appear along the path in the same order, though other
  // parts may stand between them. For Account.vip.prepare the chain is account, vip and the path
  // /account/vip/pre-pay.
  it('nest their groups along the path', () => {
    for (const { op, path } of groupEntries) {
      const { group, nested } = splitOp(op);
      // The second meet-up group of Home lives under /yue, like the Yue group itself.
      const chain = op.startsWith('Home.yue.') ? nested : [group.toLowerCase(), ...nested];
      const parts = path.split('/').slice(1);
      expect(parts[0], op).toBe(chain[0]);
      let at = 1;
      for (const part of chain.slice(1)) {
        // Moves on to the next path part that equals the nested name or starts with it and a
        // hyphen. For Home.help.event.detail the name 'event' is met by the part 'event-detail'.
        // If nothing matches, `at` runs to the end and the expectation below fails.
        while (at < parts.length && parts[at] !== part && !parts[at].startsWith(`${part}-`)) at++;
        expect(at, `${op}: '${part}' missing in ${path}`).toBeLessThan(parts.length);
        // Steps past the matched part, so one path part cannot serve two nested names and the
        // order of the chain is enforced.
        at++;
      }
    }
  });
});

describe('paths and fields', () => {
  it('are lower case with hyphens and start with a slash', () => {
    for (const { op, path } of entries) {
      // One or more parts of letters, joined by single hyphens. Digits, underscores, a trailing
      // slash and a bare '/' are all refused.
      expect(path, op).toMatch(/^(\/[a-z]+(-[a-z]+)*)+$/);
    }
  });

  it('share a path only where two operations are meant to', () => {
    const byPath = new Map<string, string[]>();
    for (const { op, method, path } of entries) {
      // The method belongs to the key, so a GET and a POST on the same path do not count as
      // sharing it.
      const key = `${method} ${path}`;
      byPath.set(key, [...(byPath.get(key) ?? []), op]);
    }
    const shared = [...byPath.values()].filter((ops) => ops.length > 1);
    // The pairs may come in any order, but within a pair the names stand in catalogue order, so
    // swapping two rows there fails. The length check that follows turns "contains these four"
    // into "is these four".
    expect(shared).toEqual(
      expect.arrayContaining([
        ['Home.exchange.swap.save', 'direct.swapSave'],
        ['Home.yue.detail', 'Yue.detail'],
        ['Home.yue.commentDown', 'Yue.commentDown'],
        ['Home.yue.commentSave', 'Yue.commentSave'],
      ]),
    );
    expect(shared).toHaveLength(4);
  });

  // A field that is not lower case with underscores needs a permit: the payment list for a
  // `prepare` entry, or the operation's own list for other forms. `yueid` of Yue.enroll passes as
  // plain lower case, while `yueId` of Yue.prepare passes only as a payment field.
  it('send lower-case underscore fields, camel case only in payment bodies', () => {
    const camelAllowed: Record<string, readonly string[]> = {
      'Account.vip.history': ['userId'],
      'direct.commonToken': ['screenAd'],
    };
    const paymentFields = ['donateId', 'userId', 'packageId', 'yueId', 'fundId'];
    for (const e of entries) {
      for (const field of fieldsOf(e)) {
        if (/^[a-z]+(_[a-z]+)*$/.test(field)) continue;
        const allowed = e.form === 'prepare' ? paymentFields : (camelAllowed[e.op] ?? []);
        expect(allowed, `${e.op} sends ${field}`).toContain(field);
      }
    }
  });

  // An entry whose fields are 'caller' has an empty list here, so it cannot mark anything as
  // optional.
  it('mark as optional only fields they send', () => {
    for (const e of entries) {
      for (const field of e.optional ?? []) expect(fieldsOf(e), e.op).toContain(field);
    }
  });
});

describe('calling forms', () => {
  it('match method and fields', () => {
    for (const e of entries) {
      const fields = fieldsOf(e);
      switch (e.form) {
        case 'plain':
          expect([e.method, fields.length], e.op).toEqual(['GET', 0]);
          break;
        case 'record':
          expect(e.method, e.op).toBe('GET');
          expect(fields.length, e.op).toBeGreaterThan(0);
          break;
        case 'page':
          expect(e.method, e.op).toBe('GET');
          // `offset` must come last, not merely be present. An empty list gives undefined here and
          // fails too.
          expect(fields.at(-1), e.op).toBe('offset');
          break;
        case 'write':
          expect(e.method, e.op).toBe('POST');
          break;
        case 'prepare':
          expect(e.method, e.op).toBe('POST');
          expect(fields, e.op).toContain('userId');
          break;
        case 'direct':
          expect(isDirectOp(e.op), e.op).toBe(true);
      }
      // Together with the 'direct' case above this works both ways: a direct name must have the
      // direct form, and no grouped operation may use it.
      if (isDirectOp(e.op)) expect(e.form, e.op).toBe('direct');
    }
  });

  it('make every -down operation a page read of id and offset, or of offset', () => {
    const downs = entries.filter((e) => e.path.endsWith('-down'));
    // Keeps the loop from passing on nothing: if the filter stopped matching, there would be no
    // entry left to fail.
    expect(downs.length).toBeGreaterThan(20);
    for (const e of downs) {
      expect(e.form, e.op).toBe('page');
      // The copied list is compared by content and order, so ['offset', 'id'] would be refused.
      expect([['id', 'offset'], ['offset']], e.op).toContainEqual([...fieldsOf(e)]);
    }
  });

  it('substitute exactly the thread operations, the question delete, the login and Yue but its index, detail and enroll', () => {
    // States the failure rule apart from the catalogue, so a row and this function must be changed
    // together. Home.subject.questionDown is not matched by the pattern and propagates, while
    // questionDelete is named outright. Yue.list substitutes because of its group, whereas
    // Yue.detail is among the three left out. Direct operations have failure kinds of their own
    // and are not checked here.
    const substitutes = (op: string): boolean => {
      const { group, name } = splitOp(op);
      if (/^(comment|answer)(Down|Save|Delete)$/.test(name)) return true;
      if (op === 'Home.subject.questionDelete' || op === 'Account.login') return true;
      return group === 'Yue' && !['index', 'detail', 'enroll'].includes(name);
    };
    for (const { op, failure } of groupEntries) {
      expect(failure, op).toBe(substitutes(op) ? 'substitute' : 'propagate');
    }
  });

  it('never marks an operation both unused and of our own choosing', () => {
    // Either flag may be absent, which makes the result undefined and not false; hence the loose
    // check.
    for (const e of entries) expect(e.noCaller && e.implementerChosen, e.op).toBeFalsy();
  });
});

describe('rows', () => {
  it.each<[OpName, Partial<Endpoint>]>([
    [
      'Home.video.commentDown',
      {
        method: 'GET',
        path: '/home/video/comment-down',
        fields: ['id', 'offset'],
        failure: 'substitute',
        reply: { kind: 'envelope', key: 'data', rows: true },
      },
    ],
    [
      'Home.video.commentSave',
      { method: 'POST', fields: ['id', 'user_id', 'comment_id', 'content'], form: 'write' },
    ],
    ['Account.login', { path: '/account/user/login', failure: 'substitute' }],
    ['Account.detail', { method: 'GET', fields: ['id'], failure: 'propagate' }],
    ['Account.signup.sendCode', { fields: ['mobile', 'password', 'name', 'term', 'code', 'uuid'] }],
    ['Home.subject.questionDown', { failure: 'propagate', form: 'page' }],
    ['Home.subject.questionDelete', { failure: 'substitute', fields: ['id', 'user_id'] }],
    ['Home.subject.index', { method: 'GET', path: '/home/subject', form: 'plain' }],
    ['Home.disclose.index', { method: 'GET', path: '/home/disclose', form: 'plain' }],
    ['Home.yue.list', { method: 'GET', path: '/yue', noCaller: true }],
    ['Home.yue.detail', { path: '/yue/detail', fields: ['id', 'user_id'] }],
    ['Yue.index', { path: '/yue/index', failure: 'propagate' }],
    [
      'Yue.detail',
      { failure: 'propagate', reply: { kind: 'record', key: 'comments', reads: ['enrolled'] } },
    ],
    ['Yue.enroll', { failure: 'propagate', fields: ['user_id', 'yueid', 'name', 'telephone'] }],
    [
      'Yue.prepare',
      { path: '/yue/prepay', fields: ['yueId', 'userId'], form: 'prepare', failure: 'substitute' },
    ],
    ['Yue.list', { failure: 'substitute', reply: { kind: 'object', key: 'yues' } }],
    ['Account.vip.prepare', { path: '/account/vip/pre-pay', fields: ['packageId', 'userId'] }],
    ['Account.vip.term', { reply: { kind: 'html' } }],
    ['Home.help.fund.detail', { fields: ['id'], optional: ['id'] }],
    ['Home.help.fund.prepare', { fields: ['amount', 'fundId', 'userId'], noCaller: true }],
    ['Home.exchange.swap.list', { optional: ['id'] }],
    ['Home.help.event.detail', { path: '/home/help/event-detail', noCaller: true }],
    ['Home.recomm.subjectSave', { fields: 'caller', noCaller: true }],
    [
      'direct.commonToken',
      { method: 'POST', path: '/common/token', fields: ['token', 'screenAd'], failure: 'logged' },
    ],
    ['direct.homeIndex', { method: 'GET', path: '/home/index', failure: 'loadError' }],
    ['direct.homeRecomm', { reply: { kind: 'object', member: 'recomm' } }],
    ['direct.accountLogout', { fields: ['id', 'token'], failure: 'nothing' }],
    ['direct.upload', { path: '/upload', failure: 'pipelineStops', multipart: true }],
    [
      'direct.discloseSave',
      {
        path: '/home/disclose/save',
        fields: ['module_id', 'title', 'content', 'user_id', 'ids'],
        failure: 'pipelineStatus',
      },
    ],
    ['direct.filmSave', { fields: ['title', 'content', 'user_id', 'ids'] }],
  ])('%s', (op, expected) => {
    // Only the members given in the row are compared, also inside `reply`, so a row can pin just
    // what matters. A `fields` array has to match whole: a field added to the catalogue entry
    // fails here.
    expect(endpointByOp[op]).toMatchObject(expected);
  });

  it('offers the comment, forum and report operations that screens need beyond the service list', () => {
    const chosen = entries.filter((e) => e.implementerChosen).map((e) => e.op);
    // An exact list, sorted on both sides so the order in the catalogue does not matter. Marking
    // another operation as `implementerChosen` means adding it here. The sort works on the new
    // array made by `map`, not on the catalogue.
    expect(chosen.sort()).toEqual(
      [
        'Common.report',
        'Home.exchange.swap.commentDelete',
        'Home.movie.taker.commentDelete',
        'Home.movie.taker.commentDown',
        'Home.movie.taker.commentSave',
        'Home.movie.thread.list',
        'Home.movie.thread.listDown',
      ].sort(),
    );
  });

  // These expectations take effect in the type check, not when the test runs. If the catalogue
  // lost its literal types, `fields` would widen to a list of strings and stop equalling the exact
  // tuple.
  it('gives every operation name a literal type', () => {
    expectTypeOf(endpointByOp['Yue.prepare'].fields).toEqualTypeOf<readonly ['yueId', 'userId']>();
    expectTypeOf(endpointByOp['Home.video.commentDown'].method).toEqualTypeOf<'GET'>();
    expectTypeOf<FieldsOf<'Yue.enroll'>>().toEqualTypeOf<
      'user_id' | 'yueid' | 'name' | 'telephone'
    >();
    expectTypeOf<FieldsOf<'Yue.commentDelete'>>().toBeNever();
    // @ts-expect-error not an operation of the catalogue
    expect(endpointByOp['Home.video.nothing']).toBeUndefined();
  });
});
