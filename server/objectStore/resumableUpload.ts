/*
 * Carries one upload over several requests, keeping its progress in a session and its bytes in a
 * temporary file. The start request checks name, length and access, then answers with a URL that
 * carries the session's id. Later requests to that URL run one after another through the session's
 * queue: a chunk is written at its offset and sets `received`, and a finalize moves the file into
 * the registry's folder and publishes it. Access is checked at the start, on each later request,
 * and again when the object is recorded.
 */
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { hostOf } from '../http';
import { BusyError, readBody, receiveBody, type Received } from '../requestBody';
import { syncDir } from '../dataFolder';

import type { PendingFacts } from '../rules/storageRules';

import { incomingFacts } from './access';
import { writeAt } from './objectFile';
import {
  asString,
  fileMd5,
  newObjectFileName,
  pickMetadata,
  publicMetadata,
  validName,
  type StoredObject,
  type UploadMetadata,
} from './objects';
import type { UploadContext } from './receiveObject';
import {
  MAX_METADATA_BYTES,
  parseJsonObject,
  sendJson,
  STATUS_MESSAGES,
  StoreError,
  TEXT_TOO_MANY_UPLOADS,
  TEXT_TOO_MANY_UPLOADS_CLIENT,
  type UploadLimits,
} from './replies';
import type { Session, UploadSessions } from './uploadSessions';

export type ResumableContext = UploadContext & {
  sessions: UploadSessions;
  limits: UploadLimits;
  // the clock for session expiry
  now: () => number;
};

function pendingOf(bucket: string, name: string, meta: UploadMetadata): PendingFacts {
  return { name, bucket, contentType: meta.contentType, metadata: meta.metadata ?? {} };
}

