import { createReadStream, promises as fsp } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';

import { DataFolderError, syncDir, writeMarker } from './dataFolder';
import { keyProblem, serialise, toNode, Tree, treePieces } from './tree';

// One entry of the journal: a database write (path + serialised value, "null" deletes) or the
// metadata of a stored object (null removes it).
export type JournalOp =
  | { kind: 'db'; path: string[]; json: string }
  | { kind: 'object'; bucket: string; name: string; meta: unknown };

// What a write does: the ops it journals, and the change in memory made once they are on disk.
export type Change = { ops: JournalOp[]; apply(): void };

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

// The file operations persistence makes through a handle; tests put faults in here.
export type PersistFile = {
  write(buf: Buffer, offset: number, length: number): Promise<{ bytesWritten: number }>;
  datasync(): Promise<void>;
  sync(): Promise<void>;
  truncate(len: number): Promise<void>;
  close(): Promise<void>;
};
export type PersistIo = { open(file: string, flags: 'a' | 'w'): Promise<PersistFile> };

const realIo: PersistIo = { open: (file, flags) => fsp.open(file, flags) };

// A write the disk refused (full, out of descriptors, failing): the write is not stored and
// not applied; reads go on.
export class StorageUnavailableError extends Error {
  constructor(readonly reason: unknown) {
    const code = (reason as NodeJS.ErrnoException | null)?.code;
    super(`the data could not be written${code ? ` (${code})` : ''}`);
  }
}

const TRANSIENT = new Set([
  'ENOSPC',
  'EDQUOT',
  'EMFILE',
  'ENFILE',
  'EIO',
  'EROFS',
  'EAGAIN',
  'EBUSY',
  'ENOMEM',
]);

// Errors that mean "the disk cannot take this now" rather than a fault of the request.
export function isStorageFailure(err: unknown): boolean {
  if (err instanceof StorageUnavailableError) return true;
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' && TRANSIENT.has(code);
}

export class DamagedDataError extends DataFolderError {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly problem: string,
    readonly repairable: boolean,
    readonly validEntries: number,
  ) {
    super(
      `${file} line ${line}: ${problem}. Nothing was changed. ` +
        (repairable
          ? `Start with --repair to keep the ${validEntries} journal entries before it ` +
            '(a copy of the damaged journal is saved first in a damaged-… folder).'
          : 'A damaged snapshot cannot be repaired: restore the data folder from a copy.'),
    );
  }
}

export const SNAPSHOT = 'snapshot.jsonl';
const LEGACY_SNAPSHOT = 'snapshot.json';
const JOURNAL_RE = /^journal-(\d+)\.jsonl$/;
const LEGACY_JOURNAL_RE = /^journal-(\d+)\.log$/;
export const DEFAULT_PIECE_BYTES = 256 * 1024;
const DEFAULT_CHUNK_BYTES = 1024 * 1024;

export function journalName(gen: number): string {
  return `journal-${String(gen).padStart(8, '0')}.jsonl`;
}

