// Password hashes of the sign-in service: new ones with scrypt at a server's cost, and the
// PBKDF2-SHA256 hashes the app made on phones before, verified as they are and replaced by scrypt
// at the next good sign-in. Node's crypto runs both on libuv's thread pool, off the event loop.
// Imported by the rest of server/signIn/ and the tools that make accounts (admin, migration).
import { pbkdf2, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export const MIN_PASSWORD_LENGTH = 6;
export const TEXT_WEAK_PASSWORD = 'Password should be at least 6 characters';

export type ScryptCost = { N: number; r: number; p: number };
// about 50-100 ms and 32 MiB per hash on a laptop core
export const SCRYPT_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

// Stored parameters beyond these are no match rather than minutes of work or gigabytes.
const MAX_SCRYPT_N = 2 ** 20;
const MAX_SCRYPT_R = 16;
const MAX_SCRYPT_P = 4;
export const MAX_PBKDF2_ITERATIONS = 1_000_000;
const MIN_KEY_LENGTH = 16;
const MAX_KEY_LENGTH = 64;

const B64 = '[A-Za-z0-9+/]+=*';
const SCRYPT_HASH = new RegExp(`^scrypt\\$([1-9]\\d*)\\$([1-9]\\d*)\\$([1-9]\\d*)\\$(${B64})\\$(${B64})$`);
const PBKDF2_HASH = new RegExp(`^pbkdf2-sha256\\$([1-9]\\d*)\\$(${B64})\\$(${B64})$`);

// Hashes share libuv's thread pool with the file system: at most half of the pool hashes at a
// time, so that journal writes and file reads keep threads of their own during a burst of sign-ins.
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const MAX_HASHING = Math.max(1, Math.floor(POOL_SIZE / 2));
let hashing = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (hashing >= MAX_HASHING) await new Promise<void>((resolve) => waiting.push(resolve));
  else hashing++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else hashing--;
  }
}

function memoryOf(cost: ScryptCost): number {
  // scrypt's own need is 128 * N * r bytes; leave room above it
  return 128 * cost.N * cost.r * 2 + 1024 * 1024;
}

function scryptKey(password: string, salt: Buffer, length: number, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = { N: cost.N, r: cost.r, p: cost.p, maxmem: memoryOf(cost) };
  return inTurn(
    () =>
      new Promise((resolve, reject) =>
        scrypt(Buffer.from(password, 'utf8'), salt, length, options, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  );
}

function pbkdf2Key(password: string, salt: Buffer, iterations: number, length: number): Promise<Buffer> {
  return inTurn(
    () =>
      new Promise((resolve, reject) =>
        pbkdf2(Buffer.from(password, 'utf8'), salt, iterations, length, 'sha256', (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  );
}

export async function hashPassword(password: string, cost: ScryptCost = SCRYPT_COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scryptKey(password, salt, KEY_LENGTH, cost);
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// A stored hash this service can check (for tools that take hashes from elsewhere).
export function isPasswordHash(text: unknown): text is string {
  return typeof text === 'string' && (SCRYPT_HASH.test(text) || PBKDF2_HASH.test(text));
}

export type PasswordCheck = { ok: boolean; rehash: boolean };

const NO_MATCH: PasswordCheck = { ok: false, rehash: false };

function sameKey(actual: Buffer, expected: Buffer): boolean {
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

function keyLengthOk(key: Buffer): boolean {
  return key.length >= MIN_KEY_LENGTH && key.length <= MAX_KEY_LENGTH;
}

// `rehash`: the password was right and its hash is weaker than a new one would be.
export async function verifyPassword(
  password: string,
  stored: string,
  cost: ScryptCost = SCRYPT_COST,
): Promise<PasswordCheck> {
  const s = SCRYPT_HASH.exec(stored);
  if (s) {
    const used = { N: Number(s[1]), r: Number(s[2]), p: Number(s[3]) };
    const salt = Buffer.from(s[4], 'base64');
    const expected = Buffer.from(s[5], 'base64');
    if (
      (used.N & (used.N - 1)) !== 0 ||
      used.N < 2 ||
      used.N > MAX_SCRYPT_N ||
      used.r > MAX_SCRYPT_R ||
      used.p > MAX_SCRYPT_P ||
      !keyLengthOk(expected)
    )
      return NO_MATCH;
    const ok = sameKey(await scryptKey(password, salt, expected.length, used), expected);
    const weaker = used.N < cost.N || used.r < cost.r || used.p < cost.p;
    return { ok, rehash: ok && weaker };
  }
  const p = PBKDF2_HASH.exec(stored);
  if (p) {
    const iterations = Number(p[1]);
    const expected = Buffer.from(p[3], 'base64');
    if (iterations > MAX_PBKDF2_ITERATIONS || !keyLengthOk(expected)) return NO_MATCH;
    const ok = sameKey(
      await pbkdf2Key(password, Buffer.from(p[2], 'base64'), iterations, expected.length),
      expected,
    );
    return { ok, rehash: ok };
  }
  return NO_MATCH;
}

// Work as long as a real check, for an address without an account, so that the answer's time
// does not tell which addresses have one.
let decoy: Promise<string> | null = null;
export async function verifyAgainstNothing(password: string, cost: ScryptCost = SCRYPT_COST): Promise<void> {
  decoy ??= hashPassword(randomBytes(12).toString('base64'), cost);
  await verifyPassword(password, await decoy, cost);
}
