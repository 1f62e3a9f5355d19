// The stored state as persistence sees it: the sink a folder is read into, the source a snapshot
// is written from, and both over a plain tree, object map and account map for tools on a stopped
// backend. Imported by the rest of server/persistence/, the backend and the export/import tools.
import { Tree, treePieces } from '../tree';
import { serialise, toNode } from '../treeJson';

import type { JournalOp } from './lineFormat';

// Receives the stored state while a data folder is read, in the order it was written.
export type StateSink = {
  reset(): void;
  applyDb(path: string[], value: unknown): void;
  applyObject(bucket: string, name: string, meta: unknown): void;
  // null removes the entry
  applyAccount(key: string, value: unknown): void;
};

// The state at one instant as ops (database pieces of about pieceBytes each), to be read at
// leisure while writes go on; release() once read.
export type StateView = { pieces: Iterable<JournalOp>; release(): void };
export type StateSource = (pieceBytes: number) => StateView;

export type AccountEntry = { key: string; value: unknown };

// Database, object metadata and accounts of a data folder, for tools that work on a stopped backend.
export type FolderContent = { tree: Tree; objects: Map<string, unknown>; accounts: Map<string, unknown> };

export function contentSink(content: FolderContent): StateSink {
  const trusted = { now: 0, current: () => null };
  return {
    reset() {
      content.tree.root = null;
      content.objects.clear();
      content.accounts.clear();
    },
    applyDb(p, value) {
      content.tree.set(p, toNode(value, [...p], trusted));
    },
    applyObject(bucket, name, meta) {
      const key = JSON.stringify([bucket, name]);
      if (meta === null) content.objects.delete(key);
      else content.objects.set(key, meta);
    },
    applyAccount(key, value) {
      if (value === null) content.accounts.delete(key);
      else content.accounts.set(key, value);
    },
  };
}

// A map of accounts as the entries a snapshot writes, read afresh by each snapshot.
export function accountEntries(accounts: Map<string, unknown>): Iterable<AccountEntry> {
  return {
    *[Symbol.iterator]() {
      for (const [key, value] of accounts) yield { key, value };
    },
  };
}

// The tree frozen as it is now, and the objects' metadata and the accounts (both never changed
// in place, only replaced).
export function treeSource(
  tree: Tree,
  objects: Iterable<{ bucket: string; name: string }>,
  accounts: Iterable<AccountEntry> = [],
): StateSource {
  return (pieceBytes) => {
    const root = tree.freeze();
    const list = [...objects];
    const accountList = [...accounts];
    function* pieces(): Generator<JournalOp> {
      for (const [p, node] of treePieces(root, pieceBytes))
        yield { kind: 'db', path: p, json: serialise(node, false) };
      for (const o of list) yield { kind: 'object', bucket: o.bucket, name: o.name, meta: o };
      for (const a of accountList)
        if (a.value !== null) yield { kind: 'account', key: a.key, value: a.value };
    }
    let released = false;
    return {
      pieces: pieces(),
      release() {
        if (!released) tree.thaw();
        released = true;
      },
    };
  };
}
