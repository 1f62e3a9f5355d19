// Writing snapshots: the state at one instant, written beside the old snapshot and put in place in
// one rename; and replacing a stopped folder's state whole. Imported by the journal and by the
// export/import tools; the file operations (PersistIo) are what tests put faults into.
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { syncDir, writeMarker } from '../dataFolder';
import { TimeSlices } from '../timeSlices';

import {
  accountEntries,
  treeSource,
  type FolderContent,
  type StateSink,
  type StateSource,
} from './folderState';
import { loadState } from './loadFolder';
import {
  DEFAULT_CHUNK_BYTES,
  encodeLine,
  encodeOp,
  JOURNAL_RE,
  LEGACY_JOURNAL_RE,
  LEGACY_SNAPSHOT,
  SNAPSHOT,
} from './lineFormat';

// The file operations persistence makes through a handle; tests put faults in here.
export type PersistFile = {
  write(buf: Buffer, offset: number, length: number): Promise<{ bytesWritten: number }>;
  datasync(): Promise<void>;
  sync(): Promise<void>;
  truncate(len: number): Promise<void>;
  close(): Promise<void>;
};
export type PersistIo = { open(file: string, flags: 'a' | 'w'): Promise<PersistFile> };

export const realIo: PersistIo = { open: (file, flags) => fsp.open(file, flags) };

export const DEFAULT_PIECE_BYTES = 256 * 1024;

export async function writeAll(fh: PersistFile, buf: Buffer): Promise<void> {
  let off = 0;
  while (off < buf.length) {
    const { bytesWritten } = await fh.write(buf, off, buf.length - off);
    off += bytesWritten;
  }
}

export type SnapshotLimits = { pieceBytes?: number; chunkBytes?: number };

// Writes the snapshot of the state at this instant beside the old one, in buffers of about
// chunkBytes, syncs it, then puts it in place in one rename. Writes may go on meanwhile: the
// view stays as it was taken.
export async function writeSnapshot(
  dir: string,
  seq: number,
  source: StateSource,
  limits: SnapshotLimits = {},
  io: PersistIo = realIo,
): Promise<number> {
  const chunkBytes = limits.chunkBytes ?? DEFAULT_CHUNK_BYTES;
  const view = source(limits.pieceBytes ?? DEFAULT_PIECE_BYTES);
  const tmp = path.join(dir, `${SNAPSHOT}.tmp`);
  let bytes = 0;
  try {
    const fh = await io.open(tmp, 'w');
    try {
      let pending: string[] = [];
      let pendingLength = 0;
      const slices = new TimeSlices(1);
      const flush = async () => {
        if (pending.length === 0) return;
        const buf = Buffer.from(pending.join(''), 'utf8');
        pending = [];
        pendingLength = 0;
        await writeAll(fh, buf);
        bytes += buf.length;
      };
      const push = (line: string) => {
        pending.push(line);
        pendingLength += line.length;
      };
      push(encodeLine('{"seq":' + seq + '}'));
      let count = 0;
      for (const op of view.pieces) {
        push(encodeLine(encodeOp(op)));
        count++;
        // written (and the turn given up) at chunkBytes, or sooner once a slice of time is used
        if (pendingLength >= chunkBytes || slices.due()) {
          await flush();
          await slices.next();
        }
      }
      push(encodeLine('{"end":' + count + '}'));
      await flush();
      await fh.sync();
    } finally {
      await fh.close();
    }
  } finally {
    view.release();
  }
  await fsp.rename(tmp, path.join(dir, SNAPSHOT));
  await syncDir(dir);
  return bytes;
}

// Replaces a data folder's state in one step: a new snapshot, then the old journals go; the
// folder is marked as a data folder (hold its lock, with no backend running on it).
export async function writeDataFolder(dir: string, content: FolderContent): Promise<void> {
  const names = await fsp.readdir(dir);
  // numbered after what is there, so that a journal left by a stop half-way is not replayed
  const ignore: StateSink = { reset() {}, applyDb() {}, applyObject() {}, applyAccount() {} };
  const { seq } = await loadState(dir, ignore, true);
  await writeSnapshot(
    dir,
    seq,
    treeSource(
      content.tree,
      content.objects.values() as Iterable<{ bucket: string; name: string }>,
      accountEntries(content.accounts),
    ),
  );
  await writeMarker(dir);
  await removeOld(
    dir,
    names
      .filter((n) => JOURNAL_RE.test(n) || LEGACY_JOURNAL_RE.test(n) || n === LEGACY_SNAPSHOT)
      .map((n) => path.join(dir, n)),
  );
}

// Removes the files a fresh snapshot replaced (never the snapshot itself).
export async function removeOld(dir: string, files: string[]): Promise<void> {
  for (const f of files) if (path.basename(f) !== SNAPSHOT) await fsp.rm(f, { force: true });
  await syncDir(dir);
}
