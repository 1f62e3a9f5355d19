import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendBytes } from '../http';

// The file store's limits, its replies and the texts they carry, and the reading of the JSON
// metadata that requests send.

export const DEFAULT_MAX_OBJECT_BYTES = 64 * 1024 * 1024;
// Enough for every field the SDK sends and a generous set of custom metadata; each open
// upload keeps its metadata in memory.
export const MAX_METADATA_BYTES = 16 * 1024;
export const TEXT_METADATA_TOO_LARGE = `The metadata exceeds ${MAX_METADATA_BYTES} bytes.`;
// Between the delimiter that ends the bytes of a multipart upload and the end of the body.
export const MULTIPART_TAIL_BYTES = 4096;

export type UploadLimits = {
  // resumable uploads open at once, in total and per client address
  maxSessions: number;
  maxSessionsPerClient: number;
  // an upload that receives no byte for this long is dropped (queries do not count); a
  // finished one is kept this long for late queries
  sessionIdleMs: number;
};

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  maxSessions: 64,
  maxSessionsPerClient: 16,
  sessionIdleMs: 10 * 60 * 1000,
};

export const TEXT_TOO_MANY_UPLOADS_CLIENT =
  'Too many uploads open from this client: finish or cancel one first.';
export const TEXT_TOO_MANY_UPLOADS = 'Too many uploads open: try again shortly.';

export class StoreError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const STATUS_MESSAGES: Record<number, string> = {
  400: 'Bad Request.',
  403: 'Permission denied.',
  404: 'Not Found.',
  413: 'The object exceeds the maximum size.',
};

const MAX_METADATA_DEPTH = 32;

// Turning a nested value into text recurses; a depth bound keeps that off the stack limit.
function tooDeep(value: unknown): boolean {
  let level: unknown[] = [value];
  for (let depth = 0; level.length > 0; depth++) {
    if (depth > MAX_METADATA_DEPTH) return true;
    const next: unknown[] = [];
    for (const v of level)
      if (typeof v === 'object' && v !== null) for (const c of Object.values(v)) next.push(c);
    level = next;
  }
  return false;
}

export function parseJsonObject(buf: Buffer): Record<string, unknown> {
  const text = buf.toString('utf8').trim();
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new StoreError(400, 'The metadata is not JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new StoreError(400, 'The metadata must be a JSON object.');
  }
  if (tooDeep(value)) throw new StoreError(400, 'The metadata is nested too deeply.');
  return value as Record<string, unknown>;
}

export function malformed(): StoreError {
  return new StoreError(400, 'The multipart body is malformed.');
}

export function sendJson(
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

export function sendError(req: IncomingMessage, res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = Buffer.from(JSON.stringify({ error: { code: status, message } }));
  sendBytes(req, res, status, body, { contentType: 'application/json; charset=utf-8' });
}
