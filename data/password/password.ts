import { pbkdf2Sha256, type Pbkdf2Options } from './pbkdf2';
import { randomBytes } from './randomBytes';

// New hashes. Chosen with `npm run bench:phone` so that one check stays under 250 ms in a Hermes VM
// (no JIT, as on phones); hashes made earlier with other counts keep verifying.
export const DEFAULT_PBKDF2_ITERATIONS = 10_000;
// A stored count above this is no match: anyone can write a record to the open database, and a count
// of billions would keep a login busy for hours. It leaves room above every count this app has made.
export const MAX_PBKDF2_ITERATIONS = 100_000;
const KEY_LENGTH = 32;
// A shorter stored hash would accept almost any password; a longer one multiplies the work.
const MIN_STORED_KEY_LENGTH = 16;
const MAX_STORED_KEY_LENGTH = 64;
const PREFIX = 'pbkdf2-sha256';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Hermes has no Buffer and older engines no btoa for bytes: a small codec of our own.
export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

export function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let j = 0;
  for (const ch of clean) {
    const v = B64.indexOf(ch);
    if (v < 0) throw new Error('invalid base64');
    value = (value << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[j++] = (value >> bits) & 255;
    }
  }
  return out;
}

// UTF-8 as TextEncoder makes it (a lone surrogate becomes U+FFFD), without needing TextEncoder.
export function utf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        c = 0xfffd;
      }
    }
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return new Uint8Array(out);
}

export function isPasswordHash(value: unknown): value is string {
  return (
    typeof value === 'string' && /^pbkdf2-sha256\$[1-9]\d*\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/.test(value)
  );
}

export async function hashPassword(
  password: string,
  iterations = DEFAULT_PBKDF2_ITERATIONS,
  options?: Pbkdf2Options,
): Promise<string> {
  const salt = randomBytes(16);
  const hash = await pbkdf2Sha256(utf8(password), salt, iterations, KEY_LENGTH, options);
  return `${PREFIX}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

// Constant-time comparison of the derived key against the stored one. The work is done in slices
// that let the app's thread run between them (see pbkdf2Sha256).
export async function verifyPassword(
  password: string,
  stored: string,
  options?: Pbkdf2Options,
): Promise<boolean> {
  if (!isPasswordHash(stored)) return false;
  const [, iter, saltB64, hashB64] = stored.split('$');
  const iterations = Number(iter);
  const expected = fromBase64(hashB64);
  if (
    iterations > MAX_PBKDF2_ITERATIONS ||
    expected.length < MIN_STORED_KEY_LENGTH ||
    expected.length > MAX_STORED_KEY_LENGTH
  ) {
    return false;
  }
  const actual = await pbkdf2Sha256(
    utf8(password),
    fromBase64(saltB64),
    iterations,
    expected.length,
    options,
  );
  let diff = 0;
  for (let i = 0; i < expected.length; i++) diff |= actual[i] ^ expected[i];
  return diff === 0;
}
