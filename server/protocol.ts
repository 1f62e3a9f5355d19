import type { IncomingMessage, ServerResponse } from 'node:http';

import { privateNetworkHeaders, sendBytes, sendParts, splitTarget } from './http';
import { BodyTooLargeError, BusyError, readBody, type InFlight } from './requestBody';
import { judgeOrigin, originCheck, TEXT_ORIGIN_REFUSED, type OriginCheck } from './origins';
import type { Change, Journal } from './persistence/journal';
import type { JournalOp } from './persistence/lineFormat';
import { isStorageFailure } from './persistence/storageFailure';
import {
  dataError,
  errorBody,
  HttpError,
  TEXT_DATABASE_FULL,
  TEXT_METHOD,
  TEXT_NOT_FOUND,
  TEXT_NOT_STORED,
  TEXT_PATCH_NOT_OBJECT,
  TEXT_READ_FAILED,
  TEXT_TOO_LARGE,
  TEXT_WRITE_FAILED,
} from './databaseErrors';
import { indexMissingText, indexNeeded, parseChildQuery, queryFacts, runChildQuery } from './childQuery';
import { CheckedWrites, type Write } from './checkedWrites';
import {
  checkRead,
  gateOf,
  hasIndex,
  type DatabaseCallers,
  type DatabaseRulesCheck,
  type Gate,
} from './databaseAccess';
import { updateEcho, updateEntries } from './multiPathUpdate';
import { redactError, redactUrl } from './redact';
import { TimeSlices } from './timeSlices';
import { effectiveMethod, parseBigJsonBody, parseJsonBody, parsePath } from './requestParsing';
import { Branch, nodeSize, Tree, type TreeNode } from './tree';
import {
  type ConvertContext,
  gzippedBytes,
  jsonParts,
  serialise,
  serialisedBytes,
  serialisePretty,
  shallow,
  splitsIntoParts,
  toNode,
} from './treeJson';
import { DataError, MAX_DEPTH, TEXT_PATH_TOO_DEEP } from './treeKeys';

export const DEFAULT_MAX_DATABASE_BODY_BYTES = 16 * 1024 * 1024;
export const DEFAULT_MAX_DATABASE_BYTES = 1024 * 1024 * 1024;
const ANSWER_PART_CHARS = 16 * 1024;
// an update's body from which on it is parsed in slices (one JSON.parse of 256 KiB takes a few ms)
const BIG_BODY_BYTES = 256 * 1024;

const JSON_TYPE = 'application/json; charset=utf-8';

const PREFLIGHT_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Methods': 'GET, PUT, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization, X-HTTP-Method-Override',
  'Access-Control-Max-Age': '3600',
};

export type DatabaseContext = {
  tree: Tree;
  journal: () => Journal;
  nextPushId: () => string;
  maxBodyBytes?: number;
  origins?: OriginCheck;
  maxDatabaseBytes?: number;
  inFlight?: InFlight;
  // who sends each request; without it every request is anonymous
  callers?: DatabaseCallers;
  // the loaded rules; without them every request may do anything
  rules?: DatabaseRulesCheck;
  // each write a journal entry of its own (the journal's fsync-each-write)
  oneWritePerEntry?: boolean;
};