// The start command: the metadata now, the bytes in later requests to the upload URL answered here.
export async function startResumable(
  ctx: ResumableContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucket: string,
  query: URLSearchParams,
): Promise<void> {
  const raw = parseJsonObject(await readBody(req, MAX_METADATA_BYTES, ctx.inFlight.claimer(req, res)));
  // The query's name wins over the body's. An empty name in the query is kept as it is, because
  // `??` passes on only null and undefined.
  const name = query.get('name') ?? asString(raw.name) ?? '';
  if (!validName(name)) throw new StoreError(400, 'Invalid object name.');
  const declared = req.headers['x-goog-upload-header-content-length'];
  let total: number | null = null;
  if (declared !== undefined) {
    total = Number(declared);
    if (!Number.isSafeInteger(total) || total < 0) throw new StoreError(400, 'Invalid upload length.');
    if (total > ctx.maxObjectBytes) throw new StoreError(413, STATUS_MESSAGES[413]);
  }
  const headerType = asString(req.headers['x-goog-upload-header-content-type']);
  const meta = pickMetadata(raw, asString(raw.contentType) ?? headerType);
  // the metadata's own size when no length was declared; the real size is checked at the end
  const metaSize = typeof raw.size === 'string' || typeof raw.size === 'number' ? Number(raw.size) : NaN;
  ctx.access.checkPending(req, ctx.registry.get(bucket, name), {
    ...pendingOf(bucket, name, meta),
    size: total ?? (Number.isSafeInteger(metaSize) && metaSize >= 0 ? metaSize : undefined),
  });
  // Sweeping first keeps expired sessions from counting against the limits below.
  await ctx.sessions.sweep();
  const client = req.socket.remoteAddress ?? '';
  const { open, mine } = ctx.sessions.openCounts(client);
  if (mine >= ctx.limits.maxSessionsPerClient) throw new StoreError(429, TEXT_TOO_MANY_UPLOADS_CLIENT);
  if (open >= ctx.limits.maxSessions) throw new StoreError(503, TEXT_TOO_MANY_UPLOADS);
  const id = randomBytes(16).toString('hex');
  const tmpPath = path.join(ctx.sessions.dir, id);
  // no descriptor is held between requests, so idle uploads cost only a file each
  await fsp.writeFile(tmpPath, '');
  // Added only once the file exists, because each chunk opens it with 'r+', which fails on a
  // missing file.
  ctx.sessions.add({
    id,
    bucket,
    name,
    meta,
    total,
    received: 0,
    tmpPath,
    state: 'active',
    queue: Promise.resolve(),
    client,
    lastProgress: ctx.now(),
  });
  const url =
    `http://${hostOf(req)}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}` +
    `&upload_id=${id}&upload_protocol=resumable`;
  sendJson(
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

// A request to an upload URL: query, cancel, upload a chunk, finalize.
export function continueResumable(
  ctx: ResumableContext,
  req: IncomingMessage,
  res: ServerResponse,
  id: string,
): Promise<void> {
  const session = ctx.sessions.get(id);
  if (!session) {
    req.resume();
    return Promise.reject(new StoreError(404, 'No such upload.'));
  }
  // one request at a time per upload, in arrival order
  const run = session.queue.then(() => uploadCommand(ctx, req, res, session));
  // The queue keeps a copy that cannot reject, so one failed request does not block those behind
  // it, while the caller still gets the failure through `run`.
  session.queue = run.catch(() => undefined);
  return run;
}

async function uploadCommand(
  ctx: ResumableContext,
  req: IncomingMessage,
  res: ServerResponse,
  s: Session,
): Promise<void> {
  const commands = String(req.headers['x-goog-upload-command'] ?? '')
    .toLowerCase()
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '');
  // every request to the upload URL is the caller's own, and checked as such
  ctx.access.checkPending(req, ctx.registry.get(s.bucket, s.name), {
    ...pendingOf(s.bucket, s.name, s.meta),
    size: s.total ?? undefined,
  });
  // A function, so that each reply reads the session as it is by then: 'cancelled' after a cancel,
  // 'final' after a finalize.
  const statusHeaders = () => ({
    'X-Goog-Upload-Status': s.state,
    'X-Goog-Upload-Size-Received': String(s.received),
  });
  if (commands.includes('query')) {
    req.resume();
    if (s.state === 'final' && s.result) return sendJson(req, res, publicMetadata(s.result), statusHeaders());
    return sendJson(req, res, {}, statusHeaders());
  }
  if (commands.includes('cancel')) {
    req.resume();
    // Requests already queued hold this same session object, so the state has to change for them
    // to be refused once the session is dropped.
    s.state = 'cancelled';
    await ctx.sessions.drop(s);
    return sendJson(req, res, {}, statusHeaders());
  }
  if (s.state !== 'active') {
    req.resume();
    throw new StoreError(400, 'The upload is no longer active.');
  }
  if (commands.includes('upload')) await receiveChunk(ctx, req, res, s);
  else req.resume();
  if (commands.includes('finalize')) {
    s.result = await finalize(ctx, req, s);
    // the finished session stays for late queries until the sweep drops it
    return sendJson(req, res, publicMetadata(s.result), statusHeaders());
  }
  sendJson(req, res, {}, statusHeaders());
}

async function receiveChunk(
  ctx: ResumableContext,
  req: IncomingMessage,
  res: ServerResponse,
  s: Session,
): Promise<void> {
  // A missing header becomes NaN and is refused. With 300 bytes received, offset 200 is accepted
  // and rewrites from there, while 301 would leave a gap. Progress then follows the latest chunk:
  // 50 bytes sent from 200 set `received` to 250.
  const offset = Number(req.headers['x-goog-upload-offset']);
  if (!Number.isSafeInteger(offset) || offset < 0 || offset > s.received) {
    req.resume();
    throw new StoreError(400, 'Invalid upload offset.');
  }
  const limit = Math.min(ctx.maxObjectBytes, s.total ?? Infinity) - offset;
  // 'r+' writes in place; 'w' would empty the file and lose the earlier chunks.
  const fh = await fsp.open(s.tmpPath, 'r+');
  let result: Received;
  try {
    result = await receiveBody(
      req,
      limit,
      async (chunk, at) => {
        await writeAt(fh, chunk, offset + at);
        s.lastProgress = ctx.now();
      },
      ctx.inFlight.claimer(req, res),
    );
  } finally {
    await fh.close();
  }
  // whatever arrived whole is kept, so a broken chunk can be resumed where it stopped
  s.received = offset + result.written;
  if (result.tooLarge) {
    throw new StoreError(
      s.total !== null && offset + result.written <= ctx.maxObjectBytes ? 400 : 413,
      'The upload exceeds its declared or allowed size.',
    );
  }
  // Thrown only after `received` is updated, so a query can tell the client where to resume.
  if (result.busy) throw new BusyError(result.busy);
  if (result.error) throw result.error;
}

// The session's file becomes the object's.
async function finalize(ctx: ResumableContext, req: IncomingMessage, s: Session): Promise<StoredObject> {
  if (s.total !== null && s.received !== s.total) throw new StoreError(400, 'The upload is incomplete.');
  const fh = await fsp.open(s.tmpPath, 'r+');
  try {
    // A chunk sent again from a lower offset may end before bytes written earlier. If the file
    // holds 300 bytes and `received` is 250, the last 50 are cut off, so that file, size and hash
    // agree.
    await fh.truncate(s.received);
    await fh.sync();
  } finally {
    await fh.close();
  }
  const dir = ctx.registry.dir;
  const file = newObjectFileName();
  await fsp.rename(s.tmpPath, path.join(dir, file));
  await syncDir(dir);
  const md5 = await fileMd5(path.join(dir, file));
  // The temporary path is gone after the rename, so the session must stop taking chunks even
  // before the object is recorded.
  s.state = 'final';
  s.lastProgress = ctx.now();
  try {
    const facts = incomingFacts(s.bucket, s.name, s.meta, s.received);
    // The `await` keeps a rejected publish inside this `try`; without it the session would not be
    // forgotten.
    return await ctx.registry.publish(s.bucket, s.name, s.meta, file, s.received, md5, (previous) =>
      ctx.access.checkUpload(req, previous, facts),
    );
  } catch (err) {
    // refused or not recorded: its bytes are gone, and so is the upload
    ctx.sessions.forget(s);
    throw err;
  }
}
