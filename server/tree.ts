import { gzipSync } from 'node:zlib';

export type Leaf = string | number | boolean;

// A branch keeps its children unordered; the key order is computed on demand and cached,
// as are the serialised bytes, until a write passes through the branch.
export class Branch {
  readonly children: Map<string, TreeNode>;
  // approximate bytes of the serialised branch, kept up to date by Tree for stored branches
  size = 2;
  sorted: string[] | undefined;
  json: string | undefined;
  bytes: Buffer | undefined;
  gzip: Buffer | undefined;
  // the tree's epoch this branch was made in: older ones may be shared with a frozen view
  epoch = 0;

  constructor(children?: Map<string, TreeNode>) {
    this.children = children ? new Map(children) : new Map();
  }
}

export type TreeNode = Leaf | Branch;

export const MAX_DEPTH = 32;
export const MAX_KEY_BYTES = 768;

export const TEXT_INVALID_PATH = 'Invalid path: Invalid token in path';
export const TEXT_PATH_KEY_TOO_LONG = `Invalid path: a key is longer than ${MAX_KEY_BYTES} bytes`;
export const TEXT_PATH_TOO_DEEP = `Invalid path: the path is deeper than ${MAX_DEPTH} levels`;
export const TEXT_INVALID_JSON = "Invalid data; couldn't parse JSON object, array, or value.";
export const TEXT_KEY_RULE = "Key value can't be empty or contain $ # [ ] / or .";
export const TEXT_DATA_KEY_TOO_LONG = `Invalid data; a key is longer than ${MAX_KEY_BYTES} bytes.`;
export const TEXT_DATA_TOO_DEEP = `Invalid data; the data is nested deeper than ${MAX_DEPTH} levels.`;
export const TEXT_BAD_SERVER_VALUE = 'Invalid data; unsupported server value.';
export const TEXT_INCREMENT_OVERFLOW = 'Invalid data; the increment overflows the number range.';

export class DataError extends Error {
  constructor(
    message: string,
    readonly badKey?: string,
  ) {
    super(message);
  }
}

