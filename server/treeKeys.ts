// The database's key rules and the errors of data it refuses: which keys a path or a body may
// hold, their order, and the texts of the refusals. Pure; anything in server/ may import it.

export const MAX_DEPTH = 32;
export const MAX_KEY_BYTES = 768;

export const TEXT_INVALID_PATH = 'Invalid path: Invalid token in path';
export const TEXT_PATH_KEY_TOO_LONG = `Invalid path: a key is longer than ${MAX_KEY_BYTES} bytes`;
export const TEXT_PATH_TOO_DEEP = `Invalid path: the path is deeper than ${MAX_DEPTH} levels`;
export const TEXT_INVALID_JSON = "Invalid data; couldn't parse JSON object, array, or value.";
export const TEXT_KEY_RULE = "Key value can't be empty or contain $ # [ ] / or .";
export const TEXT_DATA_KEY_TOO_LONG = `Invalid data; a key is longer than ${MAX_KEY_BYTES} bytes.`;
export const TEXT_DATA_TOO_DEEP = `Invalid data; the data is nested deeper than ${MAX_DEPTH} levels.`;
export const TEXT_BAD_SERVER_VALUE = 'Invalid data; unsupported server value.';
export const TEXT_INCREMENT_OVERFLOW = 'Invalid data; the increment overflows the number range.';

export class DataError extends Error {
  constructor(
    message: string,
    readonly badKey?: string,
  ) {
    super(message);
  }
}

const FORBIDDEN = /[.$#[\]/\u0000-\u001f\u007f]/;
const INT_KEY = /^-?0*\d{1,10}$/;

export type KeyProblem = 'invalid' | 'long' | null;

export function keyProblem(key: string): KeyProblem {
  if (key.length === 0 || FORBIDDEN.test(key)) return 'invalid';
  if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return 'long';
  return null;
}

function intValue(key: string): number | null {
  if (!INT_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

// 32-bit integer keys first, numerically; then every other key by UTF-16 code units.
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = intValue(a);
  const ib = intValue(b);
  if (ia !== null) {
    if (ib === null) return -1;
    if (ia !== ib) return ia - ib;
    return a.length - b.length || (a < b ? -1 : 1);
  }
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

// The keys in compareKeys' order, each key's integer value found once rather than at every comparison
// (a branch of 100,000 children sorts in a fraction of the time).
export function sortKeys(keys: Iterable<string>): string[] {
  const ints: { n: number; key: string }[] = [];
  const others: string[] = [];
  for (const key of keys) {
    const n = intValue(key);
    if (n === null) others.push(key);
    else ints.push({ n, key });
  }
  ints.sort(
    (a, b) => a.n - b.n || a.key.length - b.key.length || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0),
  );
  // the default order is by UTF-16 code units
  others.sort();
  const out = new Array<string>(ints.length + others.length);
  for (let i = 0; i < ints.length; i++) out[i] = ints[i].key;
  for (let i = 0; i < others.length; i++) out[ints.length + i] = others[i];
  return out;
}

const META_KEYS = new Set(['.priority', '.value', '.sv']);

export function isAcceptedBodyKey(key: string): boolean {
  return META_KEYS.has(key) || keyProblem(key) === null;
}

// Line:column of the first key in the JSON text that the data rules refuse, for the error text.
// A multi-path update may have "/" in its top-level keys.
export function findBadKeyPosition(text: string, slashesAtTop = false): string | null {
  let line = 1;
  let lineStart = 0;
  let depth = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 123 || c === 91) {
      depth++;
      i++;
    } else if (c === 125 || c === 93) {
      depth--;
      i++;
    } else if (c === 10) {
      line++;
      lineStart = i + 1;
      i++;
    } else if (c === 34) {
      const start = i;
      i++;
      while (i < n && text.charCodeAt(i) !== 34) i += text.charCodeAt(i) === 92 ? 2 : 1;
      const raw = text.slice(start, i + 1);
      i++;
      let j = i;
      while (j < n && /\s/.test(text[j])) j++;
      if (text[j] === ':') {
        let key: string;
        try {
          key = JSON.parse(raw) as string;
        } catch {
          return null;
        }
        if (slashesAtTop && depth === 1)
          key =
            key
              .split('/')
              .filter((k) => k !== '')
              .join('') || '';
        if (!isAcceptedBodyKey(key) && keyProblem(key) !== 'long') return `${line}:${start - lineStart + 1}`;
      }
    } else {
      i++;
    }
  }
  return null;
}
