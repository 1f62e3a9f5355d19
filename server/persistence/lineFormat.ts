// The journal's and the snapshot's line format: "<crc32> <JSON>" lines, the ops they carry and
// the files' names. Pure; imported by the rest of server/persistence/ and by its tests.
import { crc32 } from 'node:zlib';

import { TimeSlices } from '../timeSlices';
import { keyProblem } from '../treeKeys';

// One entry of the journal: a database write (path + serialised value, "null" deletes), the
// metadata of a stored object (null removes it) or an entry of the sign-in room's accounts, whose
// keys and values that room gives meaning to (null removes it).
export type JournalOp =
  | { kind: 'db'; path: string[]; json: string }
  | { kind: 'object'; bucket: string; name: string; meta: unknown }
  | { kind: 'account'; key: string; value: unknown };

export const SNAPSHOT = 'snapshot.jsonl';
export const LEGACY_SNAPSHOT = 'snapshot.json';
export const JOURNAL_RE = /^journal-(\d+)\.jsonl$/;
export const LEGACY_JOURNAL_RE = /^journal-(\d+)\.log$/;
// files are read and written in buffers of about this size
export const DEFAULT_CHUNK_BYTES = 1024 * 1024;

export function journalName(gen: number): string {
  return `journal-${String(gen).padStart(8, '0')}.jsonl`;
}

// A line is "<crc32 of the JSON, 8 hex digits> <JSON>\n".
export function encodeLine(json: string): string {
  return crc32(json).toString(16).padStart(8, '0') + ' ' + json + '\n';
}

export function encodeOp(op: JournalOp): string {
  if (op.kind === 'db') return '{"p":' + JSON.stringify(op.path) + ',"v":' + op.json + '}';
  if (op.kind === 'account')
    return '{"a":' + JSON.stringify(op.key) + ',"v":' + JSON.stringify(op.value) + '}';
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

// The line of encodeEntry as bytes, made in slices of time: an entry of a hundred thousand ops
// takes long enough to hold other requests. The checksum is taken piece by piece as it goes.
export async function encodeEntryInSlices(
  seq: number,
  ops: JournalOp[],
  slices = new TimeSlices(16),
): Promise<Buffer> {
  const pieces: Buffer[] = [];
  let crc = 0;
  const add = (text: string) => {
    const buf = Buffer.from(text, 'utf8');
    crc = crc32(buf, crc);
    pieces.push(buf);
  };
  let text = '{"s":' + seq + ',"o":[';
  for (let i = 0; i < ops.length; i++) {
    if (slices.due()) {
      add(text);
      text = '';
      await slices.next();
    }
    text += (i > 0 ? ',' : '') + encodeOp(ops[i]);
  }
  add(text + ']}');
  return Buffer.concat([Buffer.from(crc.toString(16).padStart(8, '0') + ' '), ...pieces, Buffer.from('\n')]);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

// The JSON of a line, or why the line is not one of ours (a torn write shows as one of these).
export function lineJson(bytes: Buffer): { json: string } | { problem: string } {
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

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function hasKeys(v: Record<string, unknown>, keys: string[]): boolean {
  const own = Object.keys(v);
  return own.length === keys.length && keys.every((k) => k in v);
}

// An op as read back from a line.
export type ParsedOp =
  { p: string[]; v: unknown } | { b: string; n: string; m: unknown } | { a: string; v: unknown };

export function parseOp(v: unknown): ParsedOp | string {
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
  if (hasKeys(v, ['a', 'v'])) {
    if (typeof v.a !== 'string' || v.a === '') return 'an account op has no key';
    return { a: v.a, v: v.v };
  }
  return 'an op has an unknown shape';
}

export function parseEntry(json: string): { s: number; o: ParsedOp[] } | string {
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
