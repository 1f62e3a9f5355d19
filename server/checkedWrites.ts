// Database writes held to the rules. Each is checked when its turn in the journal comes, against
// the tree it will be applied to, so that no other write slips in between; a refused one is never
// journaled. The writes that arrive while the journal is busy are checked one after the other in
// one turn (each against the tree with the earlier ones of its group applied) and stored as one
// entry, so that they still share a disk sync; with fsync-each-write each is a turn of its own.
// Imported by the database handler only.
import { checkWrite, type Gate } from './databaseAccess';
import { HttpError, TEXT_DATABASE_FULL } from './databaseErrors';
import type { Change, Journal } from './persistence/journal';
import type { JournalOp } from './persistence/lineFormat';
import { Branch, nodeSize, type Tree, type TreeNode } from './tree';
import { TimeSlices } from './timeSlices';
import { serialise, type ConvertContext } from './treeJson';

// json: the node serialised, when it was made before the write's turn
export type Write = { path: string[]; node: TreeNode | null; json?: string };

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

// Where a write's change to the tree starts: the first place on its path that is not a branch
// (a leaf it replaces, or nothing), or the path itself. Putting back the value there undoes it.
function undoPoint(tree: Tree, path: string[]): string[] {
  for (let k = 1; k < path.length; k++)
    if (!(tree.get(path.slice(0, k)) instanceof Branch)) return path.slice(0, k);
  return path;
}

export class CheckedWrites {
  // the group the next turn takes, while it has not come
  private open: Pending[] | null = null;

  constructor(
    private readonly tree: Tree,
    private readonly journal: () => Journal,
    private readonly maxTotal: number,
    // false: each write a journal entry of its own
    private readonly grouped = true,
  ) {}

  submit(build: Pending['build'], gate: Gate, at: string[], now: number): Promise<Write[]> {
    return new Promise((resolve, reject) => {
      const pending: Pending = { build, gate, at, now, resolve, reject };
      if (this.open !== null && this.grouped) {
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

  // Each write is tried on the tree itself for the checks of the ones after it, and every try is
  // undone before the turn ends. The turn lets other requests in between (a big update's
  // stored values take a while to look up) only while no try is on the tree: nothing outside
  // the turn sees them.
  private async check(group: Pending[], accepted: { p: Pending; writes: Write[] }[]): Promise<Change> {
    const tree = this.tree;
    const all: Write[] = [];
    const undo: { at: string[]; old: TreeNode | null }[] = [];
    const slices = new TimeSlices();
    try {
      for (let i = 0; i < group.length; i++) {
        const p = group[i];
        try {
          const writes = p.build({ now: p.now, current: (at) => tree.get(at) });
          checkWrite(p.gate, writes.length > 0 ? writes : [{ path: p.at, node: null }], p.now, tree.root);
          // deletes of what is not there change nothing; growth beyond the limit is refused,
          // writes that shrink the database always pass
          const kept: Write[] = [];
          let growth = 0;
          for (const w of writes) {
            if (undo.length === 0 && slices.due()) await slices.next();
            const old = tree.get(w.path);
            if (w.node === null && old === null) continue;
            kept.push(w);
            growth += nodeSize(w.node) - nodeSize(old);
          }
          if (growth > 0 && tree.size + growth > this.maxTotal) throw new HttpError(507, TEXT_DATABASE_FULL);
          if (i < group.length - 1) {
            for (const w of kept) {
              const at = undoPoint(tree, w.path);
              undo.push({ at, old: tree.get(at) });
              tree.set(w.path, w.node);
            }
          }
          accepted.push({ p, writes: kept });
          for (const w of kept) all.push(w);
        } catch (err) {
          p.reject(err);
        }
      }
    } finally {
      for (let j = undo.length - 1; j >= 0; j--) tree.set(undo[j].at, undo[j].old);
    }
    const ops: JournalOp[] = all.map((w) => ({
      kind: 'db',
      path: w.path,
      json: w.json ?? serialise(w.node),
    }));
    return { ops, apply: () => tree.setAll(all) };
  }
}