export function createDatabaseHandler(
  ctx: DatabaseContext,
): (req: IncomingMessage, res: ServerResponse) => void {
  const maxBody = ctx.maxBodyBytes ?? DEFAULT_MAX_DATABASE_BODY_BYTES;
  const origins = ctx.origins ?? originCheck();
  const maxTotal = ctx.maxDatabaseBytes ?? DEFAULT_MAX_DATABASE_BYTES;
  const { tree } = ctx;
  const checked = new CheckedWrites(tree, ctx.journal, maxTotal, !ctx.oneWritePerEntry);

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
    // a big answer that is not cached is made as its reader takes it, not whole for each reader
    if ((print === 'pretty' || !cacheable) && splitsIntoParts(node, ANSWER_PART_CHARS)) {
      const parts = jsonParts(node, ANSWER_PART_CHARS, print === 'pretty', print === 'pretty' ? '\n' : '');
      sendParts(req, res, status, parts, {
        contentType: JSON_TYPE,
        headers: { 'Cache-Control': 'no-cache' },
        head,
      });
      return;
    }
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
      shared: cacheable && node instanceof Branch,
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

  function opFor(w: Write): JournalOp {
    return { kind: 'db', path: w.path, json: w.json ?? serialise(w.node) };
  }

  function changeFor(writes: Write[]): Change {
    // growth beyond the limit is refused; writes that shrink the database always pass
    let growth = 0;
    for (const w of writes) growth += nodeSize(w.node) - nodeSize(tree.get(w.path));
    if (growth > 0 && tree.size + growth > maxTotal) throw new HttpError(507, TEXT_DATABASE_FULL);
    return {
      ops: writes.map(opFor),
      apply: () => tree.setAll(writes),
    };
  }

  // Journals the writes and applies them once stored. Values computed from stored ones
  // (increments) are computed again when their turn comes, after every earlier write is applied.
  // Under rules every write is checked when its turn comes (checkedWrites.ts).
  async function store(
    build: (cc: ConvertContext) => Write[],
    gate: Gate | null,
    at: string[],
    now = Date.now(),
  ): Promise<Write[]> {
    if (gate !== null) return checked.submit(build, gate, at, now);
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
    const gate = gateOf(ctx.callers, ctx.rules, req, query);

    if (method === 'GET' || method === 'HEAD') {
      req.resume();
      const q = parseChildQuery(query);
      if (gate !== null) checkRead(gate, path, queryFacts(q), tree.root);
      // the hosted REST runs no query without its index, whoever asks
      const index = indexNeeded(q);
      if (index !== null && ctx.rules !== undefined && !hasIndex(ctx.rules, path, index))
        throw new HttpError(400, indexMissingText(index, path));
      const node = tree.get(path);
      const picked = q !== null ? runChildQuery(node, q) : node;
      if (query.get('shallow') === 'true') answer(req, res, 200, shallow(picked), query, false);
      else answer(req, res, 200, picked, query, q === null);
      return;
    }
    if (method === 'DELETE') {
      req.resume();
      // nothing to delete and no write on its way that could put something there
      if (gate !== null || tree.get(path) !== null || ctx.journal().busy)
        await store(() => [{ path, node: null }], gate, path);
      answer(req, res, 200, null, query, false);
      return;
    }
    if (method !== 'PUT' && method !== 'POST' && method !== 'PATCH') throw new HttpError(405, TEXT_METHOD);

    const body = await readBody(req, maxBody, ctx.inFlight?.claimer(req, res));
    const { value, text } =
      method === 'PATCH' && body.length > BIG_BODY_BYTES ? await parseBigJsonBody(body) : parseJsonBody(body);
    const convert = (v: unknown, at: string[], cc: ConvertContext): TreeNode | null => {
      try {
        return toNode(v, [...at], cc);
      } catch (err) {
        if (err instanceof DataError) throw dataError(err, text, method === 'PATCH');
        throw err;
      }
    };

    if (method === 'PUT') {
      let node: TreeNode | null = null;
      await store((cc) => [{ path, node: (node = convert(value, path, cc)) }], gate, path);
      answer(req, res, 200, node, query, false);
      return;
    }
    if (method === 'POST') {
      if (path.length + 1 > MAX_DEPTH) throw new HttpError(400, TEXT_PATH_TOO_DEEP);
      const id = ctx.nextPushId();
      const childPath = [...path, id];
      await store(
        (cc) => {
          const node = convert(value, childPath, cc);
          return node === null ? [] : [{ path: childPath, node }];
        },
        gate,
        childPath,
      );
      const body = new Branch();
      body.children.set('name', id);
      answer(req, res, 200, body, query, false);
      return;
    }
    // PATCH
    if (value === null) {
      if (gate !== null || tree.get(path) !== null || ctx.journal().busy)
        await store(() => [{ path, node: null }], gate, path);
      answer(req, res, 200, null, query, false);
      return;
    }
    if (typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, TEXT_PATCH_NOT_OBJECT);
    const obj = value as Record<string, unknown>;
    const entries = await updateEntries(path, obj, text);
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
    // their journal text is made here too, out of the update's turn
    const slices = new TimeSlices(8);
    for (let i = 0; i < entries.length && !readsStored; i++) {
      if (slices.due()) await slices.next();
      const e = entries[i];
      e.node = convert(obj[e.key], e.path, early);
      if (!readsStored) e.json = serialise(e.node);
    }
    // every path journalled as one entry, so that it survives whole or not at all
    await store(
      (cc) => {
        if (readsStored)
          for (const e of entries) {
            e.node = convert(obj[e.key], e.path, cc);
            e.json = undefined;
          }
        return entries;
      },
      gate,
      path,
      early.now,
    );
    // The answer echoes the body: only the form the query asks for is built.
    if (query.get('print') === 'pretty') {
      const echo = new Branch();
      for (const e of entries) if (e.node !== null) echo.children.set(e.key, e.node);
      answer(req, res, 200, echo, query, false);
    } else if (query.get('print') === 'silent') {
      answer(req, res, 204, null, query, false);
    } else {
      sendBytes(req, res, 200, Buffer.from(await updateEcho(entries), 'utf8'), {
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
        console.error(`database request failed: ${req.method} ${redactUrl(req.url)}\n${redactError(err)}`);
        const method = req.method ?? 'GET';
        fail(req, res, 500, method === 'GET' || method === 'HEAD' ? TEXT_READ_FAILED : TEXT_WRITE_FAILED);
      }
    });
  };
}
