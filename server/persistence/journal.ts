// The journal: writes appended with group commit, applied in memory once on disk, and compacted
// into snapshots. Imported by the backend and by the rooms that write (database protocol, file
// store, sign-in).
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { syncDir } from '../dataFolder';

import type { StateSink, StateSource, StateView } from './folderState';
import {
  encodeEntry,
  encodeEntryInSlices,
  JOURNAL_RE,
  journalName,
  SNAPSHOT,
  type JournalOp,
} from './lineFormat';
import { loadState } from './loadFolder';
import {
  DEFAULT_PIECE_BYTES,
  realIo,
  removeOld,
  writeAll,
  writeSnapshot,
  type PersistFile,
  type PersistIo,
  type SnapshotLimits,
} from './snapshot';
import { StorageUnavailableError } from './storageFailure';

// What a write does: the ops it journals, and the change in memory made once they are on disk
// (a big one may take turns, and the journal waits for it before the next).
export type Change = { ops: JournalOp[]; apply(): void | Promise<void> };

export type JournalOptions = {
  dir: string;
  // fsync each write on its own (for comparison with group commit)
  fsyncEachWrite?: boolean;
  // start a new snapshot once the journal has grown beyond this many bytes
  compactAfterBytes?: number;
  // keep the valid part of a damaged journal (after saving a copy) instead of refusing to start
  repair?: boolean;
  io?: PersistIo;
  snapshotLimits?: SnapshotLimits;
};

// ops in one entry from which on its line is made in slices of time
const SLICED_OPS = 512;

// a function is called when the change's turn comes; one that takes turns (awaits) holds the
// journal's turn meanwhile: no other change is made before it is done
type MakeChange = () => Change | Promise<Change>;
type Entry = { change: Change | MakeChange; resolve: () => void; reject: (err: unknown) => void };
type Ready = { change: Change; entry: Entry };

// Append-only journal with group commit: writes that arrive while an fsync is under way are
// written and synced together by the next one, as one line, so that a batch (and each commit
// in it) is replayed whole or, as a torn last line, not at all. A change is applied in memory
// only once its line is on disk, in journal order.
export class Journal {
  private seq = 0;
  private gen = 0;
  private fh: PersistFile | null = null;
  private size = 0;
  private pending: Entry[] = [];
  private flushing: Promise<void> | null = null;
  private compaction: Promise<void> | null = null;
  // the journal file may end in a partial line: no write is taken until a snapshot replaced it
  private broken: unknown = null;
  private healAfter = 0;
  private closed = false;
  private lastSnapshotBytes = 0;
  private compactFloor = 0;
  private readonly io: PersistIo;

  private constructor(
    private readonly opts: JournalOptions,
    private readonly sink: StateSink,
    private readonly source: StateSource,
  ) {
    this.io = opts.io ?? realIo;
  }

  static async open(opts: JournalOptions, sink: StateSink, source: StateSource): Promise<Journal> {
    const journal = new Journal(opts, sink, source);
    await journal.load();
    return journal;
  }

  get dir(): string {
    return this.opts.dir;
  }

  // true while a change is queued or being written
  get busy(): boolean {
    return this.flushing !== null;
  }

  private async load(): Promise<void> {
    const dir = this.opts.dir;
    const loaded = await loadState(dir, this.sink, this.opts.repair);
    if (loaded.damage) {
      const saved = path.join(dir, `damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`);
      await fsp.mkdir(saved, { recursive: true });
      for (const f of loaded.cut!) await fsp.copyFile(f, path.join(saved, path.basename(f)));
      await syncDir(saved);
      await syncDir(dir);
      console.warn(
        `repair: ${loaded.damage.file} line ${loaded.damage.line} (${loaded.damage.problem}); kept the entries ` +
          `before it, the damaged journal is saved in ${saved}`,
      );
    }
    this.seq = loaded.seq;
    this.gen = loaded.gen;
    // Start from a fresh snapshot and an empty journal, which also drops any torn tail.
    this.lastSnapshotBytes = await writeSnapshot(
      dir,
      this.seq,
      this.source,
      this.opts.snapshotLimits,
      this.io,
    );
    await removeOld(dir, loaded.files);
    await fsp.rm(path.join(dir, `${SNAPSHOT}.tmp`), { force: true });
    await this.openGeneration(this.gen + 1);
  }

  private async openGeneration(gen: number): Promise<void> {
    const fh = await this.io.open(path.join(this.opts.dir, journalName(gen)), 'a');
    try {
      await syncDir(this.opts.dir);
    } catch (err) {
      await fh.close().catch(() => undefined);
      throw err;
    }
    const old = this.fh;
    this.fh = fh;
    this.gen = gen;
    this.size = 0;
    if (old) await old.close().catch(() => undefined);
  }

