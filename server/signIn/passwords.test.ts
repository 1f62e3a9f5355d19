/*
 * Checks hashing and verifying through the stored text form: hashes are made by `hashPassword` or,
 * for the older format, by `phoneHash`, then given to `verifyPassword`. Its answer has two parts,
 * whether the password matched and whether the hash should be replaced. Most cases pass a low
 * scrypt cost to stay quick.
 */
import { pbkdf2Sync, randomBytes } from 'node:crypto';

import { hashPassword, isPasswordHash, verifyPassword, verifyAgainstNothing } from './passwords';

// in the format the app's phones wrote: PBKDF2-HMAC-SHA256 of the UTF-8 password, 32-byte key
function phoneHash(password: string, iterations: number): string {
  const salt = randomBytes(16);
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, iterations, 32, 'sha256');
  return `pbkdf2-sha256$${iterations}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// cheap parameters for the cases that do not need the server's own cost
const CHEAP = { N: 2 ** 10, r: 8, p: 1 };

describe('password hashes', () => {
  it('makes salted scrypt hashes at the server cost that verify the password and nothing else', async () => {
    const stored = await hashPassword('correct horse');
    // 32768 is 2 ** 15. The 16-byte salt takes 22 base64 characters plus `==`, the 32-byte key 43
    // plus `=`.
    expect(stored).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    // A fresh salt each time makes two hashes of one password differ.
    expect(await hashPassword('correct horse')).not.toBe(stored);
    expect(isPasswordHash(stored)).toBe(true);
    expect(await verifyPassword('correct horse', stored)).toEqual({ ok: true, rehash: false });
    expect(await verifyPassword('correct hors', stored)).toEqual({ ok: false, rehash: false });
  });

  it('verifies the hashes the app made on phones, and asks for them to be replaced', async () => {
    // Characters outside ASCII make the match depend on both sides encoding the password as UTF-8.
    const stored = phoneHash('pässwörd 🔑', 1000);
    expect(isPasswordHash(stored)).toBe(true);
    expect(await verifyPassword('pässwörd 🔑', stored)).toEqual({ ok: true, rehash: true });
    expect(await verifyPassword('passwörd 🔑', stored)).toEqual({ ok: false, rehash: false });
  });

  it('asks for a weaker scrypt hash to be replaced', async () => {
    const stored = await hashPassword('secret1', CHEAP);
    // N is 1024 here, below the default 32768, so a replacement is asked for; measured against
    // CHEAP itself, the same hash is not weaker.
    expect(await verifyPassword('secret1', stored)).toEqual({ ok: true, rehash: true });
    expect(await verifyPassword('secret1', stored, CHEAP)).toEqual({ ok: true, rehash: false });
  });

  // The first three rows fit neither hash pattern. The others do, and are turned down by the
  // limits before a key is derived: 1000 & 999 is 992, not 0; 2 ** 24 exceeds 2 ** 20; two billion
  // exceeds a million; one byte is under the 16-byte minimum.
  it.each([
    ['text that is no hash', 'secret1'],
    ['an empty text', ''],
    ['another scheme', 'bcrypt$10$abc$def'],
    [
      'a scrypt cost that is no power of two',
      'scrypt$1000$8$1$AAAAAAAAAAAAAAAAAAAAAA==$' + 'A'.repeat(43) + '=',
    ],
    ['a scrypt cost of gigabytes', `scrypt$${2 ** 24}$8$1$AAAAAAAAAAAAAAAAAAAAAA==$` + 'A'.repeat(43) + '='],
    ['a count of billions', 'pbkdf2-sha256$2000000000$AAAAAAAAAAAAAAAAAAAAAA==$' + 'A'.repeat(43) + '='],
    ['a stored key of one byte', 'pbkdf2-sha256$1$AAAAAAAAAAAAAAAAAAAAAA==$AA=='],
  ])('is no match for %s', async (_, stored) => {
    expect(await verifyPassword('secret1', stored, CHEAP)).toEqual({ ok: false, rehash: false });
  });

  it('spends a check on an address without an account', async () => {
    // The check's outcome is dropped, so the caller learns only that the time was spent.
    await expect(verifyAgainstNothing('anything', CHEAP)).resolves.toBeUndefined();
  });
});
