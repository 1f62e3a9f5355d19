import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  BodyTooLargeError,
  BusyError,
  privateNetworkHeaders,
  readBody,
  sendBytes,
  splitTarget,
  type InFlight,
} from './http';
import { judgeOrigin, originCheck, TEXT_ORIGIN_REFUSED, type OriginCheck } from './origins';
import { isStorageFailure, type Change, type Journal, type JournalOp } from './persistence';
import {
  Branch,
  compareKeys,
  DataError,
  findBadKeyPosition,
  gzippedBytes,
  keyProblem,
  MAX_DEPTH,
  nodeSize,
  serialise,
  serialisedBytes,
  serialisePretty,
  shallow,
  sortedKeys,
  TEXT_DATA_KEY_TOO_LONG,
  TEXT_INVALID_JSON,
  TEXT_INVALID_PATH,
  TEXT_KEY_RULE,
  TEXT_PATH_KEY_TOO_LONG,
  TEXT_PATH_TOO_DEEP,
  toNode,
  Tree,
  type ConvertContext,
  type TreeNode,
} from './tree';

export const DEFAULT_MAX_DATABASE_BODY_BYTES = 16 * 1024 * 1024;
export const DEFAULT_MAX_DATABASE_BYTES = 1024 * 1024 * 1024;

export const TEXT_TOO_LARGE =
  'Data to write exceeds the maximum size that can be modified with a single request.';
export const TEXT_PATCH_NOT_OBJECT =
  "Invalid data; couldn't parse JSON object. Are you sending a JSON object with valid key names?";
export const TEXT_NOT_FOUND = 'Not found: database paths end in ".json", as in /path/to/data.json';
export const TEXT_METHOD = 'Method not allowed: use GET, PUT, POST, PATCH or DELETE';
export const TEXT_WRITE_FAILED = 'Internal error: the write could not be stored';
export const TEXT_READ_FAILED = 'Internal error: the value could not be read';
export const TEXT_PATHS_OVERLAP = 'Invalid data; the paths of a multi-path update overlap.';
export const TEXT_DATABASE_FULL =
  'The database is full: this write would take it beyond its size limit (--max-database-bytes).';
export const TEXT_NOT_STORED =
  'The write could not be stored right now (the disk refused it); reads still work.';

const JSON_TYPE = 'application/json; charset=utf-8';

const PREFLIGHT_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Methods': 'GET, PUT, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization, X-HTTP-Method-Override',
  'Access-Control-Max-Age': '3600',
};

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const CHECK_SLICE = 20_000;

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export type DatabaseContext = {
  tree: Tree;
  journal: () => Journal;
  nextPushId: () => string;
  maxBodyBytes?: number;
  origins?: OriginCheck;
  maxDatabaseBytes?: number;
  inFlight?: InFlight;
};

type Write = { path: string[]; node: TreeNode | null };

function errorBody(message: string): Buffer {
  return Buffer.from(`{\n  "error" : ${JSON.stringify(message)}\n}\n`, 'utf8');
}

function parsePath(raw: string): string[] | null {
  if (!raw.endsWith('.json')) return null;
  const segments: string[] = [];
  for (const piece of raw.slice(0, -5).split('/')) {
    if (piece === '') continue;
    let seg: string;
    try {
      seg = decodeURIComponent(piece);
    } catch {
      throw new HttpError(400, TEXT_INVALID_PATH);
    }
    const problem = keyProblem(seg);
    if (problem === 'invalid') throw new HttpError(400, TEXT_INVALID_PATH);
    if (problem === 'long') throw new HttpError(400, TEXT_PATH_KEY_TOO_LONG);
    segments.push(seg);
  }
  if (segments.length > MAX_DEPTH) throw new HttpError(400, TEXT_PATH_TOO_DEEP);
  return segments;
}

