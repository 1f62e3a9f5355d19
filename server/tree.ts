// The database's tree: branches with their cached sizes and texts, and the Tree that writes into
// it and hands out frozen views to write out while writes go on. Pure; anything in server/ may
// import it.
import { TimeSlices } from './timeSlices';
import { sortKeys } from './treeKeys';

export type Leaf = string | number | boolean;

// A branch keeps its children unordered; the key order is computed on demand and cached,
// as are the serialised bytes, until a write passes through the branch.
export class Branch {
  readonly children: Map<string, TreeNode>;
  // approximate bytes of the serialised branch, kept up to date by Tree for stored branches
  size = 2;
  sorted: string[] | undefined;
  json: string | undefined;
  bytes: Buffer | undefined;
  gzip: Buffer | undefined;
  // the tree's epoch this branch was made in: older ones may be shared with a frozen view
  epoch = 0;

  constructor(children?: Map<string, TreeNode>) {
    this.children = children ? new Map(children) : new Map();
  }
}

export type TreeNode = Leaf | Branch;

export function sortedKeys(branch: Branch): string[] {
  if (branch.sorted === undefined) branch.sorted = sortKeys(branch.children.keys());
  return branch.sorted;
}

function leafSize(v: Leaf): number {
  if (typeof v === 'string') return Buffer.byteLength(v, 'utf8') + 2;
  if (typeof v === 'number') return String(v).length;
  return v ? 4 : 5;
}

export function nodeSize(node: TreeNode | null | undefined): number {
  if (node === null || node === undefined) return 0;
  return node instanceof Branch ? node.size : leafSize(node);
}

// quotes, colon and comma around the key
function entrySize(key: string, childSize: number): number {
  return key.length + 4 + childSize;
}

export function addChild(branch: Branch, key: string, child: TreeNode): void {
  branch.children.set(key, child);
  branch.size += entrySize(key, nodeSize(child));
}

// Yields [path, node] pieces of at most about pieceBytes each (a bigger leaf is one piece), so
// that a tree of any size can be written out piece by piece.
export function* treePieces(
  node: TreeNode | null,
  pieceBytes: number,
  path: string[] = [],
): Generator<[string[], TreeNode]> {
  if (node === null) return;
  if (!(node instanceof Branch) || node.size <= pieceBytes) {
    yield [path, node];
    return;
  }
  for (const [k, child] of node.children) yield* treePieces(child, pieceBytes, [...path, k]);
}

// writes from which on setAll() applies them in slices of time behind a frozen view
const SLICED_WRITES = 512;

export class Tree {
  private live: TreeNode | null = null;
  // while setAll() is under way: the tree as it was before, which readers see
  private shown: { root: TreeNode | null } | null = null;
  private epoch = 0;
  private frozen = 0;

  // the root readers see; only setAll() ever makes it differ from the one writes go into
  get root(): TreeNode | null {
    return this.shown !== null ? this.shown.root : this.live;
  }

  set root(value: TreeNode | null) {
    this.live = value;
  }

  // The root as it is now, kept unchanged by later writes (they copy each branch on their way the
  // first time) until thaw(): a consistent view to write out while writes go on.
  freeze(): TreeNode | null {
    this.epoch++;
    this.frozen++;
    return this.live;
  }

  thaw(): void {
    this.frozen--;
  }

  // the branch itself when this tree alone holds it, else a copy put in its place by the caller
  private own(b: Branch): Branch {
    if (this.frozen === 0 || b.epoch === this.epoch) return b;
    const copy = new Branch(b.children);
    copy.epoch = this.epoch;
    copy.size = b.size;
    copy.sorted = b.sorted;
    copy.json = b.json;
    copy.bytes = b.bytes;
    copy.gzip = b.gzip;
    return copy;
  }

  private fresh(): Branch {
    const b = new Branch();
    b.epoch = this.epoch;
    return b;
  }

  get(path: string[]): TreeNode | null {
    let node: TreeNode | null = this.root;
    for (const seg of path) {
      if (!(node instanceof Branch)) return null;
      node = node.children.get(seg) ?? null;
      if (node === null) return null;
    }
    return node;
  }

