// The stored state as persistence sees it: the sink a folder is read into, the source a snapshot
// is written from, and both over a plain tree and object map for tools on a stopped backend.
// Imported by the rest of server/persistence/, the backend and the export/import tools.
import { serialise, toNode, Tree, treePieces } from '../tree';

import type { JournalOp } from './lineFormat';

// Receives the stored state while a data folder is read.
export type StateSink = {
  reset(): void;
  applyDb(path: string[], value: unknown): void;
  applyObject(bucket: string, name: string, meta: unknown): void;
};

// The state at one instant as ops (database pieces of about pieceBytes each), to be read at
// leisure while writes go on; release() once read.
export type StateView = { pieces: Iterable<JournalOp>; release(): void };
export type StateSource = (pieceBytes: number) => StateView;

// Database and object metadata of a data folder, for tools that work on a stopped backend.
export type FolderContent = { tree: Tree; objects: Map<string, unknown> };

export function contentSink(content: FolderContent): StateSink {
  const trusted = { now: 0, current: () => null };
  return {
    reset() {
      content.tree.root = null;
      content.objects.clear();
    },
    applyDb(p, value) {
      content.tree.set(p, toNode(value, [...p], trusted));
    },
    applyObject(bucket, name, meta) {
      const key = JSON.stringify([bucket, name]);
      if (meta === null) content.objects.delete(key);
      else content.objects.set(key, meta);
    },
  };
}

// The tree frozen as it is now, and the objects' metadata (never changed in place, only replaced).
export function treeSource(tree: Tree, objects: Iterable<{ bucket: string; name: string }>): StateSource {
  return (pieceBytes) => {
    const root = tree.freeze();
    const list = [...objects];
    function* pieces(): Generator<JournalOp> {
      for (const [p, node] of treePieces(root, pieceBytes))
        yield { kind: 'db', path: p, json: serialise(node, false) };
      for (const o of list) yield { kind: 'object', bucket: o.bucket, name: o.name, meta: o };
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
