import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import { createGzip, gzipSync } from 'node:zlib';

import { DEFAULT_ANSWER_LIMITS, fitsQueue, partBuffers, setAnswerLimits, writeBody } from './answerStream';

export const GZIP_MIN_BYTES = 1024;

// After an early answer the rest of the body is read and dropped, so that the client, still
// sending, receives the answer instead of a reset; past these bounds the connection is cut.
export const DRAIN_LIMIT_BYTES = 128 * 1024 * 1024;
export const DRAIN_LIMIT_MS = 30_000;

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
  // body and gzip are kept by the caller anyway (cached bytes that every reader shares): a reader
  // that lags holds no memory of its own, so they are handed to the socket whole
  shared?: boolean;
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
  // compressed for this answer alone
  let madeHere = false;
  if (body.length > GZIP_MIN_BYTES) {
    const vary = opts.headers?.Vary ?? res.getHeader('Vary');
    headers['Vary'] = typeof vary === 'string' ? `${vary}, Accept-Encoding` : 'Accept-Encoding';
    if (acceptsGzip(req)) {
      payload = opts.gzip ? opts.gzip() : gzipSync(body);
      madeHere = opts.gzip === undefined;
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
  else if ((opts.shared && !madeHere) || fitsQueue(res, payload.length)) res.end(payload);
  else writeBody(res, [payload]).catch(() => res.destroy());
}

// An answer made as it is written (jsonParts): sent chunked, gzipped as it goes when the client
// takes gzip, each part made only once the socket has room for it.
export function sendParts(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  parts: Iterable<string>,
  opts: Omit<SendOptions, 'gzip'> = {},
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  // answered before the body was read: the way that waits for it takes whole bytes
  if (hasUnreadBody(req)) return sendBytes(req, res, status, Buffer.concat([...partBuffers(parts)]), opts);
  const headers: Record<string, string | number> = { ...opts.headers };
  if (opts.contentType) headers['Content-Type'] = opts.contentType;
  const vary = opts.headers?.Vary ?? res.getHeader('Vary');
  headers['Vary'] = typeof vary === 'string' ? `${vary}, Accept-Encoding` : 'Accept-Encoding';
  const gzip = acceptsGzip(req);
  if (gzip) headers['Content-Encoding'] = 'gzip';
  res.writeHead(status, headers);
  if (opts.head) {
    res.end();
    return;
  }
  if (!gzip) {
    // a part that cannot be made (or a socket that fails) ends the connection, not the process
    writeBody(res, partBuffers(parts)).catch(() => res.destroy());
    return;
  }
  const input = Readable.from(partBuffers(parts));
  const zipped = input.pipe(createGzip());
  writeBody(res, zipped)
    .catch(() => res.destroy())
    .finally(() => {
      input.destroy();
      zipped.destroy();
    });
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

export type HttpLimits = {
  // an idle kept-alive connection is closed after this: well above the idle time of the
  // clients (Node's fetch 4 s, its agent 5 s), so a client never reuses one the server is closing
  keepAliveMs: number;
  // the whole request head must arrive within this
  headersMs: number;
  // the whole request, body included
  requestMs: number;
  // no byte read or written for this long while a request is open, e.g. a client that stopped
  // reading its answer: the connection is cut
  stalledMs: number;
  // how often the head and request time limits are checked
  checkEveryMs: number;
  // connections open at once per listener; more are answered 503 and closed
  maxConnections: number;
  // bytes of an answer queued on its connection before the next are made (answerStream.ts)
  answerQueueBytes: number;
  // a full answer queue that its reader takes nothing from for this long: the connection is cut,
  // well before the idle rule above, since memory is held meanwhile
  answerStalledMs: number;
};

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  keepAliveMs: 75_000,
  headersMs: 80_000,
  requestMs: 300_000,
  stalledMs: 60_000,
  checkEveryMs: 5_000,
  maxConnections: 1000,
  answerQueueBytes: DEFAULT_ANSWER_LIMITS.queueBytes,
  answerStalledMs: DEFAULT_ANSWER_LIMITS.stalledMs,
};

const TEXT_TOO_MANY_CONNECTIONS = '{"error":"Too many connections: try again shortly"}';

// Sends what is left to say and closes the connection: once the client closes its side too,
// or after a grace period, but never left half-closed.
export function closeSoftly(socket: Socket, last: string, graceMs = 2000): void {
  const timer = setTimeout(() => socket.destroy(), graceMs);
  timer.unref();
  socket.on('close', () => clearTimeout(timer));
  socket.on('end', () => socket.destroy());
  socket.on('error', () => socket.destroy());
  socket.end(last);
  socket.resume();
}

export function createHttpServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  limits: HttpLimits = DEFAULT_HTTP_LIMITS,
): Server {
  const server = createServer(
    { connectionsCheckingInterval: limits.checkEveryMs, requestTimeout: limits.requestMs },
    handler,
  );
  setAnswerLimits(server, { queueBytes: limits.answerQueueBytes, stalledMs: limits.answerStalledMs });
  server.keepAliveTimeout = limits.keepAliveMs;
  server.headersTimeout = limits.headersMs;
  server.timeout = limits.stalledMs;

  // Node's own connection handler runs only for connections within the cap; the excess is
  // told so and closed instead of being dropped without a word.
  const httpConnection = server.listeners('connection')[0] as (socket: Socket) => void;
  server.removeListener('connection', httpConnection);
  let open = 0;
  server.on('connection', (socket: Socket) => {
    if (open >= limits.maxConnections) {
      closeSoftly(
        socket,
        'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 1\r\n' +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${TEXT_TOO_MANY_CONNECTIONS.length}\r\n\r\n` +
          TEXT_TOO_MANY_CONNECTIONS,
      );
      return;
    }
    open++;
    socket.once('close', () => open--);
    httpConnection.call(server, socket);
  });

  // Malformed or too slow HTTP never reaches a handler: answer it here and close.
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Socket) => {
    const answering = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
    if (err.code === 'ECONNRESET' || !socket.writable || answering?.headersSent) {
      socket.destroy();
      return;
    }
    const status =
      err.code === 'HPE_HEADER_OVERFLOW'
        ? '431 Request Header Fields Too Large'
        : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? '408 Request Timeout'
          : '400 Bad Request';
    closeSoftly(socket, `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  });
  return server;
}
