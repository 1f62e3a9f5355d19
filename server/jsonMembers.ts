// Parsing a big JSON object body member by member, in slices of time: one JSON.parse of a
// multi-megabyte update holds every other request for as long as it takes. The scanner only finds
// where each key and value starts and ends; JSON.parse reads each of them, so what is accepted
// and what each value is stay exactly JSON.parse's. Pure; the database handler imports it.
import { TimeSlices } from './timeSlices';

export class JsonSyntaxError extends Error {}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  return at;
}

// the index just past the string that starts at `at` (a quote)
function stringEnd(text: string, at: number): number {
  let i = at + 1;
  for (;;) {
    const q = text.indexOf('"', i);
    if (q < 0) throw new JsonSyntaxError('unterminated string');
    let slashes = 0;
    for (let j = q - 1; j > at && text.charCodeAt(j) === BACKSLASH; j--) slashes++;
    if (slashes % 2 === 0) return q + 1;
    i = q + 1;
  }
}

// the index just past the value that starts at `at`
function valueEnd(text: string, at: number): number {
  const c = text.charCodeAt(at);
  if (c === QUOTE) return stringEnd(text, at);
  if (c === OPEN_BRACE || c === OPEN_BRACKET) {
    let depth = 0;
    let i = at;
    while (i < text.length) {
      const d = text.charCodeAt(i);
      if (d === QUOTE) {
        i = stringEnd(text, i);
        continue;
      }
      if (d === OPEN_BRACE || d === OPEN_BRACKET) depth++;
      else if (d === CLOSE_BRACE || d === CLOSE_BRACKET) {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    throw new JsonSyntaxError('unterminated value');
  }
  // a number, true, false or null: up to what may follow a member's value
  let i = at;
  while (i < text.length) {
    const d = text.charCodeAt(i);
    if (d === COMMA || d === CLOSE_BRACE || isSpace(d)) break;
    i++;
  }
  return i;
}

function parsePiece(text: string, from: number, to: number): unknown {
  try {
    return JSON.parse(text.slice(from, to));
  } catch {
    throw new JsonSyntaxError('invalid value');
  }
}

// What JSON.parse(text) gives for a text whose first character that is not a space is "{", as an
// object without a prototype (a "__proto__" key is a key like any other, as JSON.parse makes it).
// Throws JsonSyntaxError where JSON.parse would throw.
export async function parseJsonObjectInSlices(text: string): Promise<Record<string, unknown>> {
  const out = Object.create(null) as Record<string, unknown>;
  const slices = new TimeSlices(16);
  let at = skipSpace(text, 0);
  if (text.charCodeAt(at) !== OPEN_BRACE) throw new JsonSyntaxError('not an object');
  at = skipSpace(text, at + 1);
  if (text.charCodeAt(at) === CLOSE_BRACE) at++;
  else {
    for (;;) {
      if (slices.due()) await slices.next();
      if (text.charCodeAt(at) !== QUOTE) throw new JsonSyntaxError('a key must be a string');
      const keyEnd = stringEnd(text, at);
      const key = parsePiece(text, at, keyEnd) as string;
      at = skipSpace(text, keyEnd);
      if (text.charCodeAt(at) !== COLON) throw new JsonSyntaxError('":" expected');
      at = skipSpace(text, at + 1);
      if (at >= text.length) throw new JsonSyntaxError('value expected');
      const end = valueEnd(text, at);
      out[key] = parsePiece(text, at, end);
      at = skipSpace(text, end);
      const next = text.charCodeAt(at);
      at = skipSpace(text, at + 1);
      if (next === CLOSE_BRACE) break;
      if (next !== COMMA) throw new JsonSyntaxError('"," or "}" expected');
    }
  }
  if (skipSpace(text, at) !== text.length) throw new JsonSyntaxError('text after the object');
  return out;
}
