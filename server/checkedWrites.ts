import { checkWrite, type Gate } from './databaseAccess';
import { HttpError, TEXT_DATABASE_FULL } from './databaseErrors';
import type { Journal } from './persistence/journal';
import type { JournalOp } from './persistence/lineFormat';
import { Branch, nodeSize, type Tree, type TreeNode } from './tree';
import { serialise, type ConvertContext } from './treeJson';

// Database writes held to the rules. Each is checked when its turn in the journal comes, against
// the tree it will be applied to, so that no other write slips in between; a refused one is never
// journaled. The writes that arrive while the journal is busy are checked one after the other in
// one turn (each against the tree with the earlier ones of its group applied) and stored as one
// entry, so that they still share a disk sync. Imported by the database handler only.

export type Write = { path: string[]; node: TreeNode | null };

// build: the writes, from the stored values they are computed from (increments); at: where a
// request that writes nothing (a push of null) is checked.
type Pending = {
  build: (cc: ConvertContext) => Write[];
  gate: Gate;
  at: string[];
  now: number;
  resolve: (writes: Write[]) => void;
  reject: (err: unknown) => void;
};

function nodeAt(root: TreeNode | null, path: string[]): TreeNode | null {
  let n = root;
  for (const seg of path) {
    if (!(n instanceof Branch)) return null;
    n = n.children.get(seg) ?? null;
  }
  return n;
}

const entrySize = (key: string, node: TreeNode | null) =>
  node === null ? 0 : key.length + 4 + nodeSize(node);

// A copy of the branches on the path with the value put there (stored branches stay as they are),
// pruned and sized as the tree does it.
function withValue(
  node: TreeNode | null,
  path: string[],
  i: number,
  value: TreeNode | null,
): TreeNode | null {
  if (i === path.length) return value;
  const branch = node instanceof Branch ? node : null;
  const key = path[i];
  const child = branch?.children.get(key) ?? null;
  const next = withValue(child, path, i + 1, value);
  const copy = new Branch(branch?.children);
  if (next === null) copy.children.delete(key);
  else copy.children.set(key, next);
  if (copy.children.size === 0) return null;
  copy.size = (branch?.size ?? 2) - entrySize(key, child) + entrySize(key, next);
  return copy;
}

export class CheckedWrites {
  // the group the next turn takes, while it has not come
  private open: Pending[] | null = null;

  constructor(
    private readonly tree: Tree,
    private readonly journal: () => Journal,
    private readonly maxTotal: number,
  ) {}

  submit(build: Pending['build'], gate: Gate, at: string[], now: number): Promise<Write[]> {
    return new Promise((resolve, reject) => {
      const pending: Pending = { build, gate, at, now, resolve, reject };
      if (this.open !== null) {
        this.open.push(pending);
        return;
      }
      const group = [pending];
      this.open = group;
      const accepted: { p: Pending; writes: Write[] }[] = [];
      let taken = false;
      this.journal()
        .commit(() => {
          taken = true;
          if (this.open === group) this.open = null;
          return this.check(group, accepted);
        })
        .then(
          () => {
            for (const a of accepted) a.p.resolve(a.writes);
          },
          (err: unknown) => {
            if (!taken && this.open === group) this.open = null;
            for (const p of taken ? accepted.map((a) => a.p) : group) p.reject(err);
          },
        );
    });
  }

  private check(group: Pending[], accepted: { p: Pending; writes: Write[] }[]) {
    let root = this.tree.root;
    let size = this.tree.size;
    const all: Write[] = [];
    group.forEach((p, i) => {
      try {
        const view = root;
        const writes = p.build({ now: p.now, current: (at) => nodeAt(view, at) });
        checkWrite(p.gate, writes.length > 0 ? writes : [{ path: p.at, node: null }], p.now, view);
        // deletes of what is not there change nothing
        const kept = writes.filter((w) => w.node !== null || nodeAt(view, w.path) !== null);
        // growth beyond the limit is refused; writes that shrink the database always pass
        let growth = 0;
        for (const w of kept) growth += nodeSize(w.node) - nodeSize(nodeAt(view, w.path));
        if (growth > 0 && size + growth > this.maxTotal) throw new HttpError(507, TEXT_DATABASE_FULL);
        size += growth;
        if (i < group.length - 1) for (const w of kept) root = withValue(root, w.path, 0, w.node);
        accepted.push({ p, writes: kept });
        all.push(...kept);
      } catch (err) {
        p.reject(err);
      }
    });
    const ops: JournalOp[] = all.map((w) => ({ kind: 'db', path: w.path, json: serialise(w.node) }));
    return {
      ops,
      apply: () => {
        for (const w of all) this.tree.set(w.path, w.node);
      },
    };
  }
}
