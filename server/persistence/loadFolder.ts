// Reading a data folder into a StateSink: the snapshot (or the legacy one-document snapshot), then
// the journals, with torn last lines, damage and repair. Imported by the rest of
// server/persistence/ and by the export/import tools.
import { createReadStream, promises as fsp } from 'node:fs';
import path from 'node:path';

import { DataFolderError } from '../dataFolder';
import { Tree } from '../tree';

import { contentSink, type FolderContent, type StateSink } from './folderState';
import {
  DEFAULT_CHUNK_BYTES,
  hasKeys,
  isObject,
  JOURNAL_RE,
  LEGACY_JOURNAL_RE,
  LEGACY_SNAPSHOT,
  lineJson,
  parseEntry,
  parseOp,
  SNAPSHOT,
  type ParsedOp,
} from './lineFormat';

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

function applyOp(sink: StateSink, op: ParsedOp): string | null {
  try {
    if ('p' in op) sink.applyDb(op.p, op.v);
    else if ('a' in op) sink.applyAccount(op.a, op.v);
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

// Reads a data folder's consistent state without changing it (hold its lock while calling).
export async function readDataFolder(dir: string): Promise<FolderContent> {
  const content: FolderContent = { tree: new Tree(), objects: new Map(), accounts: new Map() };
  await loadState(dir, contentSink(content));
  return content;
}
