import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

export const GZIP_MIN_BYTES = 1024;

export class BodyTooLargeError extends Error {
  constructor() {
    super('request body too large');
  }
}

// After refusing a body we keep reading (and dropping) this much more, so the client sees
// our answer instead of a reset; beyond it the connection is cut.
const DRAIN_ALLOWANCE = 64 * 1024 * 1024;

// Reads the body, refusing it as soon as it is known to exceed the limit (by its declared
// length or while it streams in), so an oversized body is never held whole.
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    let dropped = 0;
    const refuse = () => {
      settled = true;
      chunks.length = 0;
      reject(new BodyTooLargeError());
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) {
        dropped += chunk.length;
        if (dropped > DRAIN_ALLOWANCE) req.socket.destroy();
        return;
      }
      size += chunk.length;
      if (size > limit) refuse();
      else chunks.push(chunk);
    });
    req.on('end', () => {
      if (!settled) {
        settled = true;
        resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size));
      }
    });
    req.on('error', (err) => {
      if (!settled) {
        settled = true;
        reject(err);
      }
    });
    req.on('close', () => {
      if (!settled) {
        settled = true;
        reject(new Error('request closed before its body was complete'));
      }
    });
    if (Number.isFinite(declared) && declared > limit) refuse();
  });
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
    headers['Vary'] = 'Accept-Encoding';
    if (acceptsGzip(req)) {
      payload = opts.gzip ? opts.gzip() : gzipSync(body);
      headers['Content-Encoding'] = 'gzip';
    }
  }
  headers['Content-Length'] = payload.length;
  res.writeHead(status, headers);
  if (opts.head) res.end();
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
