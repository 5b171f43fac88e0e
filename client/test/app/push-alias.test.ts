/*
 * Runs PushAlias against a port whose two alias calls write into one shared list, so the tests
 * compare the order of registrations and removals and not just their number. A table feeds it
 * series of user records and names the port calls that must come out. Two further cases cover a
 * port that rejects and a port that is absent; neither may make follow reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { PushAlias } from '../../app/push-alias';

function setup(failSet = false) {
  const calls: string[] = [];
  const port = {
    setAlias: vi.fn(async (alias: string) => {
      calls.push(`set ${alias}`);
      // The attempt is recorded before the throw, so a failed registration still shows up in
      // calls. That is how the retry case can expect 'set a' twice.
      if (failSet) throw new Error('no network');
    }),
    deleteAlias: vi.fn(async () => {
      calls.push('delete');
    }),
  };
  const log = vi.fn();
  // The follower only uses the two alias calls of the port.
  const follower = new PushAlias({ port: port as never, log });
  return { follower, calls, log };
}

const guest = { id: '' };
const viewer = (id: string, alias?: string) => ({ id, ...(alias ? { push_alias: alias } : {}) });

describe('the push alias follows the logged-in viewer', () => {
  it.each([
    ['a guest launch registers nothing', [guest], []],
    [
      'a login registers its alias once, however often the record comes',
      [guest, viewer('2', 'a'), viewer('2', 'a')],
      ['set a'],
    ],
    ['a logout takes it back', [viewer('2', 'a'), guest], ['set a', 'delete']],
    [
      'another viewer replaces it',
      [viewer('2', 'a'), guest, viewer('3', 'b')],
      ['set a', 'delete', 'set b'],
    ],
    [
      'a new alias after a logout elsewhere is registered',
      [viewer('2', 'a'), viewer('2', 'c')],
      ['set a', 'set c'],
    ],
    ['a record without an alias changes nothing', [viewer('2', 'a'), viewer('2')], ['set a']],
  ])('%s', async (_name, records, expected) => {
    const { follower, calls } = setup();
    // The records go in without waiting, so later ones can arrive while earlier port calls are
    // pending. Following the last record once more gives the test a promise to await, and that
    // repetition must add no call of its own.
    for (const record of records) void follower.follow(record);
    await follower.follow(records.at(-1)!);
    expect(calls).toEqual(expected);
  });

  it('only logs a failure, and tries again with the next record', async () => {
    const { follower, calls, log } = setup(true);
    await follower.follow(viewer('2', 'a'));
    await follower.follow(viewer('2', 'a'));
    expect(calls).toEqual(['set a', 'set a']);
    expect(log).toHaveBeenCalledWith('推送别名设置失败：', 'no network');
  });

  it('does nothing without the push plug-in', async () => {
    const follower = new PushAlias({ port: undefined, log: vi.fn() });
    await expect(follower.follow(viewer('2', 'a'))).resolves.toBeUndefined();
  });
});
