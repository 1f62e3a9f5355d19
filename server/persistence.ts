import { promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';

// One entry of the journal: a database write (path + serialised value, "null" deletes) or the
// metadata of a stored object (null removes it).
export type JournalOp =
  | { kind: 'db'; path: string[]; json: string }
  | { kind: 'object'; bucket: string; name: string; meta: unknown };

export type SnapshotContent = { db: string; objects: string };

export type JournalHandlers = {
  // called once with the snapshot's content, before any replayed op
  loadSnapshot(db: unknown, objects: unknown): void;
  applyDb(path: string[], value: unknown): void;
  applyObject(bucket: string, name: string, meta: unknown): void;
  // serialised current state; called synchronously, so it matches the ops committed so far
  snapshot(): SnapshotContent;
};

export type JournalOptions = {
  dir: string;
  // fsync each write on its own (for comparison with group commit)
  fsyncEachWrite?: boolean;
  // start a new snapshot once the journal has grown beyond this many bytes
  compactAfterBytes?: number;
};

type Pending = { line: string; resolve: () => void; reject: (err: Error) => void };

const SNAPSHOT = 'snapshot.json';
const JOURNAL_RE = /^journal-(\d+)\.log$/;

function journalName(gen: number): string {
  return `journal-${String(gen).padStart(8, '0')}.log`;
}

export async function syncDir(dir: string): Promise<void> {
  const fh = await fsp.open(dir, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

async function writeAll(fh: FileHandle, buf: Buffer): Promise<void> {
  let off = 0;
  while (off < buf.length) {
    const { bytesWritten } = await fh.write(buf, off, buf.length - off);
    off += bytesWritten;
  }
}

function encodeOp(op: JournalOp): string {
  if (op.kind === 'db') return '{"p":' + JSON.stringify(op.path) + ',"v":' + op.json + '}';
  return (
    '{"b":' +
    JSON.stringify(op.bucket) +
    ',"n":' +
    JSON.stringify(op.name) +
    ',"m":' +
    JSON.stringify(op.meta) +
    '}'
  );
}

// Append-only journal with group commit: writes that arrive while an fsync is under way are
// written and synced together by the next one. Each commit is one line, so a multi-op commit
// is replayed whole or (torn last line) not at all.
export class Journal {
  private seq = 0;
  private gen = 0;
  private fh: FileHandle | null = null;
  private size = 0;
  private pending: Pending[] = [];
  private flushing: Promise<void> | null = null;
  private compaction: Promise<void> | null = null;
  private broken: Error | null = null;
  private closed = false;
  private lastSnapshotBytes = 0;

  private constructor(
    private readonly opts: JournalOptions,
    private readonly handlers: JournalHandlers,
  ) {}

  static async open(opts: JournalOptions, handlers: JournalHandlers): Promise<Journal> {
    const journal = new Journal(opts, handlers);
    await journal.load();
    return journal;
  }

  get dir(): string {
    return this.opts.dir;
  }

  private async load(): Promise<void> {
    const dir = this.opts.dir;
    await fsp.mkdir(dir, { recursive: true });
    let snapshotSeq = 0;
    try {
      const text = await fsp.readFile(path.join(dir, SNAPSHOT), 'utf8');
      const snap = JSON.parse(text) as { seq: number; db: unknown; objects: unknown };
      snapshotSeq = snap.seq;
      this.handlers.loadSnapshot(snap.db, snap.objects);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      this.handlers.loadSnapshot(null, null);
    }
    this.seq = snapshotSeq;
    const names = (await fsp.readdir(dir))
      .map((n) => ({ n, m: JOURNAL_RE.exec(n) }))
      .filter((x) => x.m !== null)
      .map((x) => ({ name: x.n, gen: Number(x.m![1]) }))
      .sort((a, b) => a.gen - b.gen);
    for (const { name, gen } of names) {
      this.gen = Math.max(this.gen, gen);
      const text = await fsp.readFile(path.join(dir, name), 'utf8');
      for (const line of text.split('\n')) {
        if (line === '') continue;
        let entry: { s: number; o: Record<string, unknown>[] };
        try {
          entry = JSON.parse(line);
        } catch {
          break; // torn tail of an unfinished write: never acknowledged
        }
        if (entry.s <= this.seq) continue;
        this.seq = entry.s;
        for (const op of entry.o) {
          if ('p' in op) this.handlers.applyDb(op.p as string[], op.v);
          else this.handlers.applyObject(op.b as string, op.n as string, op.m);
        }
      }
    }
    // Start from a fresh snapshot and an empty journal, which also drops any torn tail.
    const content = this.handlers.snapshot();
    await this.writeSnapshot(content, this.seq);
    for (const { name } of names) await fsp.rm(path.join(dir, name), { force: true });
    await this.openGeneration(this.gen + 1);
  }

  private async openGeneration(gen: number): Promise<void> {
    const fh = await fsp.open(path.join(this.opts.dir, journalName(gen)), 'a');
    await syncDir(this.opts.dir);
    const old = this.fh;
    this.fh = fh;
    this.gen = gen;
    this.size = 0;
    if (old) await old.close();
  }

  private async writeSnapshot(content: SnapshotContent, seq: number): Promise<void> {
    const dir = this.opts.dir;
    const tmp = path.join(dir, `${SNAPSHOT}.tmp`);
    const text = '{"seq":' + seq + ',"db":' + content.db + ',"objects":' + content.objects + '}\n';
    const fh = await fsp.open(tmp, 'w');
    try {
      await writeAll(fh, Buffer.from(text, 'utf8'));
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fsp.rename(tmp, path.join(dir, SNAPSHOT));
    await syncDir(dir);
    this.lastSnapshotBytes = text.length;
  }

  // Resolves once the ops are on disk. The caller applies them in memory before calling,
  // in the same tick, so the journal order is the order of the changes.
  commit(ops: JournalOp[]): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the journal is closed'));
    if (this.broken) return Promise.reject(this.broken);
    const seq = ++this.seq;
    const line = '{"s":' + seq + ',"o":[' + ops.map(encodeOp).join(',') + ']}\n';
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ line, resolve, reject });
      if (!this.flushing) this.flushing = this.flushLoop();
    });
  }

  private async flushLoop(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        const batch = this.opts.fsyncEachWrite ? this.pending.splice(0, 1) : this.pending.splice(0);
        await this.writeBatch(batch);
        if (
          !this.compaction &&
          this.size > Math.max(this.opts.compactAfterBytes ?? 64 * 1024 * 1024, this.lastSnapshotBytes)
        ) {
          await this.startCompaction();
        }
      }
    } finally {
      this.flushing = null;
    }
  }

  private async writeBatch(batch: Pending[]): Promise<void> {
    const fh = this.fh!;
    const buf = Buffer.from(batch.length === 1 ? batch[0].line : batch.map((p) => p.line).join(''), 'utf8');
    try {
      if (this.broken) throw this.broken;
      await writeAll(fh, buf);
      await fh.datasync();
      this.size += buf.length;
      for (const p of batch) p.resolve();
    } catch (err) {
      // Cut a partial line off so that later lines stay readable; if that fails too, refuse
      // every further write rather than acknowledge what could not be stored.
      try {
        await fh.truncate(this.size);
      } catch {
        this.broken = err as Error;
      }
      for (const p of batch) p.reject(err as Error);
    }
  }

  private async startCompaction(): Promise<void> {
    const content = this.handlers.snapshot();
    const seq = this.seq;
    const oldGen = this.gen;
    await this.openGeneration(oldGen + 1);
    this.compaction = (async () => {
      try {
        await this.writeSnapshot(content, seq);
        const names = await fsp.readdir(this.opts.dir);
        for (const n of names) {
          const m = JOURNAL_RE.exec(n);
          if (m && Number(m[1]) <= oldGen) await fsp.rm(path.join(this.opts.dir, n), { force: true });
        }
      } catch (err) {
        console.error('snapshot failed; the journal keeps everything:', err);
      } finally {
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
      await this.fh.close();
      this.fh = null;
    }
  }
}
