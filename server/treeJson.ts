// The tree as JSON: written out (compact, pretty, as bytes and gzipped, cached on the branches)
// and read in from parsed JSON with the server values resolved. Pure; anything in server/ may
// import it.
import { gzipSync } from 'node:zlib';

import { addChild, Branch, sortedKeys, type TreeNode } from './tree';
import {
  DataError,
  keyProblem,
  MAX_DEPTH,
  TEXT_BAD_SERVER_VALUE,
  TEXT_DATA_KEY_TOO_LONG,
  TEXT_DATA_TOO_DEEP,
  TEXT_INCREMENT_OVERFLOW,
  TEXT_INVALID_JSON,
  TEXT_KEY_RULE,
} from './treeKeys';

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

function asArrayLength(keys: string[]): number {
  // Sorted keys: the last one is the largest index when they all are indexes.
  const last = keys[keys.length - 1];
  if (!ARRAY_INDEX.test(last)) return -1;
  for (const k of keys) if (!ARRAY_INDEX.test(k)) return -1;
  const max = Number(last);
  return max < 2 * keys.length ? max + 1 : -1;
}

// Caches the text on every branch it builds, unless `cache` is false (a snapshot reads the
// whole tree once and should not keep a second copy of it).
export function serialise(node: TreeNode | null, cache = true): string {
  if (node === null) return 'null';
  if (!(node instanceof Branch)) return JSON.stringify(node);
  if (node.json !== undefined) return node.json;
  const keys = sortedKeys(node);
  const length = asArrayLength(keys);
  let out: string;
  if (length >= 0) {
    const items = new Array<string>(length).fill('null');
    for (const k of keys) items[Number(k)] = serialise(node.children.get(k)!, cache);
    out = '[' + items.join(',') + ']';
  } else {
    const parts = new Array<string>(keys.length);
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      parts[i] = JSON.stringify(k) + ':' + serialise(node.children.get(k)!, cache);
    }
    out = '{' + parts.join(',') + '}';
  }
  if (cache) node.json = out;
  return out;
}

export function serialisedBytes(node: TreeNode | null): Buffer {
  if (node instanceof Branch) {
    if (node.bytes === undefined) node.bytes = Buffer.from(serialise(node), 'utf8');
    return node.bytes;
  }
  return Buffer.from(serialise(node), 'utf8');
}

export function gzippedBytes(node: TreeNode | null): Buffer {
  if (node instanceof Branch) {
    if (node.gzip === undefined) node.gzip = gzipSync(serialisedBytes(node));
    return node.gzip;
  }
  return gzipSync(serialisedBytes(node));
}

export function serialisePretty(node: TreeNode | null, indent = ''): string {
  if (!(node instanceof Branch)) return serialise(node);
  const inner = indent + '  ';
  const keys = sortedKeys(node);
  const length = asArrayLength(keys);
  if (length >= 0) {
    const items = new Array<string>(length).fill('null');
    for (const k of keys) items[Number(k)] = serialisePretty(node.children.get(k)!, inner);
    return '[\n' + items.map((v) => inner + v).join(',\n') + '\n' + indent + ']';
  }
  const parts = keys.map(
    (k) => inner + JSON.stringify(k) + ' : ' + serialisePretty(node.children.get(k)!, inner),
  );
  return '{\n' + parts.join(',\n') + '\n' + indent + '}';
}

// Whether jsonParts gives a branch in more than one part.
export function splitsIntoParts(node: TreeNode | null, partChars: number): node is Branch {
  if (!(node instanceof Branch)) return false;
  // a branch made for one answer (a query's, say) keeps the size of an empty one: its children tell
  return node.size > partChars || (node.size === 2 && node.children.size > 0);
}