const FORBIDDEN = /[.$#[\]/\u0000-\u001f\u007f]/;
const INT_KEY = /^-?0*\d{1,10}$/;
const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

export type KeyProblem = 'invalid' | 'long' | null;

export function keyProblem(key: string): KeyProblem {
  if (key.length === 0 || FORBIDDEN.test(key)) return 'invalid';
  if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return 'long';
  return null;
}

function intValue(key: string): number | null {
  if (!INT_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

// 32-bit integer keys first, numerically; then every other key by UTF-16 code units.
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = intValue(a);
  const ib = intValue(b);
  if (ia !== null) {
    if (ib === null) return -1;
    if (ia !== ib) return ia - ib;
    return a.length - b.length || (a < b ? -1 : 1);
  }
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

export function sortedKeys(branch: Branch): string[] {
  if (branch.sorted === undefined) branch.sorted = [...branch.children.keys()].sort(compareKeys);
  return branch.sorted;
}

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

function leafSize(v: Leaf): number {
  if (typeof v === 'string') return Buffer.byteLength(v, 'utf8') + 2;
  if (typeof v === 'number') return String(v).length;
  return v ? 4 : 5;
}

export function nodeSize(node: TreeNode | null | undefined): number {
  if (node === null || node === undefined) return 0;
  return node instanceof Branch ? node.size : leafSize(node);
}

// quotes, colon and comma around the key
function entrySize(key: string, childSize: number): number {
  return key.length + 4 + childSize;
}

function addChild(branch: Branch, key: string, child: TreeNode): void {
  branch.children.set(key, child);
  branch.size += entrySize(key, nodeSize(child));
}

// Yields [path, node] pieces of at most about pieceBytes each (a bigger leaf is one piece), so
// that a tree of any size can be written out piece by piece.
export function* treePieces(
  node: TreeNode | null,
  pieceBytes: number,
  path: string[] = [],
): Generator<[string[], TreeNode]> {
  if (node === null) return;
  if (!(node instanceof Branch) || node.size <= pieceBytes) {
    yield [path, node];
    return;
  }
  for (const [k, child] of node.children) yield* treePieces(child, pieceBytes, [...path, k]);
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

const META_KEYS = new Set(['.priority', '.value', '.sv']);

export function isAcceptedBodyKey(key: string): boolean {
  return META_KEYS.has(key) || keyProblem(key) === null;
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

export class Tree {
  root: TreeNode | null = null;
  private epoch = 0;
  private frozen = 0;

  // The root as it is now, kept unchanged by later writes (they copy each branch on their way the
  // first time) until thaw(): a consistent view to write out while writes go on.
  freeze(): TreeNode | null {
    this.epoch++;
    this.frozen++;
    return this.root;
  }

  thaw(): void {
    this.frozen--;
  }

  // the branch itself when this tree alone holds it, else a copy put in its place by the caller
  private own(b: Branch): Branch {
    if (this.frozen === 0 || b.epoch === this.epoch) return b;
    const copy = new Branch(b.children);
    copy.epoch = this.epoch;
    copy.size = b.size;
    copy.sorted = b.sorted;
    copy.json = b.json;
    copy.bytes = b.bytes;
    copy.gzip = b.gzip;
    return copy;
  }

  private fresh(): Branch {
    const b = new Branch();
    b.epoch = this.epoch;
    return b;
  }

  get(path: string[]): TreeNode | null {
    let node: TreeNode | null = this.root;
    for (const seg of path) {
      if (!(node instanceof Branch)) return null;
      node = node.children.get(seg) ?? null;
      if (node === null) return null;
    }
    return node;
  }

  // approximate bytes of the whole database
  get size(): number {
    return nodeSize(this.root);
  }

  // Replaces the value at path (null deletes), pruning branches left empty, dropping the
  // cached bytes and updating the size of every branch on the way.
  set(path: string[], value: TreeNode | null): void {
    if (path.length === 0) {
      this.root = value;
      return;
    }
    if (value === null) {
      this.remove(path);
      return;
    }
    this.root = this.root instanceof Branch ? this.own(this.root) : this.fresh();
    // for each branch on the way: the child it had there before, or `kept` when that child
    // was the branch the path goes on through
    const chain: Branch[] = [];
    const before: (TreeNode | undefined | typeof kept)[] = [];
    let node: Branch = this.root;
    for (let i = 0; i < path.length - 1; i++) {
      invalidate(node);
      const seg = path[i];
      let child = node.children.get(seg);
      chain.push(node);
      if (child instanceof Branch) {
        before.push(kept);
        const mine = this.own(child);
        if (mine !== child) node.children.set(seg, mine);
        child = mine;
      } else {
        before.push(child);
        if (child === undefined) node.sorted = undefined;
        child = this.fresh();
        node.children.set(seg, child);
      }
      node = child;
    }
    invalidate(node);
    const last = path[path.length - 1];
    const old = node.children.get(last);
    if (old === undefined) node.sorted = undefined;
    node.children.set(last, value);
    let delta = entrySize(last, nodeSize(value)) - (old === undefined ? 0 : entrySize(last, nodeSize(old)));
    node.size += delta;
    for (let i = chain.length - 1; i >= 0; i--) {
      const was = before[i];
      if (was !== kept) {
        // a fresh branch took the place of a leaf or of nothing
        const child = i + 1 < chain.length ? chain[i + 1] : node;
        delta = entrySize(path[i], child.size) - (was === undefined ? 0 : entrySize(path[i], nodeSize(was)));
      }
      chain[i].size += delta;
    }
  }

  private remove(path: string[]): void {
    let node: TreeNode | null = this.root;
    for (let i = 0; i < path.length; i++) {
      if (!(node instanceof Branch)) return;
      const next: TreeNode | undefined = node.children.get(path[i]);
      if (next === undefined) return;
      node = next;
    }
    // it is there: own every branch on the way before changing them
    const chain: Branch[] = [this.own(this.root as Branch)];
    this.root = chain[0];
    for (let i = 0; i < path.length - 1; i++) {
      const child = chain[i].children.get(path[i]) as Branch;
      const mine = this.own(child);
      if (mine !== child) chain[i].children.set(path[i], mine);
      chain.push(mine);
    }
    let delta = 0;
    let prune = true;
    for (let i = chain.length - 1; i >= 0; i--) {
      const b = chain[i];
      invalidate(b);
      if (prune) {
        const child = b.children.get(path[i])!;
        // a pruned branch below has already taken its own change
        const oldSize = i === chain.length - 1 ? nodeSize(child) : (child as Branch).size - delta;
        b.children.delete(path[i]);
        b.sorted = undefined;
        delta = -entrySize(path[i], oldSize);
        prune = b.children.size === 0;
      }
      b.size += delta;
    }
    if (prune) this.root = null;
  }
}

const kept = Symbol('kept');

function invalidate(b: Branch): void {
  b.json = undefined;
  b.bytes = undefined;
  b.gzip = undefined;
}

// Line:column of the first key in the JSON text that the data rules refuse, for the error text.
// A multi-path update may have "/" in its top-level keys.
export function findBadKeyPosition(text: string, slashesAtTop = false): string | null {
  let line = 1;
  let lineStart = 0;
  let depth = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 123 || c === 91) {
      depth++;
      i++;
    } else if (c === 125 || c === 93) {
      depth--;
      i++;
    } else if (c === 10) {
      line++;
      lineStart = i + 1;
      i++;
    } else if (c === 34) {
      const start = i;
      i++;
      while (i < n && text.charCodeAt(i) !== 34) i += text.charCodeAt(i) === 92 ? 2 : 1;
      const raw = text.slice(start, i + 1);
      i++;
      let j = i;
      while (j < n && /\s/.test(text[j])) j++;
      if (text[j] === ':') {
        let key: string;
        try {
          key = JSON.parse(raw) as string;
        } catch {
          return null;
        }
        if (slashesAtTop && depth === 1)
          key =
            key
              .split('/')
              .filter((k) => k !== '')
              .join('') || '';
        if (!isAcceptedBodyKey(key) && keyProblem(key) !== 'long') return `${line}:${start - lineStart + 1}`;
      }
    } else {
      i++;
    }
  }
  return null;
}
