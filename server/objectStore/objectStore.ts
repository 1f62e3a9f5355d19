/*
 * Routes storage requests by method, path and query, and keeps failure handling in one place:
 * route and what it calls throw, and the catch in handle picks the status. The constructor builds
 * one registry, one session store and one access object, and the upload functions get those same
 * instances through a shared context. Stored records enter through loadSnapshot and apply; prepare
 * comes after that. Object requests consult the access rules before they reveal whether the object
 * exists.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { privateNetworkHeaders, splitTarget } from '../http';
import { BodyTooLargeError, BusyError, type InFlight, readBody } from '../requestBody';
import { judgeOrigin, originCheck, TEXT_ORIGIN_REFUSED, type OriginCheck } from '../origins';
import type { Journal } from '../persistence/journal';
import { isStorageFailure } from '../persistence/storageFailure';
import { redactError, redactUrl } from '../redact';

import type { StorageRules } from '../rules/storageRules';

import { Access, storedFacts, type FileStoreCallers } from './access';
import { listObjects, sendObject } from './downloads';
import { mediaUpload } from './mediaUpload';
import { multipartUpload } from './multipartUpload';
import {
  objectsDirOf,
  publicMetadata,
  tokenMatches,
  validName,
  withMetadata,
  type StoredObject,
} from './objects';
import { ObjectRegistry } from './registry';
import {
  DEFAULT_MAX_OBJECT_BYTES,
  DEFAULT_UPLOAD_LIMITS,
  MAX_METADATA_BYTES,
  parseJsonObject,
  sendError,
  sendJson,
  STATUS_MESSAGES,
  StoreError,
  type UploadLimits,
} from './replies';
import { continueResumable, startResumable, type ResumableContext } from './resumableUpload';
import { UploadSessions } from './uploadSessions';

export type ObjectStoreOptions = {
  dataDir: string;
  /**
   * Handed on to the registry as a function; this class does not call it.
   */
  journal: () => Journal;
  maxObjectBytes?: number;
  origins?: OriginCheck;
  inFlight: InFlight;
  uploads?: Partial<UploadLimits>;
  // the clock for session expiry and the rules' request.time
  now?: () => number;
  // the access rules; without them every request goes ahead, as for the protocol's own tests
  rules?: StorageRules;
  // who each request comes from (the sign-in room's identifier); without it everyone is anonymous
  callers?: FileStoreCallers;
};

// The file store's HTTP side: checks the origin, routes each request to the upload protocol,
// download or metadata change it asks for, and turns failures into replies.
export class ObjectStore {
  private readonly registry: ObjectRegistry;
  private readonly sessions: UploadSessions;
  private readonly origins: OriginCheck;
  private readonly uploads: ResumableContext;
  private readonly access: Access;

  constructor(opts: ObjectStoreOptions) {
    this.registry = new ObjectRegistry(objectsDirOf(opts.dataDir), opts.journal);
    // Given fields replace the defaults one by one. A field passed explicitly as undefined also
    // replaces its default.
    const limits = { ...DEFAULT_UPLOAD_LIMITS, ...opts.uploads };
    // Sessions, access rules and uploads share this one clock, so a replaced clock moves all of
    // them together.
    const now = opts.now ?? Date.now;
    this.sessions = new UploadSessions(path.join(opts.dataDir, 'uploads'), limits.sessionIdleMs, now);
    this.origins = opts.origins ?? originCheck();
    this.access = new Access(opts.rules, opts.callers, now);
    this.uploads = {
      access: this.access,
      registry: this.registry,
      maxObjectBytes: opts.maxObjectBytes ?? DEFAULT_MAX_OBJECT_BYTES,
      inFlight: opts.inFlight,
      sessions: this.sessions,
      limits,
      now,
    };
  }

  // journal callbacks
  loadSnapshot(list: unknown): void {
    this.registry.loadSnapshot(list);
  }

  apply(bucket: string, name: string, meta: unknown): void {
    this.registry.apply(bucket, name, meta);
  }

  stored(): Iterable<StoredObject> {
    return this.registry.all();
  }

  // after the journal is loaded
  async prepare(): Promise<void> {
    await this.registry.prepare();
    await this.sessions.prepare();
  }

  async close(): Promise<void> {
    await this.sessions.close();
  }

