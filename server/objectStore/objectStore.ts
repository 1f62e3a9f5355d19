import { randomBytes, randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import {
  type Busy,
  BodyTooLargeError,
  hostOf,
  privateNetworkHeaders,
  readBody,
  receiveBody,
  BusyError,
  type InFlight,
  type Received,
  sendBytes,
  splitTarget,
} from '../http';
import { syncDir } from '../dataFolder';
import { judgeOrigin, originCheck, TEXT_ORIGIN_REFUSED, type OriginCheck } from '../origins';
import { isStorageFailure, type Journal } from '../persistence';

import { listObjects, sendObject } from './downloads';
import { MultipartReader, type MultipartHead } from './multipart';
import { ObjectFile, writeAt } from './objectFile';
import {
  asString,
  fileMd5,
  newObjectFileName,
  objectKey,
  objectsDirOf,
  pickMetadata,
  publicMetadata,
  validName,
  withMetadata,
  type StoredObject,
  type UploadMetadata,
} from './objects';
import {
  DEFAULT_MAX_OBJECT_BYTES,
  DEFAULT_UPLOAD_LIMITS,
  MAX_METADATA_BYTES,
  MULTIPART_TAIL_BYTES,
  parseJsonObject,
  STATUS_MESSAGES,
  StoreError,
  TEXT_TOO_MANY_UPLOADS,
  TEXT_TOO_MANY_UPLOADS_CLIENT,
  type UploadLimits,
} from './replies';

type Session = {
  id: string;
  bucket: string;
  name: string;
  meta: UploadMetadata;
  total: number | null;
  received: number;
  tmpPath: string;
  state: 'active' | 'final' | 'cancelled';
  result?: StoredObject;
  queue: Promise<void>;
  client: string;
  // when bytes last arrived (or it was started, or finished)
  lastProgress: number;
};

export type ObjectStoreOptions = {
  dataDir: string;
  journal: () => Journal;
  maxObjectBytes?: number;
  origins?: OriginCheck;
  inFlight: InFlight;
  uploads?: Partial<UploadLimits>;
  // the clock for session expiry
  now?: () => number;
};

// Objects by bucket and name; the bytes live in files with server-chosen names, their
// metadata in the shared journal.
export class ObjectStore {
  private readonly objects = new Map<string, StoredObject>();
  private readonly sessions = new Map<string, Session>();
  private readonly objectsDir: string;
  private readonly uploadsDir: string;
  private readonly maxObjectBytes: number;
  private readonly origins: OriginCheck;
  private readonly limits: UploadLimits;
  private readonly now: () => number;
  private lastGeneration = 0;
  private sweeper: NodeJS.Timeout | null = null;

  constructor(private readonly opts: ObjectStoreOptions) {
    this.objectsDir = objectsDirOf(opts.dataDir);
    this.uploadsDir = path.join(opts.dataDir, 'uploads');
    this.maxObjectBytes = opts.maxObjectBytes ?? DEFAULT_MAX_OBJECT_BYTES;
    this.origins = opts.origins ?? originCheck();
    this.limits = { ...DEFAULT_UPLOAD_LIMITS, ...opts.uploads };
    this.now = opts.now ?? Date.now;
  }

  // journal callbacks
  loadSnapshot(list: unknown): void {
    this.objects.clear();
    if (Array.isArray(list))
      for (const o of list as StoredObject[]) this.objects.set(objectKey(o.bucket, o.name), o);
  }

  apply(bucket: string, name: string, meta: unknown): void {
    if (meta === null) this.objects.delete(objectKey(bucket, name));
    else this.objects.set(objectKey(bucket, name), meta as StoredObject);
  }

  stored(): Iterable<StoredObject> {
    return this.objects.values();
  }

  // After the journal is loaded: drop bytes no metadata refers to (uploads cut short by a stop).
  async prepare(): Promise<void> {
    await fsp.mkdir(this.objectsDir, { recursive: true });
    await fsp.rm(this.uploadsDir, { recursive: true, force: true });
    await fsp.mkdir(this.uploadsDir, { recursive: true });
    const used = new Set([...this.objects.values()].map((o) => o.file));
    for (const f of await fsp.readdir(this.objectsDir)) {
      if (!used.has(f)) await fsp.rm(path.join(this.objectsDir, f), { force: true });
    }
    for (const o of this.objects.values())
      this.lastGeneration = Math.max(this.lastGeneration, Number(o.generation));
    const every = Math.min(60_000, Math.max(1000, this.limits.sessionIdleMs / 4));
    this.sweeper = setInterval(() => void this.sweepSessions(), every);
    this.sweeper.unref();
  }

  async close(): Promise<void> {
    if (this.sweeper) clearInterval(this.sweeper);
    for (const s of this.sessions.values()) await this.dropSession(s);
  }

  private async sweepSessions(): Promise<void> {
    const now = this.now();
    const idle = [...this.sessions.values()].filter((s) => now - s.lastProgress > this.limits.sessionIdleMs);
    for (const s of idle) {
      // gone from the count at once; its file once a request under way is done with it
      this.sessions.delete(s.id);
      await s.queue.then(() => this.dropSession(s));
    }
  }

  private async dropSession(s: Session): Promise<void> {
    this.sessions.delete(s.id);
    await fsp.rm(s.tmpPath, { force: true }).catch(() => undefined);
  }

  private nextGeneration(): string {
    this.lastGeneration = Math.max(this.lastGeneration + 1, Date.now() * 1000);
    return String(this.lastGeneration);
  }

  handle = (req: IncomingMessage, res: ServerResponse): void => {
    const origin = judgeOrigin(req, this.origins);
    if (!origin.allowed) {
      this.sendError(req, res, 403, TEXT_ORIGIN_REFUSED);
      return;
    }
    for (const [name, value] of Object.entries(origin.headers)) res.setHeader(name, value);
    res.setHeader(
      'Access-Control-Expose-Headers',
      'X-Goog-Upload-URL, X-Goog-Upload-Status, X-Goog-Upload-Size-Received, X-Goog-Upload-Chunk-Granularity, Content-Disposition, Content-Length, Content-Type',
    );
    this.route(req, res).catch((err: unknown) => {
      if (err instanceof StoreError) {
        this.sendError(req, res, err.status, err.message);
      } else if (isStorageFailure(err)) {
        // the disk cannot take it now; downloads and metadata go on being served
        this.sendError(req, res, 503, 'The file store cannot store data right now.');
      } else if (err instanceof BodyTooLargeError) {
        this.sendError(req, res, 413, STATUS_MESSAGES[413]);
      } else if (err instanceof BusyError) {
        res.setHeader('Retry-After', '1');
        this.sendError(req, res, err.status, err.message);
      } else if (req.destroyed && !req.complete) {
        res.destroy(); // the client went away mid-request
      } else {
        console.error('file store request failed:', err);
        this.sendError(req, res, 500, 'Internal error.');
      }
    });
  };

  private sendError(req: IncomingMessage, res: ServerResponse, status: number, message: string): void {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const body = Buffer.from(JSON.stringify({ error: { code: status, message } }));
    sendBytes(req, res, status, body, { contentType: 'application/json; charset=utf-8' });
  }

  private sendJson(
    req: IncomingMessage,
    res: ServerResponse,
    value: unknown,
    headers?: Record<string, string>,
  ): void {
    sendBytes(req, res, 200, Buffer.from(JSON.stringify(value)), {
      contentType: 'application/json; charset=utf-8',
      headers,
    });
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
        // what the storage SDK sends, no more
        'Access-Control-Allow-Headers':
          'Authorization, Content-Type, Range, X-Firebase-Storage-Version, X-Firebase-GMPID, X-Firebase-AppCheck, X-Goog-Upload-Protocol, X-Goog-Upload-Command, X-Goog-Upload-Offset, X-Goog-Upload-Header-Content-Length, X-Goog-Upload-Header-Content-Type',
        'Access-Control-Max-Age': '3600',
        ...privateNetworkHeaders(req),
        'Content-Length': '0',
      });
      res.end();
      return;
    }
    const { path: target, query } = splitTarget(req.url);
    const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(target);
    if (!m) throw new StoreError(404, STATUS_MESSAGES[404]);
    let bucket: string;
    let name: string | undefined;
    try {
      bucket = decodeURIComponent(m[1]);
      name = m[2] === undefined ? undefined : decodeURIComponent(m[2]);
    } catch {
      throw new StoreError(400, 'Invalid encoding in the object path.');
    }
    const method = req.method ?? 'GET';
    if (name === undefined) {
      if (method === 'POST') {
        const uploadId = query.get('upload_id');
        if (uploadId !== null) return this.continueUpload(req, res, uploadId);
        return this.startUpload(req, res, bucket, query);
      }
      if (method === 'GET') return this.sendJson(req, res, listObjects(this.objects.values(), bucket, query));
      throw new StoreError(405, 'Method not allowed.');
    }
    if (!validName(name)) throw new StoreError(400, 'Invalid object name.');
    const obj = this.objects.get(objectKey(bucket, name));
    if (method === 'GET' || method === 'HEAD') {
      if (!obj) throw new StoreError(404, STATUS_MESSAGES[404]);
      if (query.get('alt') === 'media') return sendObject(req, res, this.objectsDir, obj, query.get('token'));
      return this.sendJson(req, res, publicMetadata(obj));
    }
    if (method === 'DELETE') {
      if (!obj) throw new StoreError(404, STATUS_MESSAGES[404]);
      const key = objectKey(bucket, name);
      let removed: StoredObject | undefined;
      await this.opts.journal().commit({
        ops: [{ kind: 'object', bucket, name, meta: null }],
        apply: () => {
          removed = this.objects.get(key);
          this.objects.delete(key);
        },
      });
      if (removed) await fsp.rm(path.join(this.objectsDir, removed.file), { force: true });
      res.writeHead(204, { 'Content-Length': '0' });
      res.end();
      return;
    }
    if (method === 'PATCH') return this.updateMetadata(req, res, obj);
    throw new StoreError(405, 'Method not allowed.');
  }

  private async updateMetadata(
    req: IncomingMessage,
    res: ServerResponse,
    obj: StoredObject | undefined,
  ): Promise<void> {
    const body = parseJsonObject(await readBody(req, MAX_METADATA_BYTES, this.claim(req, res)));
    if (!obj) throw new StoreError(404, STATUS_MESSAGES[404]);
    const key = objectKey(obj.bucket, obj.name);
    let next: StoredObject | undefined;
    // built from the stored object when its turn comes, so that no earlier write is undone
    await this.opts.journal().commit(() => {
      const current = this.objects.get(key);
      if (!current) throw new StoreError(404, STATUS_MESSAGES[404]);
      const updated = withMetadata(current, body);
      next = updated;
      return {
        ops: [{ kind: 'object', bucket: updated.bucket, name: updated.name, meta: updated }],
        apply: () => this.objects.set(key, updated),
      };
    });
    if (!next) throw new StoreError(404, STATUS_MESSAGES[404]);
    this.sendJson(req, res, publicMetadata(next));
  }

  private async startUpload(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    query: URLSearchParams,
  ): Promise<void> {
    const protocol = String(
      req.headers['x-goog-upload-protocol'] ?? query.get('uploadType') ?? '',
    ).toLowerCase();
    if (protocol === 'multipart') return this.multipartUpload(req, res, bucket, query);
    if (protocol === 'resumable') {
      const command = String(req.headers['x-goog-upload-command'] ?? 'start').toLowerCase();
      if (command !== 'start') throw new StoreError(400, 'A resumable upload begins with the start command.');
      return this.startResumable(req, res, bucket, query);
    }
    // plain media upload: the body is the object
    const name = query.get('name') ?? '';
    if (!validName(name)) throw new StoreError(400, 'Invalid object name.');
    const contentType = asString(req.headers['content-type']);
    const obj = await this.receiveObject(req, res, this.maxObjectBytes, (out) => ({
      take: (chunk) => out.write(chunk),
      end: () => ({ bucket, name, meta: pickMetadata({}, contentType) }),
    }));
    this.sendJson(req, res, publicMetadata(obj));
  }

  private async multipartUpload(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    query: URLSearchParams,
  ): Promise<void> {
    const ct = String(req.headers['content-type'] ?? '');
    const bm = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(ct);
    if (!/^multipart\/related/i.test(ct) || !bm)
      throw new StoreError(400, 'Expected a multipart/related body.');
    const boundary = bm[1] ?? bm[2];
    let head: MultipartHead | null = null;
    const obj = await this.receiveObject(
      req,
      res,
      this.maxObjectBytes + MAX_METADATA_BYTES + MULTIPART_TAIL_BYTES,
      (out) => {
        const parser = new MultipartReader(boundary, (bytes) => out.write(bytes));
        return {
          take: (chunk) => parser.take(chunk),
          end: async () => {
            head = await parser.finish();
            const raw = parseJsonObject(head.metadata);
            const name = query.get('name') ?? asString(raw.name) ?? '';
            if (!validName(name)) throw new StoreError(400, 'Invalid object name.');
            if (out.size > this.maxObjectBytes) throw new StoreError(413, STATUS_MESSAGES[413]);
            return { bucket, name, meta: pickMetadata(raw, asString(raw.contentType) ?? head.contentType) };
          },
        };
      },
    );
    this.sendJson(req, res, publicMetadata(obj));
  }

  private claim(req: IncomingMessage, res: ServerResponse): (bytes: number) => Busy | null {
    return this.opts.inFlight.claimer(req, res);
  }

  // Streams a body into a fresh file under objects/ through `reader`, which decides what of it
  // is the object; then syncs it and records the metadata. Nothing of it is kept on failure.
  private async receiveObject(
    req: IncomingMessage,
    res: ServerResponse,
    limit: number,
    reader: (out: ObjectFile) => {
      take: (chunk: Buffer) => Promise<void>;
      end: () =>
        | Promise<{ bucket: string; name: string; meta: UploadMetadata }>
        | { bucket: string; name: string; meta: UploadMetadata };
    },
  ): Promise<StoredObject> {
    const out = await ObjectFile.create(this.objectsDir);
    try {
      const feed = reader(out);
      const got = await receiveBody(req, limit, (chunk) => feed.take(chunk), this.claim(req, res));
      if (got.tooLarge) throw new StoreError(413, STATUS_MESSAGES[413]);
      if (got.busy) throw new BusyError(got.busy);
      if (got.error) throw got.error;
      const { bucket, name, meta } = await feed.end();
      const { size, md5 } = await out.commit();
      await syncDir(this.objectsDir); // the new name must be on disk before the metadata points at it
      return await this.publish(bucket, name, meta, out.file, size, md5);
    } catch (err) {
      await out.discard();
      throw err;
    }
  }

  private async publish(
    bucket: string,
    name: string,
    meta: UploadMetadata,
    file: string,
    size: number,
    md5Hash: string,
  ): Promise<StoredObject> {
    const now = new Date().toISOString();
    const obj: StoredObject = {
      bucket,
      name,
      file,
      size,
      md5Hash,
      generation: this.nextGeneration(),
      metageneration: '1',
      timeCreated: now,
      updated: now,
      downloadTokens: randomUUID(),
      ...meta,
    };
    const key = objectKey(bucket, name);
    let previous: StoredObject | undefined;
    try {
      await this.opts.journal().commit({
        ops: [{ kind: 'object', bucket, name, meta: obj }],
        apply: () => {
          previous = this.objects.get(key);
          this.objects.set(key, obj);
        },
      });
    } catch (err) {
      await fsp.rm(path.join(this.objectsDir, file), { force: true }).catch(() => undefined);
      throw err;
    }
    if (previous) await fsp.rm(path.join(this.objectsDir, previous.file), { force: true });
    return obj;
  }

  private async startResumable(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    query: URLSearchParams,
  ): Promise<void> {
    const raw = parseJsonObject(await readBody(req, MAX_METADATA_BYTES, this.claim(req, res)));
    const name = query.get('name') ?? asString(raw.name) ?? '';
    if (!validName(name)) throw new StoreError(400, 'Invalid object name.');
    const declared = req.headers['x-goog-upload-header-content-length'];
    let total: number | null = null;
    if (declared !== undefined) {
      total = Number(declared);
      if (!Number.isSafeInteger(total) || total < 0) throw new StoreError(400, 'Invalid upload length.');
      if (total > this.maxObjectBytes) throw new StoreError(413, STATUS_MESSAGES[413]);
    }
    const headerType = asString(req.headers['x-goog-upload-header-content-type']);
    await this.sweepSessions();
    const client = req.socket.remoteAddress ?? '';
    let open = 0;
    let mine = 0;
    for (const s of this.sessions.values()) {
      if (s.state !== 'active') continue;
      open++;
      if (s.client === client) mine++;
    }
    if (mine >= this.limits.maxSessionsPerClient) throw new StoreError(429, TEXT_TOO_MANY_UPLOADS_CLIENT);
    if (open >= this.limits.maxSessions) throw new StoreError(503, TEXT_TOO_MANY_UPLOADS);
    const id = randomBytes(16).toString('hex');
    const tmpPath = path.join(this.uploadsDir, id);
    // no descriptor is held between requests, so idle uploads cost only a file each
    await fsp.writeFile(tmpPath, '');
    const session: Session = {
      id,
      bucket,
      name,
      meta: pickMetadata(raw, asString(raw.contentType) ?? headerType),
      total,
      received: 0,
      tmpPath,
      state: 'active',
      queue: Promise.resolve(),
      client,
      lastProgress: this.now(),
    };
    this.sessions.set(id, session);
    const url =
      `http://${hostOf(req)}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}` +
      `&upload_id=${id}&upload_protocol=resumable`;
    this.sendJson(
      req,
      res,
      {},
      {
        'X-Goog-Upload-Status': 'active',
        'X-Goog-Upload-URL': url,
        'X-Goog-Upload-Chunk-Granularity': '262144',
      },
    );
  }

  private continueUpload(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    const session = this.sessions.get(id);
    if (!session) {
      req.resume();
      return Promise.reject(new StoreError(404, 'No such upload.'));
    }
    // one request at a time per upload, in arrival order
    const run = session.queue.then(() => this.uploadCommand(req, res, session));
    session.queue = run.catch(() => undefined);
    return run;
  }

  private async uploadCommand(req: IncomingMessage, res: ServerResponse, s: Session): Promise<void> {
    const commands = String(req.headers['x-goog-upload-command'] ?? '')
      .toLowerCase()
      .split(',')
      .map((c) => c.trim())
      .filter((c) => c !== '');
    const statusHeaders = () => ({
      'X-Goog-Upload-Status': s.state,
      'X-Goog-Upload-Size-Received': String(s.received),
    });
    if (commands.includes('query')) {
      req.resume();
      if (s.state === 'final' && s.result)
        return this.sendJson(req, res, publicMetadata(s.result), statusHeaders());
      return this.sendJson(req, res, {}, statusHeaders());
    }
    if (commands.includes('cancel')) {
      req.resume();
      s.state = 'cancelled';
      await this.dropSession(s);
      return this.sendJson(req, res, {}, statusHeaders());
    }
    if (s.state !== 'active') {
      req.resume();
      throw new StoreError(400, 'The upload is no longer active.');
    }
    if (commands.includes('upload')) {
      const offset = Number(req.headers['x-goog-upload-offset']);
      if (!Number.isSafeInteger(offset) || offset < 0 || offset > s.received) {
        req.resume();
        throw new StoreError(400, 'Invalid upload offset.');
      }
      const limit = Math.min(this.maxObjectBytes, s.total ?? Infinity) - offset;
      const fh = await fsp.open(s.tmpPath, 'r+');
      let result: Received;
      try {
        result = await receiveBody(
          req,
          limit,
          async (chunk, at) => {
            await writeAt(fh, chunk, offset + at);
            s.lastProgress = this.now();
          },
          this.claim(req, res),
        );
      } finally {
        await fh.close();
      }
      // whatever arrived whole is kept, so a broken chunk can be resumed where it stopped
      s.received = offset + result.written;
      if (result.tooLarge) {
        throw new StoreError(
          s.total !== null && offset + result.written <= this.maxObjectBytes ? 400 : 413,
          'The upload exceeds its declared or allowed size.',
        );
      }
      if (result.busy) throw new BusyError(result.busy);
      if (result.error) throw result.error;
    } else {
      req.resume();
    }
    if (commands.includes('finalize')) {
      if (s.total !== null && s.received !== s.total) throw new StoreError(400, 'The upload is incomplete.');
      const fh = await fsp.open(s.tmpPath, 'r+');
      try {
        await fh.truncate(s.received);
        await fh.sync();
      } finally {
        await fh.close();
      }
      const file = newObjectFileName();
      await fsp.rename(s.tmpPath, path.join(this.objectsDir, file));
      await syncDir(this.objectsDir);
      const md5 = await fileMd5(path.join(this.objectsDir, file));
      s.state = 'final';
      s.lastProgress = this.now();
      try {
        s.result = await this.publish(s.bucket, s.name, s.meta, file, s.received, md5);
      } catch (err) {
        this.sessions.delete(s.id);
        throw err;
      }
      // the finished session stays for late queries until the sweep drops it
      return this.sendJson(req, res, publicMetadata(s.result), statusHeaders());
    }
    this.sendJson(req, res, {}, statusHeaders());
  }
}
