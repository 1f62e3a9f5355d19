import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

export const GZIP_MIN_BYTES = 1024;

export class BodyTooLargeError extends Error {
  constructor() {
    super('request body too large');
  }
}

// After an early answer the rest of the body is read and dropped, so that the client, still
// sending, receives the answer instead of a reset; past these bounds the connection is cut.
export const DRAIN_LIMIT_BYTES = 128 * 1024 * 1024;
export const DRAIN_LIMIT_MS = 30_000;

// Reads the body, refusing it as soon as it is known to exceed the limit (by its declared
// length or while it streams in), so an oversized body is never held whole. A refused body
// is left paused for the answer to drain.
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    const chunks: Buffer[] = [];
    let size = 0;
    const done = () => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('close', onClose);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.pause();
        done();
        chunks.length = 0;
        reject(new BodyTooLargeError());
      } else chunks.push(chunk);
    };
    const onEnd = () => {
      done();
      resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size));
    };
    const onError = (err: Error) => {
      done();
      reject(err);
    };
    const onClose = () => {
      done();
      reject(new Error('request closed before its body was complete'));
    };
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLargeError());
      return;
    }
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('close', onClose);
  });
}

function hasUnreadBody(req: IncomingMessage): boolean {
  if (req.complete || req.readableEnded) return false;
  const length = req.headers['content-length'];
  return (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
}

// Ends an answer whose headers and body are already written once the request body is drained.
function endAfterBody(req: IncomingMessage, res: ServerResponse): void {
  let dropped = 0;
  const cut = () => {
    stop();
    res.end();
    req.socket.destroy();
  };
  const timer = setTimeout(cut, DRAIN_LIMIT_MS);
  const onData = (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > DRAIN_LIMIT_BYTES) cut();
  };
  const onEnd = () => {
    stop();
    res.end();
  };
  const onClose = () => {
    stop();
    res.destroy();
  };
  const stop = () => {
    clearTimeout(timer);
    req.off('data', onData);
    req.off('end', onEnd);
    req.off('close', onClose);
  };
  req.on('data', onData);
  req.on('end', onEnd);
  req.on('close', onClose);
  req.resume();
}

export function acceptsGzip(req: IncomingMessage): boolean {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string' || !header.includes('gzip')) return false;
  return !/gzip\s*;\s*q=0(\.0*)?\s*(,|$)/.test(header);
}

export type SendOptions = {
  contentType?: string;
  headers?: Record<string, string>;
  // cached compressed form of body, when the caller keeps one
  gzip?: () => Buffer;
  head?: boolean;
};

export function sendBytes(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: Buffer,
  opts: SendOptions = {},
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const headers: Record<string, string | number> = { ...opts.headers };
  if (opts.contentType) headers['Content-Type'] = opts.contentType;
  let payload = body;
  if (body.length > GZIP_MIN_BYTES) {
    const vary = opts.headers?.Vary ?? res.getHeader('Vary');
    headers['Vary'] = typeof vary === 'string' ? `${vary}, Accept-Encoding` : 'Accept-Encoding';
    if (acceptsGzip(req)) {
      payload = opts.gzip ? opts.gzip() : gzipSync(body);
      headers['Content-Encoding'] = 'gzip';
    }
  }
  headers['Content-Length'] = payload.length;
  // answered before the body was read: say the connection ends, and end it only once the
  // client has sent the rest
  const early = hasUnreadBody(req);
  if (early) headers['Connection'] = 'close';
  res.writeHead(status, headers);
  if (early) {
    if (!opts.head) res.write(payload);
    endAfterBody(req, res);
  } else if (opts.head) res.end();
  else res.end(payload);
}

export function hostOf(req: IncomingMessage): string {
  const host = req.headers.host;
  return typeof host === 'string' && /^[A-Za-z0-9.\-:[\]]+$/.test(host)
    ? host
    : `127.0.0.1:${req.socket.localPort}`;
}

// Splits a raw request target into its path and query without URL normalisation, so that
// "//x" or "/a/../b" reach the router as sent.
export function splitTarget(url: string | undefined): { path: string; query: URLSearchParams } {
  const raw = url ?? '/';
  const q = raw.indexOf('?');
  if (q < 0) return { path: raw, query: new URLSearchParams() };
  return { path: raw.slice(0, q), query: new URLSearchParams(raw.slice(q + 1)) };
}

// Chromium asks before a page reaches a more private address (a LAN or loopback backend).
export function privateNetworkHeaders(req: IncomingMessage): Record<string, string> {
  return req.headers['access-control-request-private-network'] === 'true'
    ? { 'Access-Control-Allow-Private-Network': 'true' }
    : {};
}
