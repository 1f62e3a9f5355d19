import { CheckedWrites, type Write } from './checkedWrites';
import type { Gate } from './databaseAccess';
import type { Change, Journal } from './persistence/journal';
import { Tree } from './tree';
import { serialise, toNode } from './treeJson';

// A journal whose turn comes once the writes of this tick have arrived, and that then fails to
// store it, as a refused disk does.
function failingJournal(): Journal {
  return {
    async commit(change: Change | (() => Change)) {
      await Promise.resolve();
      if (typeof change === 'function') change();
      throw new Error('disk refused');
    },
  } as unknown as Journal;
}

const allowAll: Gate = {
  auth: null,
  rules: { canRead: () => true, canWrite: () => true, indexedOn: () => [] },
};
const trusted = { now: 0, current: () => null };

describe('writes checked in one turn', () => {
  it('leave the tree as it was when their turn is not stored', async () => {
    const built: number[] = [];
    const tree = new Tree();
    const start = { a: { b: 'leaf' }, k: { only: 1 }, n: { deep: { er: 2 } }, z: 5 };
    tree.set([], toNode(start, [], trusted));
    const writes = new CheckedWrites(tree, failingJournal, Number.MAX_SAFE_INTEGER);
    const put = (path: string[], value: unknown) =>
      writes.submit(
        (): Write[] => {
          built.push(path.length);
          return [{ path, node: toNode(value, [...path], trusted) }];
        },
        allowAll,
        path,
        0,
      );
    // each of these is tried for the checks of the next: over a leaf, a delete that prunes its
    // branch, a replaced branch, a new top-level key, the root itself
    const answers = await Promise.allSettled([
      put(['a', 'b', 'c'], 1),
      put(['k', 'only'], null),
      put(['n'], { other: true }),
      put(['new', 'x'], 'y'),
      put([], { all: 'gone' }),
      put(['z'], 6),
    ]);
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill('rejected'));
    // all six in one turn
    expect(built).toEqual([3, 2, 1, 2, 0, 1]);
    expect(serialise(tree.root)).toBe(JSON.stringify(start));
    const fresh = new Tree();
    fresh.set([], toNode(start, [], trusted));
    expect(tree.size).toBe(fresh.size);
  });
});