  // approximate bytes of the whole database, as written
  get size(): number {
    return nodeSize(this.live);
  }

  // Applies the writes in order. Many are applied in slices of time, so that other requests are
  // answered meanwhile; until the last is in, those see the tree as it was before the first, so
  // that the writes show all at once. Nothing else may write to the tree before it resolves.
  async setAll(
    writes: readonly { path: string[]; node: TreeNode | null }[],
    slices = new TimeSlices(16),
  ): Promise<void> {
    if (writes.length < SLICED_WRITES) {
      for (const w of writes) this.set(w.path, w.node);
      return;
    }
    this.shown = { root: this.freeze() };
    try {
      for (const w of writes) {
        if (slices.due()) await slices.next();
        this.set(w.path, w.node);
      }
    } finally {
      this.shown = null;
      this.thaw();
    }
  }

  // Replaces the value at path (null deletes), pruning branches left empty, dropping the
  // cached bytes and updating the size of every branch on the way.
  set(path: string[], value: TreeNode | null): void {
    if (path.length === 0) {
      this.live = value;
      return;
    }
    if (value === null) {
      this.remove(path);
      return;
    }
    this.live = this.live instanceof Branch ? this.own(this.live) : this.fresh();
    // for each branch on the way: the child it had there before, or `kept` when that child
    // was the branch the path goes on through
    const chain: Branch[] = [];
    const before: (TreeNode | undefined | typeof kept)[] = [];
    let node: Branch = this.live;
    for (let i = 0; i < path.length - 1; i++) {
      invalidate(node);
      const seg = path[i];
      let child = node.children.get(seg);
      chain.push(node);
      if (child instanceof Branch) {
        before.push(kept);
        const mine = this.own(child);
        if (mine !== child) node.children.set(seg, mine);
        child = mine;
      } else {
        before.push(child);
        if (child === undefined) node.sorted = undefined;
        child = this.fresh();
        node.children.set(seg, child);
      }
      node = child;
    }
    invalidate(node);
    const last = path[path.length - 1];
    const old = node.children.get(last);
    if (old === undefined) node.sorted = undefined;
    node.children.set(last, value);
    let delta = entrySize(last, nodeSize(value)) - (old === undefined ? 0 : entrySize(last, nodeSize(old)));
    node.size += delta;
    for (let i = chain.length - 1; i >= 0; i--) {
      const was = before[i];
      if (was !== kept) {
        // a fresh branch took the place of a leaf or of nothing
        const child = i + 1 < chain.length ? chain[i + 1] : node;
        delta = entrySize(path[i], child.size) - (was === undefined ? 0 : entrySize(path[i], nodeSize(was)));
      }
      chain[i].size += delta;
    }
  }

  private remove(path: string[]): void {
    let node: TreeNode | null = this.live;
    for (let i = 0; i < path.length; i++) {
      if (!(node instanceof Branch)) return;
      const next: TreeNode | undefined = node.children.get(path[i]);
      if (next === undefined) return;
      node = next;
    }
    // it is there: own every branch on the way before changing them
    const chain: Branch[] = [this.own(this.live as Branch)];
    this.live = chain[0];
    for (let i = 0; i < path.length - 1; i++) {
      const child = chain[i].children.get(path[i]) as Branch;
      const mine = this.own(child);
      if (mine !== child) chain[i].children.set(path[i], mine);
      chain.push(mine);
    }
    let delta = 0;
    let prune = true;
    for (let i = chain.length - 1; i >= 0; i--) {
      const b = chain[i];
      invalidate(b);
      if (prune) {
        const child = b.children.get(path[i])!;
        // a pruned branch below has already taken its own change
        const oldSize = i === chain.length - 1 ? nodeSize(child) : (child as Branch).size - delta;
        b.children.delete(path[i]);
        b.sorted = undefined;
        delta = -entrySize(path[i], oldSize);
        prune = b.children.size === 0;
      }
      b.size += delta;
    }
    if (prune) this.live = null;
  }
}

const kept = Symbol('kept');

function invalidate(b: Branch): void {
  b.json = undefined;
  b.bytes = undefined;
  b.gzip = undefined;
}
