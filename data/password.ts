/*
 * Turns passwords into self-describing hash texts and checks typed passwords against them. The
 * text holds prefix, iteration count, salt and derived key, parted by dollar signs. Checking takes
 * count, salt and key length from the text, so raising the default count leaves older hashes
 * valid.
 */
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';

// Chosen with `npm run bench:password` so that one check stays under 250 ms in Node here.
export const DEFAULT_PBKDF2_ITERATIONS = 60_000;
const KEY_LENGTH = 32;
const PREFIX = 'pbkdf2-sha256';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Hermes has no Buffer and older engines no btoa for bytes: a small codec of our own.
export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    // Three bytes form a 24-bit number, read as four 6-bit indexes; absent bytes count as 0 and
    // show as '='. The single byte 77 gives indexes 19 and 16, so 'TQ=='.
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
    // Only the low bits are ever read, so older ones may fall off the top. 'TQ' gives 19, then
    // 1232 with 12 bits held; shifting right by 4 yields 77, and the 4 spare bits are dropped.
    value = (value << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[j++] = (value >> bits) & 255;
    }
  }
  return out;
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export function isPasswordHash(value: unknown): value is string {
  return (
    typeof value === 'string' && /^pbkdf2-sha256\$[1-9]\d*\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/.test(value)
  );
}

export async function hashPassword(
  password: string,
  iterations = DEFAULT_PBKDF2_ITERATIONS,
): Promise<string> {
  // A fresh salt makes two hashes of the same password differ.
  const salt = randomBytes(16);
  const hash = pbkdf2(sha256, utf8(password), salt, { c: iterations, dkLen: KEY_LENGTH });
  return `${PREFIX}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

// Constant-time comparison of the derived key against the stored one.
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (!isPasswordHash(stored)) return false;
  const [, iter, saltB64, hashB64] = stored.split('$');
  const expected = fromBase64(hashB64);
  const actual = pbkdf2(sha256, utf8(password), fromBase64(saltB64), {
    c: Number(iter),
    dkLen: expected.length,
  });
  let diff = actual.length ^ expected.length;
  for (let i = 0; i < Math.min(actual.length, expected.length); i++) diff |= actual[i] ^ expected[i];
  return diff === 0;
}