// Only the header: a page on another site can send a query parameter without a preflight,
// while a custom header makes the browser ask first.
function effectiveMethod(req: IncomingMessage): string {
  const method = (req.method ?? 'GET').toUpperCase();
  const override = req.headers['x-http-method-override'];
  if (method === 'POST' && typeof override === 'string') {
    const o = override.trim().toUpperCase();
    if (o === 'PUT' || o === 'PATCH' || o === 'DELETE') return o;
  }
  return method;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function parseJsonBody(buf: Buffer): { value: unknown; text: string } {
  let text: string;
  try {
    text = utf8.decode(buf);
  } catch {
    throw new HttpError(400, TEXT_INVALID_JSON);
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  try {
    return { value: JSON.parse(text), text };
  } catch {
    throw new HttpError(400, TEXT_INVALID_JSON);
  }
}

function dataError(err: DataError, text: string, multiPath = false): HttpError {
  if (err.badKey !== undefined) {
    const at = findBadKeyPosition(text, multiPath);
    const prefix = at
      ? `Invalid data; couldn't parse key beginning at ${at}.`
      : "Invalid data; couldn't parse key.";
    return new HttpError(400, `${prefix} ${TEXT_KEY_RULE}`);
  }
  return new HttpError(400, err.message);
}

function isPrefix(a: string[], b: string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function comparePaths(a: string[], b: string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length - b.length;
}

// In segment order a path sorts right before the paths it contains (and anything between
// them shares the prefix), so checking neighbours finds every overlap in n log n.
export function pathsOverlap(paths: string[][]): boolean {
  const sorted = [...paths].sort(comparePaths);
  for (let i = 1; i < sorted.length; i++) if (isPrefix(sorted[i - 1], sorted[i])) return true;
  return false;
}

function keyParam(query: URLSearchParams, name: string): string | undefined {
  const raw = query.get(name);
  if (raw === null) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    v = undefined;
  }
  if (typeof v !== 'string')
    throw new HttpError(400, `Invalid query: ${name} must be a JSON string when ordering by $key`);
  return v;
}

function limitParam(query: URLSearchParams, name: string): number | undefined {
  const raw = query.get(name);
  if (raw === null) return undefined;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n <= 0)
    throw new HttpError(400, `Invalid query: ${name} must be a positive integer`);
  return n;
}

// orderBy="$key" with startAt / endAt / equalTo / limitToFirst / limitToLast; other orderings
// are ignored like any unknown parameter. Returns undefined when no key range was asked for.
function byKey(node: TreeNode | null, query: URLSearchParams): TreeNode | null | undefined {
  const orderBy = query.get('orderBy');
  if (orderBy === null || orderBy.trim() !== '"$key"') return undefined;
  const startAt = keyParam(query, 'startAt');
  const endAt = keyParam(query, 'endAt');
  const equalTo = keyParam(query, 'equalTo');
  const first = limitParam(query, 'limitToFirst');
  const last = limitParam(query, 'limitToLast');
  if (first !== undefined && last !== undefined) {
    throw new HttpError(400, 'Invalid query: limitToFirst and limitToLast cannot be used together');
  }
  if (!(node instanceof Branch)) return node;
  let keys = sortedKeys(node);
  if (equalTo !== undefined) keys = keys.filter((k) => k === equalTo);
  if (startAt !== undefined) keys = keys.filter((k) => compareKeys(k, startAt) >= 0);
  if (endAt !== undefined) keys = keys.filter((k) => compareKeys(k, endAt) <= 0);
  if (first !== undefined) keys = keys.slice(0, first);
  if (last !== undefined) keys = keys.slice(Math.max(0, keys.length - last));
  const out = new Branch();
  for (const k of keys) out.children.set(k, node.children.get(k)!);
  return out.children.size > 0 ? out : null;
}

export function createDatabaseHandler(
  ctx: DatabaseContext,
): (req: IncomingMessage, res: ServerResponse) => void {
  const maxBody = ctx.maxBodyBytes ?? DEFAULT_MAX_DATABASE_BODY_BYTES;
  const origins = ctx.origins ?? originCheck();
  const maxTotal = ctx.maxDatabaseBytes ?? DEFAULT_MAX_DATABASE_BYTES;
  const { tree } = ctx;

  function answer(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    node: TreeNode | null,
    query: URLSearchParams,
    cacheable: boolean,
  ): void {
    const print = query.get('print');
    if (print === 'silent') {
      res.writeHead(204);
      res.end();
      return;
    }
    const head = req.method === 'HEAD';
    if (print === 'pretty') {
      sendBytes(req, res, status, Buffer.from(serialisePretty(node) + '\n', 'utf8'), {
        contentType: JSON_TYPE,
        headers: { 'Cache-Control': 'no-cache' },
        head,
      });
      return;
    }
    // GET answers of stored branches reuse the bytes (and gzip) cached on the branch
    const bytes = cacheable ? serialisedBytes(node) : Buffer.from(serialise(node), 'utf8');
    sendBytes(req, res, status, bytes, {
      contentType: JSON_TYPE,
      headers: { 'Cache-Control': 'no-cache' },
      gzip: cacheable && node instanceof Branch ? () => gzippedBytes(node) : undefined,
      head,
    });
  }

  function fail(req: IncomingMessage, res: ServerResponse, status: number, message: string): void {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    sendBytes(req, res, status, errorBody(message), { contentType: JSON_TYPE });
  }

  function opFor(path: string[], node: TreeNode | null): JournalOp {
    return { kind: 'db', path, json: serialise(node) };
  }

  function changeFor(writes: Write[]): Change {
    // growth beyond the limit is refused; writes that shrink the database always pass
    let growth = 0;
    for (const w of writes) growth += nodeSize(w.node) - nodeSize(tree.get(w.path));
    if (growth > 0 && tree.size + growth > maxTotal) throw new HttpError(507, TEXT_DATABASE_FULL);
    return {
      ops: writes.map((w) => opFor(w.path, w.node)),
      apply: () => {
        for (const w of writes) tree.set(w.path, w.node);
      },
    };
  }

  // Journals the writes and applies them once stored. Values computed from stored ones
  // (increments) are computed again when their turn comes, after every earlier write is applied.
  async function store(build: (cc: ConvertContext) => Write[]): Promise<Write[]> {
    const now = Date.now();
    let readsStored = false;
    const first = build({
      now,
      current: (p) => {
        readsStored = true;
        return tree.get(p);
      },
    });
    if (!readsStored) {
      await ctx.journal().commit(changeFor(first));
      return first;
    }
    let writes = first;
    await ctx.journal().commit(() => {
      writes = build({ now, current: (p) => tree.get(p) });
      return changeFor(writes);
    });
    return writes;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { path: rawPath, query } = splitTarget(req.url);
    const origin = judgeOrigin(req, origins);
    if (!origin.allowed) throw new HttpError(403, TEXT_ORIGIN_REFUSED);
    for (const [name, value] of Object.entries(origin.headers)) res.setHeader(name, value);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...PREFLIGHT_HEADERS, ...privateNetworkHeaders(req), 'Content-Length': '0' });
      res.end();
      return;
    }
    const path = parsePath(rawPath);
    if (path === null) throw new HttpError(404, TEXT_NOT_FOUND);
    const method = effectiveMethod(req);

    if (method === 'GET' || method === 'HEAD') {
      req.resume();
      const node = tree.get(path);
      const ranged = byKey(node, query);
      if (ranged !== undefined)
        answer(req, res, 200, query.get('shallow') === 'true' ? shallow(ranged) : ranged, query, false);
      else if (query.get('shallow') === 'true') answer(req, res, 200, shallow(node), query, false);
      else answer(req, res, 200, node, query, true);
      return;
    }
    if (method === 'DELETE') {
      req.resume();
      // nothing to delete and no write on its way that could put something there
      if (tree.get(path) !== null || ctx.journal().busy) await store(() => [{ path, node: null }]);
      answer(req, res, 200, null, query, false);
      return;
    }
    if (method !== 'PUT' && method !== 'POST' && method !== 'PATCH') throw new HttpError(405, TEXT_METHOD);

    const { value, text } = parseJsonBody(await readBody(req, maxBody, ctx.inFlight?.claimer(req, res)));
    const convert = (v: unknown, at: string[], cc: ConvertContext): TreeNode | null => {
      try {
        return toNode(v, [...at], cc);
      } catch (err) {
        if (err instanceof DataError) throw dataError(err, text, method === 'PATCH');
        throw err;
      }
    };

    if (method === 'PUT') {
      const [{ node }] = await store((cc) => [{ path, node: convert(value, path, cc) }]);
      answer(req, res, 200, node, query, false);
      return;
    }
    if (method === 'POST') {
      if (path.length + 1 > MAX_DEPTH) throw new HttpError(400, TEXT_PATH_TOO_DEEP);
      const id = ctx.nextPushId();
      const childPath = [...path, id];
      await store((cc) => {
        const node = convert(value, childPath, cc);
        return node === null ? [] : [{ path: childPath, node }];
      });
      const body = new Branch();
      body.children.set('name', id);
      answer(req, res, 200, body, query, false);
      return;
    }
    // PATCH
    if (value === null) {
      if (tree.get(path) !== null || ctx.journal().busy) await store(() => [{ path, node: null }]);
      answer(req, res, 200, null, query, false);
      return;
    }
    if (typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, TEXT_PATCH_NOT_OBJECT);
    const keys = Object.keys(value as Record<string, unknown>);
    const entries: { key: string; path: string[]; node: TreeNode | null }[] = new Array(keys.length);
    // A large update is checked in slices so that other requests are answered meanwhile; the
    // tree is read and changed only in the final tick.
    const big = keys.length > CHECK_SLICE;
    if (big) await nextTurn();
    for (let i = 0; i < keys.length; i++) {
      if (big && i % CHECK_SLICE === 0) await nextTurn();
      const key = keys[i];
      const full = path.slice();
      for (const seg of key.split('/')) {
        if (seg === '') continue;
        const problem = keyProblem(seg);
        if (problem === 'invalid') throw dataError(new DataError('', key), text, true);
        if (problem === 'long') throw new HttpError(400, TEXT_DATA_KEY_TOO_LONG);
        full.push(seg);
      }
      if (full.length === path.length) throw dataError(new DataError('', key), text, true);
      if (full.length > MAX_DEPTH) throw new HttpError(400, TEXT_PATH_TOO_DEEP);
      entries[i] = { key, path: full, node: null };
    }
    if (pathsOverlap(entries.map((e) => e.path))) throw new HttpError(400, TEXT_PATHS_OVERLAP);
    const obj = value as Record<string, unknown>;
    // Values are converted in slices too, unless one of them is computed from a stored value
    // (an increment): those are converted again when the update is stored.
    let readsStored = false;
    const early: ConvertContext = {
      now: Date.now(),
      current: () => {
        readsStored = true;
        return null;
      },
    };
    for (let i = 0; i < entries.length && !readsStored; i++) {
      if (big && i % CHECK_SLICE === 0) await nextTurn();
      entries[i].node = convert(obj[entries[i].key], entries[i].path, early);
    }
    // every path journalled as one entry, so that it survives whole or not at all
    await store((cc) => {
      if (readsStored) for (const e of entries) e.node = convert(obj[e.key], e.path, cc);
      return entries;
    });
    // The answer echoes the body: only the form the query asks for is built.
    if (query.get('print') === 'pretty') {
      const echo = new Branch();
      for (const e of entries) if (e.node !== null) echo.children.set(e.key, e.node);
      answer(req, res, 200, echo, query, false);
    } else if (query.get('print') === 'silent') {
      answer(req, res, 204, null, query, false);
    } else {
      const echoText =
        '{' +
        [...entries]
          .sort((a, b) => compareKeys(a.key, b.key))
          .map((e) => JSON.stringify(e.key) + ':' + serialise(e.node))
          .join(',') +
        '}';
      sendBytes(req, res, 200, Buffer.from(echoText, 'utf8'), {
        contentType: JSON_TYPE,
        headers: { 'Cache-Control': 'no-cache' },
      });
    }
  }

  return (req, res) => {
    let p: Promise<void>;
    try {
      p = handle(req, res);
    } catch (err) {
      p = Promise.reject(err);
    }
    p.catch((err: unknown) => {
      if (err instanceof HttpError) {
        fail(req, res, err.status, err.message);
      } else if (err instanceof BodyTooLargeError) {
        fail(req, res, 400, TEXT_TOO_LARGE);
      } else if (isStorageFailure(err)) {
        fail(req, res, 503, TEXT_NOT_STORED);
      } else if (err instanceof BusyError) {
        res.setHeader('Retry-After', '1');
        fail(req, res, err.status, err.message);
      } else if (req.destroyed && !req.complete) {
        res.destroy(); // the client went away mid-request
      } else {
        console.error('database request failed:', err);
        const method = req.method ?? 'GET';
        fail(req, res, 500, method === 'GET' || method === 'HEAD' ? TEXT_READ_FAILED : TEXT_WRITE_FAILED);
      }
    });
  };
}
