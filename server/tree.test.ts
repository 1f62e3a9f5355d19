/*
 * Drives Tree through sequences of writes and checks that its running size matches a rebuild, that
 * a frozen root keeps its contents, and that setAll hides its work until the last write is in.
 * Values are turned into nodes by toNode first, and trees are compared through their serialised
 * text.
 */
import { TimeSlices } from './timeSlices';
import { nodeSize, Tree } from './tree';
import { serialise, toNode } from './treeJson';

const plain = { now: 0, current: () => null };

// The size kept up to date write by write equals the size of the same data built afresh.
function freshSize(tree: Tree): number {
  // The rebuild sums sizes through addChild, apart from the arithmetic in Tree. Serialising also
  // caches text on the branches, so a later write that failed to drop it would show here as a
  // wrong size. An emptied tree goes through 'null' and gives 0.
  return nodeSize(toNode(JSON.parse(serialise(tree.root)), [], plain));
}

describe('the size of the tree', () => {
  it.each<[string, [string[], unknown][]]>([
    [
      'writes into new branches',
      [
        [['a', 'b', 'c'], 1],
        [['a', 'd'], 'text'],
        [['e'], true],
      ],
    ],
    [
      'a leaf replaced by a branch and back',
      [
        [['a'], 1],
        [['a', 'b'], { c: 'x' }],
        [['a'], 'short'],
      ],
    ],
    [
      'deletes that prune branches',
      [
        [['a', 'b', 'c'], 1],
        [['a', 'x'], 2],
        [['a', 'b', 'c'], null],
        [['a', 'x'], null],
      ],
    ],
    [
      'a delete below a leaf and of nothing',
      [
        [['a'], 1],
        [['a', 'b'], null],
        [['z', 'y'], null],
      ],
    ],
    [
      'the root replaced',
      [
        [['a'], { b: [1, 2, 3] }],
        [[], { c: 'é€' }],
        [['c'], null],
      ],
    ],
    [
      'arrays and unicode keys',
      [
        [['l'], [1, 'two', { t: 3 }]],
        [['l', '1'], null],
        [['ключ', 'ü'], 'ß'],
      ],
    ],
  ])('stays exact through %s', (_label, writes) => {
    const tree = new Tree();
    for (const [path, value] of writes) {
      // toNode pushes and pops keys on the path it is given, so it gets a copy.
      tree.set(path, toNode(value, [...path], plain));
      // Checked after every write, so a later one can't hide a drift. For a/b/c = 1 the branches
      // come to 8, 15 and, at the root, 22.
      expect(tree.size).toBe(freshSize(tree));
    }
  });
});

describe('a frozen view of the tree', () => {
  const start = { a: { b: { c: 1, d: 2 }, e: 'x' }, list: [1, 2, 3], z: true };

  it.each<[string, [string[], unknown][], unknown]>([
    ['a write deep in a shared branch', [[['a', 'b', 'c'], 10]], { a: { b: { c: 10, d: 2 }, e: 'x' } }],
    [
      'a new branch beside shared ones',
      [[['a', 'n', 'm'], 'new']],
      { a: { b: { c: 1, d: 2 }, e: 'x', n: { m: 'new' } } },
    ],
    [
      'deletes that prune',
      [
        [['a', 'b', 'c'], null],
        [['a', 'b', 'd'], null],
      ],
      { a: { e: 'x' } },
    ],
    ['a leaf over a shared branch', [[['a'], 5]], { a: 5 }],
    ['the root replaced', [[[], { only: 1 }]], { only: 1 }],
  ])('stays as it was through %s, while the tree changes', (_label, writes, changed) => {
    const tree = new Tree();
    tree.set([], toNode(start, [], plain));
    // Without caching, the comparison below has to walk the frozen branches again instead of
    // returning a stored text.
    const before = serialise(tree.root, false);
    const frozen = tree.freeze();
    for (const [path, value] of writes) tree.set(path, toNode(value, [...path], plain));
    expect(serialise(frozen, false)).toBe(before);
    // The expected objects leave out untouched keys such as `list`, which toMatchObject allows.
    expect(JSON.parse(serialise(tree.root))).toMatchObject(changed as object);
    expect(tree.size).toBe(freshSize(tree));
    tree.thaw();
    // once thawed, writes change the tree alone as before
    tree.set(['after'], 1);
    expect(tree.get(['after'])).toBe(1);
  });
});

describe('many writes at once', () => {
  // every write in a slice of its own, so that readers come in between each two
  const everyWrite = () => new TimeSlices(1, 0);

  // In the last case i % 10 is even whenever i is, so even rows are only deleted and odd ones only
  // written: r0 goes at once, r1 ends as 591.
  it.each([
    ['new keys', (i: number) => [['rows', `r${i}`, 'v'], i] as const],
    ['over existing ones', (i: number) => [['rows', `r${i % 10}`], { v: i }] as const],
    ['deletes among them', (i: number) => [['rows', `r${i % 10}`], i % 2 === 0 ? null : i] as const],
  ])('show all at once to readers in between: %s', async (_label, write) => {
    const tree = new Tree();
    tree.set([], toNode({ rows: { r0: { v: 'old' } }, other: 1 }, [], plain));
    const before = serialise(tree.root, false);
    // 600 is past the 512 writes from which setAll works in slices; fewer would be applied without
    // a pause.
    const writes = Array.from({ length: 600 }, (_, i) => {
      const [path, value] = write(i);
      return { path: [...path], node: value === null ? null : toNode(value, [...path], plain) };
    });
    const seen: string[] = [];
    let done = false;
    // Not awaited: setAll puts up the old view before its first pause, so the first read below
    // already meets it.
    const applying = tree.setAll(writes, everyWrite()).then(() => (done = true));
    while (!done) {
      seen.push(serialise(tree.root, false));
      await new Promise((resolve) => setImmediate(resolve));
    }
    await applying;
    expect(seen.length).toBeGreaterThan(100);
    expect(new Set(seen)).toEqual(new Set([before]));
    // the same as the writes one by one
    const oneByOne = new Tree();
    oneByOne.set([], toNode({ rows: { r0: { v: 'old' } }, other: 1 }, [], plain));
    for (const w of writes) oneByOne.set(w.path, w.node);
    expect(serialise(tree.root, false)).toBe(serialise(oneByOne.root, false));
    expect(tree.size).toBe(freshSize(tree));
  });
});