// A line is "<crc32 of the JSON, 8 hex digits> <JSON>\n".
export function encodeLine(json: string): string {
  return crc32(json).toString(16).padStart(8, '0') + ' ' + json + '\n';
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

export function encodeEntry(seq: number, ops: JournalOp[]): string {
  return encodeLine('{"s":' + seq + ',"o":[' + ops.map(encodeOp).join(',') + ']}');
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

// The JSON of a line, or why the line is not one of ours (a torn write shows as one of these).
function lineJson(bytes: Buffer): { json: string } | { problem: string } {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    return { problem: 'not UTF-8 text' };
  }
  const m = /^([0-9a-f]{8}) /.exec(text);
  if (!m) return { problem: 'no checksum' };
  const json = text.slice(9);
  if (crc32(json) !== parseInt(m[1], 16)) return { problem: 'wrong checksum' };
  return { json };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function hasKeys(v: Record<string, unknown>, keys: string[]): boolean {
  const own = Object.keys(v);
  return own.length === keys.length && keys.every((k) => k in v);
}

type ParsedOp = { p: string[]; v: unknown } | { b: string; n: string; m: unknown };

function parseOp(v: unknown): ParsedOp | string {
  if (!isObject(v)) return 'an entry op is not an object';
  if (hasKeys(v, ['p', 'v'])) {
    const p = v.p;
    if (!Array.isArray(p) || !p.every((s) => typeof s === 'string' && keyProblem(s) === null))
      return 'a database path is not a list of keys';
    return { p: p as string[], v: v.v };
  }
  if (hasKeys(v, ['b', 'n', 'm'])) {
    if (typeof v.b !== 'string' || typeof v.n !== 'string') return 'an object op has no bucket or name';
    if (v.m !== null && !isObject(v.m)) return 'an object op has metadata that is not an object';
    return { b: v.b, n: v.n, m: v.m };
  }
  return 'an op has an unknown shape';
}

function parseEntry(json: string): { s: number; o: ParsedOp[] } | string {
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    return 'not JSON';
  }
  if (!isObject(v) || !hasKeys(v, ['s', 'o'])) return 'not a journal entry';
  if (!Number.isSafeInteger(v.s) || (v.s as number) < 1)
    return 'the sequence number is not a positive integer';
  if (!Array.isArray(v.o) || v.o.length === 0) return 'the entry has no ops';
  const ops: ParsedOp[] = [];
  for (const raw of v.o) {
    const op = parseOp(raw);
    if (typeof op === 'string') return op;
    ops.push(op);
  }
  return { s: v.s as number, o: ops };
}

function applyOp(sink: StateSink, op: ParsedOp): string | null {
  try {
    if ('p' in op) sink.applyDb(op.p, op.v);
    else sink.applyObject(op.b, op.n, op.m);
    return null;
  } catch (err) {
    return `the stored value cannot be used: ${err instanceof Error ? err.message : String(err)}`;
  }
}

// Lines of a file as bytes, read as a stream: the size of a file is bounded by the disk, not by
// the longest string. `terminated` is false for a last line without its newline.
async function* readLines(file: string): AsyncGenerator<{ bytes: Buffer; terminated: boolean }> {
  let rest: Buffer | null = null;
  for await (const chunk of createReadStream(file, { highWaterMark: DEFAULT_CHUNK_BYTES })) {
    let buf: Buffer = rest ? Buffer.concat([rest, chunk as Buffer]) : (chunk as Buffer);
    let start = 0;
    for (let nl = buf.indexOf(10, start); nl >= 0; nl = buf.indexOf(10, start)) {
      yield { bytes: buf.subarray(start, nl), terminated: true };
      start = nl + 1;
    }
    buf = buf.subarray(start);
    rest = buf.length > 0 ? Buffer.from(buf) : null;
  }
  if (rest) yield { bytes: rest, terminated: false };
}

type SnapshotRead = { seq: number };

async function readSnapshot(file: string, sink: StateSink): Promise<SnapshotRead> {
  let lineNo = 0;
  let seq: number | null = null;
  let ops = 0;
  let ended = false;
  const damaged = (problem: string) => new DamagedDataError(file, lineNo, problem, false, 0);
  for await (const { bytes } of readLines(file)) {
    lineNo++;
    if (ended) throw damaged('text after the end of the snapshot');
    const line = lineJson(bytes);
    if ('problem' in line) throw damaged(line.problem);
    let v: unknown;
    try {
      v = JSON.parse(line.json);
    } catch {
      throw damaged('not JSON');
    }
    if (seq === null) {
      if (!isObject(v) || !hasKeys(v, ['seq']) || !Number.isSafeInteger(v.seq) || (v.seq as number) < 0)
        throw damaged('the snapshot does not begin with its sequence number');
      seq = v.seq as number;
      continue;
    }
    if (isObject(v) && hasKeys(v, ['end'])) {
      if (v.end !== ops) throw damaged(`the snapshot ends after ${ops} pieces instead of ${String(v.end)}`);
      ended = true;
      continue;
    }
    const op = parseOp(v);
    if (typeof op === 'string') throw damaged(op);
    const problem = applyOp(sink, op);
    if (problem) throw damaged(problem);
    ops++;
  }
  if (!ended) throw damaged('the snapshot ends early');
  return { seq: seq ?? 0 };
}

async function readLegacySnapshot(file: string, sink: StateSink): Promise<SnapshotRead> {
  let snap: { seq?: unknown; db?: unknown; objects?: unknown };
  try {
    snap = JSON.parse(await fsp.readFile(file, 'utf8')) as typeof snap;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { seq: 0 };
    throw new DamagedDataError(file, 1, 'not JSON', false, 0);
  }
  if (!isObject(snap) || !Number.isSafeInteger(snap.seq))
    throw new DamagedDataError(file, 1, 'not a snapshot', false, 0);
  const problem =
    applyOp(sink, { p: [], v: snap.db ?? null }) ??
    (Array.isArray(snap.objects)
      ? snap.objects.reduce<string | null>((found, o: unknown) => {
          if (found) return found;
          const obj = o as { bucket?: unknown; name?: unknown };
          if (!isObject(o) || typeof obj.bucket !== 'string' || typeof obj.name !== 'string')
            return 'a stored object has no bucket or name';
          return applyOp(sink, { b: obj.bucket, n: obj.name, m: o });
        }, null)
      : null);
  if (problem) throw new DamagedDataError(file, 1, problem, false, 0);
  return { seq: snap.seq as number };
}

export type Damage = { file: string; line: number; problem: string };

export type LoadResult = {
  seq: number;
  gen: number;
  // every file the state was read from, to be replaced by a fresh snapshot
  files: string[];
  // with repair: where the damage begins, and the journals cut there
  damage?: Damage;
  cut?: string[];
};

function warnTorn(torn: Damage): void {
  console.warn(`dropped the torn last line of ${torn.file} (line ${torn.line}): it was never acknowledged`);
}

// Reads the snapshot and the journals of a data folder into the sink without changing any file.
// Only the very last line of the last journal may be torn (a write that was never
// acknowledged); any other damage throws, or with `repair` ends the reading there. A reader
// beside a running backend passes its own `onTorn`: there the last line may be a write under way.
export async function loadState(
  dir: string,
  sink: StateSink,
  repair = false,
  onTorn: (torn: Damage) => void = warnTorn,
): Promise<LoadResult> {
  const names = await fsp.readdir(dir);
  const gens = (re: RegExp) =>
    names
      .map((n) => ({ name: n, m: re.exec(n) }))
      .filter((x) => x.m !== null)
      .map((x) => ({ file: path.join(dir, x.name), gen: Number(x.m![1]) }))
      .sort((a, b) => a.gen - b.gen);
  const journals = gens(JOURNAL_RE);
  const legacyJournals = gens(LEGACY_JOURNAL_RE);
  const legacy = !names.includes(SNAPSHOT) && journals.length === 0;
  const files = [
    ...(names.includes(SNAPSHOT) ? [path.join(dir, SNAPSHOT)] : []),
    ...(names.includes(LEGACY_SNAPSHOT) ? [path.join(dir, LEGACY_SNAPSHOT)] : []),
    ...journals.map((j) => j.file),
    ...legacyJournals.map((j) => j.file),
  ];
  sink.reset();
  const snap = legacy
    ? await readLegacySnapshot(path.join(dir, LEGACY_SNAPSHOT), sink)
    : names.includes(SNAPSHOT)
      ? await readSnapshot(path.join(dir, SNAPSHOT), sink)
      : { seq: 0 };
  const list = legacy ? legacyJournals : journals;
  let seq = snap.seq;
  let prev: number | null = null;
  let entries = 0;
  // a line that failed its check; fatal unless nothing follows it
  let suspect: (Damage & { index: number }) | null = null;
  let damage: (Damage & { index: number }) | null = null;
  const gen = Math.max(0, ...journals.map((j) => j.gen), ...legacyJournals.map((j) => j.gen));
  reading: for (let index = 0; index < list.length; index++) {
    const { file } = list[index];
    let lineNo = 0;
    for await (const { bytes } of readLines(file)) {
      lineNo++;
      const here = { file, line: lineNo, index };
      if (suspect) {
        damage = suspect;
        break reading;
      }
      let entry: ReturnType<typeof parseEntry>;
      if (legacy) {
        // written before lines had checksums: a line that is no JSON may be a torn write
        try {
          JSON.parse(bytes.toString('utf8'));
        } catch {
          suspect = { ...here, problem: 'not JSON' };
          continue;
        }
        entry = parseEntry(bytes.toString('utf8'));
      } else {
        const line = lineJson(bytes);
        if ('problem' in line) {
          suspect = { ...here, problem: line.problem };
          continue;
        }
        entry = parseEntry(line.json);
      }
      // a line whose checksum holds was written whole: anything wrong with it is damage
      if (typeof entry === 'string') {
        damage = { ...here, problem: entry };
        break reading;
      }
      if (prev !== null && (legacy ? entry.s <= prev : entry.s !== prev + 1)) {
        damage = { ...here, problem: `sequence number ${entry.s} follows ${prev}` };
        break reading;
      }
      if (prev === null && !legacy && entry.s > snap.seq + 1) {
        damage = { ...here, problem: `sequence number ${entry.s} follows the snapshot's ${snap.seq}` };
        break reading;
      }
      prev = entry.s;
      if (entry.s <= seq) continue; // already in the snapshot
      for (const op of entry.o) {
        const problem = applyOp(sink, op);
        if (problem) {
          damage = { ...here, problem };
          break reading;
        }
      }
      seq = entry.s;
      entries++;
    }
  }
  if (damage) {
    if (!repair) throw new DamagedDataError(damage.file, damage.line, damage.problem, true, entries);
    const cut = list.slice(damage.index).map((j) => j.file);
    return { seq, gen, files, damage, cut };
  }
  if (suspect) onTorn(suspect);
  return { seq, gen, files };
}

async function writeAll(fh: PersistFile, buf: Buffer): Promise<void> {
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
        if (pendingLength >= chunkBytes) await flush();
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

// Reads a data folder's consistent state without changing it (hold its lock while calling).
export async function readDataFolder(dir: string): Promise<FolderContent> {
  const content: FolderContent = { tree: new Tree(), objects: new Map() };
  await loadState(dir, contentSink(content));
  return content;
}

// Replaces a data folder's state in one step: a new snapshot, then the old journals go; the
// folder is marked as a data folder (hold its lock, with no backend running on it).
export async function writeDataFolder(dir: string, content: FolderContent): Promise<void> {
  const names = await fsp.readdir(dir);
  // numbered after what is there, so that a journal left by a stop half-way is not replayed
  const ignore: StateSink = { reset() {}, applyDb() {}, applyObject() {} };
  const { seq } = await loadState(dir, ignore, true);
  await writeSnapshot(
    dir,
    seq,
    treeSource(content.tree, content.objects.values() as Iterable<{ bucket: string; name: string }>),
  );
  await writeMarker(dir);
  await removeOld(
    dir,
    names
      .filter((n) => JOURNAL_RE.test(n) || LEGACY_JOURNAL_RE.test(n) || n === LEGACY_SNAPSHOT)
      .map((n) => path.join(dir, n)),
  );
}

async function removeOld(dir: string, files: string[]): Promise<void> {
  for (const f of files) if (path.basename(f) !== SNAPSHOT) await fsp.rm(f, { force: true });
  await syncDir(dir);
}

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

type Entry = { change: Change | (() => Change); resolve: () => void; reject: (err: unknown) => void };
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
  commit(change: Change | (() => Change)): Promise<void> {
    if (this.closed) return Promise.reject(new StorageUnavailableError(new Error('the backend is stopping')));
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ change, resolve, reject });
      this.flushing ??= this.flushLoop();
    });
  }

  private takeBatch(): Ready[] {
    const out: Ready[] = [];
    while (this.pending.length > 0) {
      const entry = this.pending[0];
      if (typeof entry.change === 'function') {
        if (out.length > 0) break;
        this.pending.shift();
        try {
          out.push({ change: entry.change(), entry });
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
        const batch = this.takeBatch();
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
    const buf = ops.length > 0 ? Buffer.from(encodeEntry(++seq, ops), 'utf8') : Buffer.alloc(0);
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
        b.change.apply();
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
