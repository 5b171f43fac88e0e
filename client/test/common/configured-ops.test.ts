/*
 * Flattens the thread, list and post tables into one row per named operation and looks each up in
 * the endpoint catalogue and in the built service groups. Further tests compare an endpoint's
 * request fields with what its table row needs. No operation is called; the tests look at
 * catalogue entries and at whether a function exists.
 */
import { describe, expect, it } from 'vitest';
import { endpointByOp, type CallingForm, type OpName } from '@kestrova/contract';
import type { Api } from '../../app/context';
import { ServiceClient, buildGroups } from '../../services';
import { serviceOp } from '../../screens/common/service-op';
import { LIST_CONFIGS } from '../../screens/common/list/list-configs';
import { POST_CONFIGS } from '../../screens/common/post/post-configs';
import { THREAD_CONFIGS } from '../../screens/common/thread/thread-configs';

/*
 * Every operation a configuration table names resolves against the catalogue, with the
 * calling form the shared piece calls it in, and the built service groups offer it.
 */
const api = buildGroups(new ServiceClient({ baseUrl: 'http://service.test' })) as unknown as Api;

type Use = [table: string, row: string, op: string, forms: readonly CallingForm[]];
/**
 * Operations that a row leaves out are skipped, so a kind without paging or deletion adds no
 * failing case. A list's first read may have either of two forms, but its paging must be a page
 * call.
 */
const uses: Use[] = [
  ...Object.entries(THREAD_CONFIGS).flatMap(([row, c]): Use[] => [
    ...(c.pageOp ? [['thread', row, c.pageOp, ['page']] as Use] : []),
    ...(c.saveOp ? [['thread', row, c.saveOp, ['write']] as Use] : []),
    ...(c.deleteOp ? [['thread', row, c.deleteOp, ['write']] as Use] : []),
  ]),
  ...Object.entries(LIST_CONFIGS).flatMap(([row, c]): Use[] => [
    ['list', row, c.listOp, ['record', 'plain']],
    ...(c.listDownOp ? [['list', row, c.listDownOp, ['page']] as Use] : []),
  ]),
  ...Object.entries(POST_CONFIGS).flatMap(([row, c]): Use[] =>
    c.modulesOp ? [['post', row, c.modulesOp, ['plain']]] : [],
  ),
];

describe('configured operations', () => {
  it.each(uses)('%s %s: %s is catalogued as %j', (_table, _row, op, forms) => {
    const entry = endpointByOp[op as OpName];
    expect(entry, op).toBeDefined();
    expect(forms).toContain(entry.form);
    expect(serviceOp(api, op), op).toBeTypeOf('function');
  });

  it.each(Object.entries(POST_CONFIGS))('post %s saves through the upload pipeline', (_row, c) => {
    const entry = endpointByOp[c.saveOp];
    expect([entry.method, entry.failure, entry.fields]).toEqual([
      'POST',
      'pipelineStatus',
      expect.arrayContaining(['title', 'content', 'user_id', 'ids']),
    ]);
    // module_id has to be accepted exactly when the kind has an operation for reading modules, so
    // a mismatch in either direction fails.
    expect(entry.fields.includes('module_id' as never)).toBe(c.modulesOp !== null);
  });

  it('a list scoped by category or owner reads and pages with an id', () => {
    for (const [row, c] of Object.entries(LIST_CONFIGS)) {
      // An unscoped list has no category or owner to send, so the id rule does not apply to it.
      if (c.scope === 'none') continue;
      expect(endpointByOp[c.listOp].fields, row).toContain('id');
      if (c.listDownOp) expect(endpointByOp[c.listDownOp].fields, row).toContain('id');
    }
  });
});
