/*
 * Compares the contract's catalogue of endpoints with the routes a running service really has.
 * `hasRoute` decides which entries count as built, and the list of unbuilt ones excuses the rest.
 * That list is held to account both ways: an entry that gains a route must leave it, and an entry
 * without a route must be on it. The last test then sends each built entry an empty request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE, type CatalogueEntry, type OpName } from '@kestrova/contract';
import { isServicePath } from '../src/http/service-paths.js';
import { startTestService, type TestService } from './helpers.js';

/*
 * Catalogue entries the service does not answer yet. Take an entry out in the same commit that
 * adds its route: the list only shrinks, and it is empty when the app is complete.
 */
const NOT_BUILT_YET: readonly OpName[] = ['Home.movie.thread.list', 'Home.movie.thread.listDown'];

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
  // Marks answers that came from the not-found handler rather than from a route.
  svc.app.addHook('onSend', async (request, reply, payload) => {
    // The status cannot tell the two apart, since a route may itself answer 404 for a record that
    // is missing.
    if (request.is404) reply.header('x-test-not-found', '1');
    return payload;
  });
});
afterAll(() => svc.close());

const describeEntry = (e: CatalogueEntry) => `${e.op} (${e.method} ${e.path})`;
/**
 * Method and path must both match: a path served only under another method counts as not routed.
 */
const routed = (e: CatalogueEntry) => svc.app.hasRoute({ method: e.method, url: e.path });

describe('endpoint catalogue', () => {
  it('is answered by the service, except the entries listed as not built yet', () => {
    const listed = new Set<string>(NOT_BUILT_YET);
    const stillListed = CATALOGUE.filter((e) => routed(e) && listed.has(e.op));
    const missing = CATALOGUE.filter((e) => !routed(e) && !listed.has(e.op));
    // An empty list makes its item `false`, which `filter(Boolean)` drops, so no problems leaves
    // an empty array.
    const problems = [
      stillListed.length > 0 &&
        `The service answers these now; remove them from NOT_BUILT_YET in server/test/catalogue.test.ts:\n  ${stillListed.map(describeEntry).join('\n  ')}`,
      missing.length > 0 &&
        `The service does not answer these and NOT_BUILT_YET does not list them (add the route, or list the op while it is being built):\n  ${missing.map(describeEntry).join('\n  ')}`,
    ].filter(Boolean);
    expect(problems, problems.join('\n\n')).toEqual([]);
  });

  it('lists every not-built entry once, by its catalogue name', () => {
    const ops = new Set<string>(CATALOGUE.map((e) => e.op));
    // A misspelt name would excuse nothing, so it is reported here by itself.
    expect(NOT_BUILT_YET.filter((op) => !ops.has(op))).toEqual([]);
    // `indexOf` finds the first position, so a repeat gives itself away: in a, b, a the last has
    // index 2 but is found at 0.
    expect(NOT_BUILT_YET.filter((op, i) => NOT_BUILT_YET.indexOf(op) !== i)).toEqual([]);
  });

  it('keeps every catalogued path a service path, never one the app answers', () => {
    expect(CATALOGUE.filter((e) => !isServicePath(e.path)).map(describeEntry)).toEqual([]);
  });

  it('answers every built entry from its route, without a fault, even when sent nothing', async () => {
    const faults: string[] = [];
    for (const e of CATALOGUE.filter(routed)) {
      // POST entries get an empty JSON object, except multipart ones, which are sent without a
      // body.
      const res = await svc.app.inject({
        method: e.method,
        url: e.path,
        ...(e.method === 'POST' && !('multipart' in e) ? { payload: {} } : {}),
      });
      // A 4xx from the route passes, as refusing an empty request is a proper answer. Faults are
      // gathered rather than thrown, so one run names them all.
      if (res.headers['x-test-not-found'] || res.statusCode >= 500) {
        faults.push(`${describeEntry(e)} answered ${res.statusCode}: ${res.body.slice(0, 200)}`);
      }
    }
    expect(faults, faults.join('\n')).toEqual([]);
  });
});