// The text of serialise (or, with `pretty`, of serialisePretty) as a run of parts, none much longer
// than partChars unless a single leaf is, then `after`: an answer of any size can be written out part
// by part, building only what the socket can take. Subtrees up to partChars are serialised whole
// (and, compact, cached on their branch as serialise does).
export function* jsonParts(
  node: TreeNode | null,
  partChars: number,
  pretty = false,
  after = '',
  indent = '',
): Generator<string> {
  if (!splitsIntoParts(node, partChars) || (!pretty && node.json !== undefined)) {
    yield (pretty ? serialisePretty(node, indent) : serialise(node)) + after;
    return;
  }
  const inner = pretty ? indent + '  ' : '';
  const comma = pretty ? ',\n' : ',';
  const keys = sortedKeys(node);
  const length = asArrayLength(keys);
  if (length >= 0) {
    yield pretty ? '[\n' : '[';
    for (let i = 0; i < length; i++) {
      if (i > 0 || pretty) yield i > 0 ? comma + inner : inner;
      yield* jsonParts(node.children.get(String(i)) ?? null, partChars, pretty, '', inner);
    }
    yield (pretty ? '\n' + indent + ']' : ']') + after;
    return;
  }
  yield pretty ? '{\n' : '{';
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    yield (i > 0 ? comma : '') + inner + JSON.stringify(k) + (pretty ? ' : ' : ':');
    yield* jsonParts(node.children.get(k)!, partChars, pretty, '', inner);
  }
  yield (pretty ? '\n' + indent + '}' : '}') + after;
}

export function shallow(node: TreeNode | null): TreeNode | null {
  if (!(node instanceof Branch)) return node;
  const out = new Branch();
  for (const k of node.children.keys()) out.children.set(k, true);
  return out;
}

export type ConvertContext = {
  now: number;
  // the value stored now at an absolute path, for server-side increments
  current: (path: string[]) => TreeNode | null;
};

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function serverValue(sv: unknown, path: string[], ctx: ConvertContext): TreeNode {
  if (sv === 'timestamp') return ctx.now;
  if (isPlainObject(sv) && Object.keys(sv).length === 1 && typeof sv.increment === 'number') {
    const delta = sv.increment;
    if (!Number.isFinite(delta)) throw new DataError(TEXT_BAD_SERVER_VALUE);
    const cur = ctx.current(path);
    const sum = typeof cur === 'number' ? cur + delta : delta;
    // past the largest double the sum is Infinity, which JSON can only store as null
    if (!Number.isFinite(sum)) throw new DataError(TEXT_INCREMENT_OVERFLOW);
    return sum;
  }
  throw new DataError(TEXT_BAD_SERVER_VALUE);
}

// Turns parsed JSON into a tree node (null when it holds nothing), checking every key and the
// depth; throws DataError before anything is changed.
export function toNode(value: unknown, path: string[], ctx: ConvertContext): TreeNode | null {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new DataError(TEXT_INVALID_JSON);
      return value;
    case 'object':
      break;
    default:
      throw new DataError(TEXT_INVALID_JSON);
  }
  if (Array.isArray(value)) {
    if (value.length > 0 && path.length >= MAX_DEPTH) throw new DataError(TEXT_DATA_TOO_DEEP);
    const branch = new Branch();
    for (let i = 0; i < value.length; i++) {
      path.push(String(i));
      const child = toNode(value[i], path, ctx);
      path.pop();
      if (child !== null) addChild(branch, String(i), child);
    }
    return branch.children.size > 0 ? branch : null;
  }
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj);
  if (keys.length === 0) return null;
  if ('.sv' in obj) {
    if (keys.length !== 1) throw new DataError(`Invalid data; couldn't parse key. ${TEXT_KEY_RULE}`, '.sv');
    return serverValue(obj['.sv'], path, ctx);
  }
  if ('.value' in obj) {
    for (const k of keys) {
      if (k !== '.value' && k !== '.priority')
        throw new DataError(`Invalid data; couldn't parse key. ${TEXT_KEY_RULE}`, k);
    }
    return toNode(obj['.value'], path, ctx);
  }
  const branch = new Branch();
  for (const k of keys) {
    if (k === '.priority') continue;
    const problem = keyProblem(k);
    if (problem === 'invalid') throw new DataError(`Invalid data; couldn't parse key. ${TEXT_KEY_RULE}`, k);
    if (problem === 'long') throw new DataError(TEXT_DATA_KEY_TOO_LONG);
    if (path.length >= MAX_DEPTH) throw new DataError(TEXT_DATA_TOO_DEEP);
    path.push(k);
    const child = toNode(obj[k], path, ctx);
    path.pop();
    if (child !== null) addChild(branch, k, child);
  }
  return branch.children.size > 0 ? branch : null;
}
