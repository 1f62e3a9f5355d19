import type { IncomingMessage } from 'node:http';

import { HttpError } from './databaseErrors';
import { JsonSyntaxError, parseJsonObjectInSlices } from './jsonMembers';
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

function bodyText(buf: Buffer): string {
  let text: string;
  try {
    text = utf8.decode(buf);
  } catch {
    throw new HttpError(400, TEXT_INVALID_JSON);
  }
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

function parseWhole(text: string): { value: unknown; text: string } {
  try {
    return { value: JSON.parse(text), text };
  } catch {
    throw new HttpError(400, TEXT_INVALID_JSON);
  }
}

export function parseJsonBody(buf: Buffer): { value: unknown; text: string } {
  return parseWhole(bodyText(buf));
}

// The same for a body big enough that one JSON.parse would hold the other requests: an object is
// read member by member in slices of time (see jsonMembers.ts).
export async function parseBigJsonBody(buf: Buffer): Promise<{ value: unknown; text: string }> {
  const text = bodyText(buf);
  if (!/^[ \t\n\r]*\{/.test(text.slice(0, 64))) return parseWhole(text);
  try {
    return { value: await parseJsonObjectInSlices(text), text };
  } catch (err) {
    if (err instanceof JsonSyntaxError) throw new HttpError(400, TEXT_INVALID_JSON);
    throw err;
  }
}
