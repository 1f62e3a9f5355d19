/*
 * Stores a request body as one object: the name and the access rules are checked before any bytes
 * are taken, then receiveObject streams the body and the stored object's public metadata is sent
 * back.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { asString, pickMetadata, publicMetadata, validName } from './objects';
import { receiveObject, type UploadContext } from './receiveObject';
import { sendJson, StoreError } from './replies';

// A plain media upload: the name is in the query, the body is the object.
export async function mediaUpload(
  ctx: UploadContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucket: string,
  query: URLSearchParams,
): Promise<void> {
  const name = query.get('name') ?? '';
  if (!validName(name)) throw new StoreError(400, 'Invalid object name.');
  const contentType = asString(req.headers['content-type']);
  // A chunked request has no length: Number gives NaN, and the size goes to the rules as
  // undefined, meaning not yet known.
  const declared = Number(req.headers['content-length']);
  ctx.access.checkPending(req, ctx.registry.get(bucket, name), {
    name,
    bucket,
    contentType: pickMetadata({}, contentType).contentType,
    metadata: {},
    size: Number.isSafeInteger(declared) ? declared : undefined,
  });
  const obj = await receiveObject(ctx, req, res, ctx.maxObjectBytes, (out) => ({
    take: (chunk) => out.write(chunk),
    end: () => ({ bucket, name, meta: pickMetadata({}, contentType) }),
  }));
  sendJson(req, res, publicMetadata(obj));
}
