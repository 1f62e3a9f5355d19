import type { IncomingMessage } from 'node:http';

import { HttpError } from './databaseErrors';
import {
  keyProblem,
  MAX_DEPTH,
  TEXT_INVALID_JSON,
  TEXT_INVALID_PATH,
  TEXT_PATH_KEY_TOO_LONG,
  TEXT_PATH_TOO_DEEP,
} from './treeKeys';

// The database path of a request target, its method, and its JSON body.

export function parsePath(raw: string): string[] | null {
  if (!raw.endsWith('.json')) return null;
  const segments: string[] = [];
  for (const piece of raw.slice(0, -5).split('/')) {
    if (piece === '') continue;
    let seg: string;
    try {
      seg = decodeURIComponent(piece);
    } catch {
      throw new HttpError(400, TEXT_INVALID_PATH);
    }
    const problem = keyProblem(seg);
    if (problem === 'invalid') throw new HttpError(400, TEXT_INVALID_PATH);
    if (problem === 'long') throw new HttpError(400, TEXT_PATH_KEY_TOO_LONG);
    segments.push(seg);
  }
  if (segments.length > MAX_DEPTH) throw new HttpError(400, TEXT_PATH_TOO_DEEP);
  return segments;
}

// Only the header: a page on another site can send a query parameter without a preflight,
// while a custom header makes the browser ask first.
export function effectiveMethod(req: IncomingMessage): string {
  const method = (req.method ?? 'GET').toUpperCase();
  const override = req.headers['x-http-method-override'];
  if (method === 'POST' && typeof override === 'string') {
    const o = override.trim().toUpperCase();
    if (o === 'PUT' || o === 'PATCH' || o === 'DELETE') return o;
  }
  return method;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function parseJsonBody(buf: Buffer): { value: unknown; text: string } {
  let text: string;
  try {
    text = utf8.decode(buf);
  } catch {
    throw new HttpError(400, TEXT_INVALID_JSON);
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  try {
    return { value: JSON.parse(text), text };
  } catch {
    throw new HttpError(400, TEXT_INVALID_JSON);
  }
}
