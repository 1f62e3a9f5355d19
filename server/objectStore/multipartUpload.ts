/*
 * Takes an upload whose metadata and bytes share one multipart/related body. The Content-Type
 * header supplies the boundary, receiveObject streams the body through a MultipartReader into a
 * fresh file, and the end callback then settles the object's name, size check and metadata. The
 * reply goes out after the object is published.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { MultipartReader } from './multipart';
import { asString, pickMetadata, publicMetadata, validName } from './objects';
import { receiveObject, type UploadContext } from './receiveObject';
import {
  MAX_METADATA_BYTES,
  MULTIPART_TAIL_BYTES,
  parseJsonObject,
  sendJson,
  STATUS_MESSAGES,
  StoreError,
} from './replies';

// A multipart upload: a JSON metadata part, then the bytes part, in one request.
export async function multipartUpload(
  ctx: UploadContext,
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
  // the type and metadata come in the body; the name usually in the query (the SDK's way)
  const named = query.get('name');
  // A valid name in the query allows a check before any of the body is read.
  if (named !== null && validName(named)) {
    ctx.access.checkPending(req, ctx.registry.get(bucket, named), { name: named, bucket });
  }
  const obj = await receiveObject(
    ctx,
    req,
    res,
    ctx.maxObjectBytes + MAX_METADATA_BYTES + MULTIPART_TAIL_BYTES,
    (out) => {
      const parser = new MultipartReader(boundary, (bytes) => out.write(bytes));
      return {
        take: (chunk) => parser.take(chunk),
        end: async () => {
          const head = await parser.finish();
          const raw = parseJsonObject(head.metadata);
          // An empty name in the query still wins over the body's name, and validName then refuses
          // it.
          const name = query.get('name') ?? asString(raw.name) ?? '';
          if (!validName(name)) throw new StoreError(400, 'Invalid object name.');
          // The transfer limit leaves room for metadata and framing, so the object bytes need
          // their own check.
          if (out.size > ctx.maxObjectBytes) throw new StoreError(413, STATUS_MESSAGES[413]);
          return { bucket, name, meta: pickMetadata(raw, asString(raw.contentType) ?? head.contentType) };
        },
      };
    },
  );
  sendJson(req, res, publicMetadata(obj));
}
