/*
 * Answers reads from the file store: one function folds a bucket's objects into a folder-like
 * listing, the other writes an object's headers and bytes to the response. For the bytes, the
 * range is settled first, then whether gzip is possible, and the file is opened only when there is
 * a body to send. Neither function asks whether the caller may have the data, so that must be
 * decided before.
 */
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';

import { acceptsGzip, GZIP_MIN_BYTES } from '../http';
import { COMPRESSIBLE, headerSafe, type StoredObject } from './objects';

// What the file store gives out: a bucket's listing, and an object's bytes to whoever may have
// them (whole, a byte range, or gzipped).

export function listObjects(
  objects: Iterable<StoredObject>,
  bucket: string,
  query: URLSearchParams,
): { prefixes: string[]; items: { name: string; bucket: string }[] } {
  const prefix = query.get('prefix') ?? '';
  const delimiter = query.get('delimiter') ?? '';
  const prefixes = new Set<string>();
  const items: { name: string; bucket: string }[] = [];
  for (const o of objects) {
    if (o.bucket !== bucket || !o.name.startsWith(prefix)) continue;
    const rest = o.name.slice(prefix.length);
    // With prefix "a/" and delimiter "/", "a/b/c" leaves "b/c" and is folded into the prefix
    // "a/b/", while "a/d" is listed as an item. Without a delimiter nothing is folded.
    const cut = delimiter ? rest.indexOf(delimiter) : -1;
    if (cut >= 0) prefixes.add(prefix + rest.slice(0, cut + delimiter.length));
    else items.push({ name: o.name, bucket });
  }
  items.sort((a, b) => (a.name < b.name ? -1 : 1));
  return { prefixes: [...prefixes].sort(), items };
}

export async function sendObject(
  req: IncomingMessage,
  res: ServerResponse,
  objectsDir: string,
  obj: StoredObject,
): Promise<void> {
  const file = path.join(objectsDir, obj.file);
  // metadata is the uploader's text: only what HTTP can carry goes into a header
  const headers: Record<string, string> = {
    'Content-Type': headerSafe(obj.contentType) ? obj.contentType : 'application/octet-stream',
    'Accept-Ranges': 'bytes',
  };
  if (headerSafe(obj.cacheControl)) headers['Cache-Control'] = obj.cacheControl;
  if (headerSafe(obj.contentDisposition)) headers['Content-Disposition'] = obj.contentDisposition;
  if (headerSafe(obj.contentLanguage)) headers['Content-Language'] = obj.contentLanguage;
  let start = 0;
  let end = obj.size - 1;
  let status = 200;
  const range = req.headers.range;
  if (typeof range === 'string') {
    const r = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    // Several ranges, another unit or a bare "bytes=-" fall through, and the whole object is sent
    // with 200.
    if (r && (r[1] !== '' || r[2] !== '')) {
      // For 1000 bytes, "-200" gives 800 to 999, and "900-2000" is cut to 900 to 999.
      if (r[1] === '') start = Math.max(0, obj.size - Number(r[2]));
      else {
        start = Number(r[1]);
        if (r[2] !== '') end = Math.min(end, Number(r[2]));
      }
      // An empty object has end -1, so any range on it is answered 416.
      if (start > end || start >= obj.size) {
        res.writeHead(416, { 'Content-Range': `bytes */${obj.size}`, 'Content-Length': '0' });
        res.end();
        return;
      }
      status = 206;
      headers['Content-Range'] = `bytes ${start}-${end}/${obj.size}`;
    }
  }
  const length = Math.max(0, end - start + 1);
  // Ranges count stored bytes, so a partial answer is not compressed.
  const gzip = status === 200 && length > GZIP_MIN_BYTES && COMPRESSIBLE.test(obj.contentType);
  if (gzip) headers['Vary'] = 'Accept-Encoding';
  if (req.method === 'HEAD') {
    res.writeHead(status, { ...headers, 'Content-Length': String(length) });
    res.end();
    return;
  }
  // createReadStream does not accept the end of -1 that an empty object has.
  if (length === 0) {
    res.writeHead(status, { ...headers, 'Content-Length': '0' });
    res.end();
    return;
  }
  const stream = createReadStream(file, { start, end });
  if (gzip && acceptsGzip(req)) {
    res.writeHead(status, { ...headers, 'Content-Encoding': 'gzip' });
    // The head is already sent, so a failure can only be shown by cutting the connection.
    await pipeline(stream, createGzip(), res).catch(() => res.destroy());
  } else {
    res.writeHead(status, { ...headers, 'Content-Length': String(length) });
    await pipeline(stream, res).catch(() => res.destroy());
  }
}