  // Resolves once the change is on disk and applied. A function is called when the change's
  // turn comes, after every earlier change is applied: for changes computed from stored values.
  commit(change: Change | MakeChange): Promise<void> {
    if (this.closed) return Promise.reject(new StorageUnavailableError(new Error('the backend is stopping')));
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ change, resolve, reject });
      this.flushing ??= this.flushLoop();
    });
  }

  private async takeBatch(): Promise<Ready[]> {
    const out: Ready[] = [];
    while (this.pending.length > 0) {
      const entry = this.pending[0];
      if (typeof entry.change === 'function') {
        if (out.length > 0) break;
        this.pending.shift();
        try {
          out.push({ change: await entry.change(), entry });
        } catch (err) {
          entry.reject(err);
        }
      } else {
        this.pending.shift();
        out.push({ change: entry.change, entry });
      }
      if (this.opts.fsyncEachWrite && out.length > 0) break;
    }
    return out;
  }

  private async flushLoop(): Promise<void> {
    // commits made in the same tick join the first batch
    await Promise.resolve();
    try {
      while (this.pending.length > 0) {
        if (this.broken !== null && !(await this.heal())) {
          const reason = this.broken;
          for (const e of this.pending.splice(0)) e.reject(new StorageUnavailableError(reason));
          break;
        }
        const batch = await this.takeBatch();
        if (batch.length > 0) await this.writeBatch(batch);
        if (!this.compaction && this.broken === null && this.size > this.compactThreshold()) {
          try {
            await this.startCompaction();
          } catch (err) {
            // e.g. out of descriptors: the current journal goes on; try again after more writes
            console.error('could not start a snapshot; the journal keeps everything:', err);
            this.compactFloor = this.size + Math.max(4096, this.compactThreshold() / 8);
          }
        }
      }
    } finally {
      this.flushing = null;
      if (this.pending.length > 0 && !this.closed) this.flushing = this.flushLoop();
    }
  }

  private compactThreshold(): number {
    return Math.max(
      this.opts.compactAfterBytes ?? 64 * 1024 * 1024,
      this.lastSnapshotBytes,
      this.compactFloor,
    );
  }

  private async writeBatch(batch: Ready[]): Promise<void> {
    const fh = this.fh!;
    let seq = this.seq;
    // the whole batch is one line: a crash that tears it (pages written out of order after a
    // power cut included) leaves one bad last line, which is dropped as never acknowledged
    const ops = batch.length === 1 ? batch[0].change.ops : batch.flatMap((b) => b.change.ops);
    let buf: Buffer;
    try {
      buf =
        ops.length === 0
          ? Buffer.alloc(0)
          : ops.length < SLICED_OPS
            ? Buffer.from(encodeEntry(++seq, ops), 'utf8')
            : await encodeEntryInSlices(++seq, ops);
    } catch (err) {
      for (const b of batch) b.entry.reject(err);
      return;
    }
    try {
      if (buf.length > 0) {
        await writeAll(fh, buf);
        await fh.datasync();
      }
    } catch (err) {
      // Cut the partial line off so that later lines stay readable; if that fails too, take
      // no write until a fresh snapshot has replaced this journal.
      try {
        await fh.truncate(this.size);
      } catch {
        this.broken = err;
      }
      console.error('a write could not be stored:', err);
      for (const b of batch) b.entry.reject(new StorageUnavailableError(err));
      return;
    }
    this.seq = seq;
    this.size += buf.length;
    for (const b of batch) {
      try {
        await b.change.apply();
      } catch (err) {
        console.error('a stored change could not be applied in memory:', err);
      }
      b.entry.resolve();
    }
  }

  // The partial line cut off after all, or else a fresh snapshot of the applied state (which
  // holds only what was stored) and a fresh journal; the old journals, partial line and all, go.
  private async heal(): Promise<boolean> {
    // cheap first: the cut-off may work now
    try {
      await this.fh!.truncate(this.size);
      this.broken = null;
      return true;
    } catch {
      // then a fresh journal, not more than once a second
    }
    if (Date.now() < this.healAfter) return false;
    try {
      await this.compaction;
      const oldGen = this.gen;
      this.lastSnapshotBytes = await writeSnapshot(
        this.opts.dir,
        this.seq,
        this.source,
        this.opts.snapshotLimits,
        this.io,
      );
      await this.openGeneration(oldGen + 1);
      await this.removeGenerations(oldGen);
      this.broken = null;
      console.error('writes are stored again');
      return true;
    } catch (err) {
      this.healAfter = Date.now() + 1000;
      console.error('the journal cannot be restarted yet:', err);
      return false;
    }
  }

  private async removeGenerations(upTo: number): Promise<void> {
    const names = await fsp.readdir(this.opts.dir);
    for (const n of names) {
      const m = JOURNAL_RE.exec(n);
      if (m && Number(m[1]) <= upTo) await fsp.rm(path.join(this.opts.dir, n), { force: true });
    }
    await syncDir(this.opts.dir);
  }

  private async startCompaction(): Promise<void> {
    const oldGen = this.gen;
    await this.openGeneration(oldGen + 1);
    // taken now, at the end of the old journal; written while the new one takes writes
    const seq = this.seq;
    const source = this.source;
    let view: StateView | null = source(this.opts.snapshotLimits?.pieceBytes ?? DEFAULT_PIECE_BYTES);
    const taken: StateSource = () => view!;
    this.compaction = (async () => {
      try {
        this.lastSnapshotBytes = await writeSnapshot(
          this.opts.dir,
          seq,
          taken,
          this.opts.snapshotLimits,
          this.io,
        );
        this.compactFloor = 0;
        await this.removeGenerations(oldGen);
      } catch (err) {
        console.error('snapshot failed; the journal keeps everything:', err);
        this.compactFloor = this.size + Math.max(4096, this.compactThreshold() / 8);
      } finally {
        view?.release();
        view = null;
        this.compaction = null;
      }
    })();
  }

  async close(): Promise<void> {
    this.closed = true;
    while (this.flushing || this.compaction) {
      await this.flushing;
      await this.compaction;
    }
    if (this.fh) {
      await this.fh.close().catch(() => undefined);
      this.fh = null;
    }
  }
}