  /**
   * An arrow property keeps this bound when the method is passed on its own as a request listener.
   */
  handle = (req: IncomingMessage, res: ServerResponse): void => {
    const origin = judgeOrigin(req, this.origins);
    if (!origin.allowed) {
      sendError(req, res, 403, TEXT_ORIGIN_REFUSED);
      return;
    }
    // Set before routing, so that error replies carry them too; a browser would otherwise keep the
    // page from reading the error. A later writeHead merges with headers set here.
    for (const [name, value] of Object.entries(origin.headers)) res.setHeader(name, value);
    res.setHeader(
      'Access-Control-Expose-Headers',
      'X-Goog-Upload-URL, X-Goog-Upload-Status, X-Goog-Upload-Size-Received, X-Goog-Upload-Chunk-Granularity, Content-Disposition, Content-Length, Content-Type',
    );
    // Nothing awaits route, so this catch is what keeps a failure from becoming an unhandled
    // rejection. As route is async, errors it throws before its first await land here as well.
    this.route(req, res).catch((err: unknown) => {
      if (err instanceof StoreError) {
        sendError(req, res, err.status, err.message);
      } else if (isStorageFailure(err)) {
        // the disk cannot take it now; downloads and metadata go on being served
        sendError(req, res, 503, 'The file store cannot store data right now.');
      } else if (err instanceof BodyTooLargeError) {
        sendError(req, res, 413, STATUS_MESSAGES[413]);
      } else if (err instanceof BusyError) {
        res.setHeader('Retry-After', '1');
        sendError(req, res, err.status, err.message);
      } else if (req.destroyed && !req.complete) {
        res.destroy(); // the client went away mid-request
      } else {
        // The details go only to the log, with URL and error redacted; the client gets a general
        // message.
        console.error(`file store request failed: ${req.method} ${redactUrl(req.url)}\n${redactError(err)}`);
        sendError(req, res, 500, 'Internal error.');
      }
    });
  };

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Answered before the path is parsed and without an access check, since browsers send
    // preflights without credentials.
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
    // Matching comes before decoding, so an encoded slash stays within its part:
    // /v0/b/pics/o/a%2Fb.txt gives bucket pics and name a/b.txt. A path ending in /o leaves the
    // name undefined and means the bucket's collection; one ending in /o/ does not match and gets
    // 404.
    const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(target);
    if (!m) throw new StoreError(404, STATUS_MESSAGES[404]);
    let bucket: string;
    let name: string | undefined;
    // decodeURIComponent throws on a malformed escape such as %zz, which would otherwise end as a
    // 500.
    try {
      bucket = decodeURIComponent(m[1]);
      name = m[2] === undefined ? undefined : decodeURIComponent(m[2]);
    } catch {
      throw new StoreError(400, 'Invalid encoding in the object path.');
    }
    const method = req.method ?? 'GET';
    const access = this.access;
    if (name === undefined) {
      if (method === 'POST') {
        const uploadId = query.get('upload_id');
        // The parameter's presence decides, even when it is empty: a POST with upload_id belongs
        // to an existing session, one without it starts an upload.
        if (uploadId !== null) return continueResumable(this.uploads, req, res, uploadId);
        return this.startUpload(req, res, bucket, query);
      }
      if (method === 'GET') {
        // The result is not used, so a refusal has to come as a thrown error. The requested prefix
        // is what the rules judge, and an absent one counts as empty.
        access.check(req, 'list', bucket, query.get('prefix') ?? '', undefined, null);
        return sendJson(req, res, listObjects(this.registry.all(), bucket, query));
      }
      throw new StoreError(405, 'Method not allowed.');
    }
    if (!validName(name)) throw new StoreError(400, 'Invalid object name.');
    // the rules come before the object's existence, which they may not let a caller learn
    const obj = this.registry.get(bucket, name);
    if (method === 'GET' || method === 'HEAD') {
      if (query.get('alt') === 'media') {
        // a download URL's token opens the bytes whoever holds it, as on the hosted store
        const token = query.get('token');
        // downloadTokens may hold several tokens separated by commas, and a match with one is
        // enough. An empty token matches nothing.
        const byToken = obj !== undefined && token !== null && tokenMatches(obj.downloadTokens, token);
        if (!byToken) {
          // A wrong or missing token is not final when rules are enforced, because they may still
          // allow the read. Without rules, an existing object gives 403 and a missing one falls
          // through to 404.
          if (access.enforced) access.check(req, 'get', bucket, name, obj, null);
          else if (obj) throw new StoreError(403, STATUS_MESSAGES[403]);
        }
        if (!obj) throw new StoreError(404, STATUS_MESSAGES[404]);
        return sendObject(req, res, this.registry.dir, obj);
      }
      access.check(req, 'get', bucket, name, obj, null);
      if (!obj) throw new StoreError(404, STATUS_MESSAGES[404]);
      return sendJson(req, res, publicMetadata(obj));
    }
    if (method === 'DELETE') {
      access.check(req, 'delete', bucket, name, obj, null);
      if (!obj) throw new StoreError(404, STATUS_MESSAGES[404]);
      // Awaited before the reply, so a failed removal reaches the catch in handle instead of being
      // reported as 204.
      await this.registry.remove(bucket, name);
      res.writeHead(204, { 'Content-Length': '0' });
      res.end();
      return;
    }
    if (method === 'PATCH') {
      const body = parseJsonObject(
        await readBody(req, MAX_METADATA_BYTES, this.uploads.inFlight.claimer(req, res)),
      );
      // Looked up again because reading the body takes time, in which another request may have
      // replaced or deleted the object. There is no await between here and the call to
      // updateMetadata, so the record the rules judge is the one passed on.
      const current = this.registry.get(bucket, name);
      // the change itself, as the object will be after it
      access.check(
        req,
        'update',
        bucket,
        name,
        current,
        current ? storedFacts(withMetadata(current, body)) : null,
      );
      if (!current) throw new StoreError(404, STATUS_MESSAGES[404]);
      return sendJson(req, res, publicMetadata(await this.registry.updateMetadata(current, body)));
    }
    throw new StoreError(405, 'Method not allowed.');
  }

  private async startUpload(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    query: URLSearchParams,
  ): Promise<void> {
    // The SDK's header takes precedence over the uploadType parameter. Anything other than
    // multipart or resumable, including neither being given, is handled as a plain media upload.
    const protocol = String(
      req.headers['x-goog-upload-protocol'] ?? query.get('uploadType') ?? '',
    ).toLowerCase();
    if (protocol === 'multipart') return multipartUpload(this.uploads, req, res, bucket, query);
    if (protocol === 'resumable') {
      // A missing command counts as start. Any other one, such as upload, needs a session, and a
      // request with upload_id has already been routed elsewhere.
      const command = String(req.headers['x-goog-upload-command'] ?? 'start').toLowerCase();
      if (command !== 'start') throw new StoreError(400, 'A resumable upload begins with the start command.');
      return startResumable(this.uploads, req, res, bucket, query);
    }
    return mediaUpload(this.uploads, req, res, bucket, query);
  }
}
