import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { runCaseTable } from '../../testing/caseTable';
import { pbkdf2Vectors, storedHashChecks, utf8Cases } from './password.cases';
import { pbkdf2Sha256 } from './pbkdf2';
import {
  DEFAULT_PBKDF2_ITERATIONS,
  hashPassword,
  MAX_PBKDF2_ITERATIONS,
  toBase64,
  utf8,
  verifyPassword,
} from './password';

describe('PBKDF2-HMAC-SHA256 test vectors', () => runCaseTable(pbkdf2Vectors));
describe('checking stored hashes', () => runCaseTable(storedHashChecks));
describe('UTF-8 of the typed password', () => runCaseTable(utf8Cases));

describe('pbkdf2Sha256', () => {
  it('gives the RFC 7914 answer for 80,000 iterations', async () => {
    const key = await pbkdf2Sha256(utf8('Password'), utf8('NaCl'), 80_000, 64);
    expect(Buffer.from(key).toString('hex')).toBe(
      '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
    );
  });

  // The sizes lie around block edges. A 64-byte password fills the HMAC key block, while 65 bytes
  // are hashed first. With the 4-byte block number and at least 9 bytes of padding, a 16-byte salt
  // needs one SHA-256 block (29 bytes), 56 needs two (69) and 119 needs three (132).
  it.each([
    [1, 1, 1],
    [0, 16, 31],
    [55, 16, 32],
    [64, 56, 64],
    [65, 119, 65],
    [200, 200, 96],
  ])('matches @noble/hashes for a %i-byte password, %i-byte salt and %i-byte key', async (p, s, len) => {
    const password = Uint8Array.from({ length: p }, (_, i) => (i * 31 + 7) & 255);
    const salt = Uint8Array.from({ length: s }, (_, i) => (i * 17 + 3) & 255);
    const ours = await pbkdf2Sha256(password, salt, 77, len);
    expect(Buffer.from(ours)).toEqual(Buffer.from(pbkdf2(sha256, password, salt, { c: 77, dkLen: len })));
  });

  it('lets timers run between slices and gives the same key as in one go', async () => {
    let clock = 0;
    // Each reading is one higher, so with sliceMs 1 every look finds the slice used up: start 0,
    // look 1, pause, new start 2, look 3. Looks fall at iterations 64, 128 and on to 4992, giving
    // 78 pauses.
    const ticking = () => clock++;
    let timerRan = false;
    let pauses = 0;
    setTimeout(() => (timerRan = true), 0);
    const sliced = await pbkdf2Sha256(utf8('pw'), utf8('salt'), 5000, 32, {
      sliceMs: 1,
      now: ticking,
      pause: () => {
        pauses++;
        return new Promise((resolve) => setTimeout(resolve, 0));
      },
    });
    expect(timerRan).toBe(true);
    // A look at the clock every 64 iterations, a pause each time a slice is used up.
    expect(pauses).toBe(Math.floor(4999 / 64));
    const whole = await pbkdf2Sha256(utf8('pw'), utf8('salt'), 5000, 32, { sliceMs: Infinity });
    expect(Buffer.from(sliced)).toEqual(Buffer.from(whole));
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses %d iterations', async (count) => {
    await expect(pbkdf2Sha256(utf8('pw'), utf8('s'), count, 32)).rejects.toThrow('iterations');
  });
});

describe('utf8', () => {
  // A high surrogate before a plain letter must not swallow the letter, and of two high ones
  // before a low one only the second forms a pair.
  it.each(['', 'plain', 'Grüße, 先生 🎓', 'a\ud83cb', '\udf93', '\ud83c\ud83c\udf93', '\u{10ffff}'])(
    'gives the bytes TextEncoder gives for %j',
    (text) => {
      expect(Buffer.from(utf8(text))).toEqual(Buffer.from(new TextEncoder().encode(text)));
    },
  );
});

describe('hashPassword', () => {
  it('makes hashes of the default count with a fresh salt each time, which the check accepts', async () => {
    const [a, b] = [await hashPassword('pw'), await hashPassword('pw')];
    expect(a.split('$').slice(0, 2)).toEqual(['pbkdf2-sha256', String(DEFAULT_PBKDF2_ITERATIONS)]);
    expect(a.split('$')[2]).not.toBe(b.split('$')[2]);
    expect(await verifyPassword('pw', a)).toBe(true);
    expect(await verifyPassword('pw', b)).toBe(true);
    expect(await verifyPassword('pW', a)).toBe(false);
  });

  it('makes the same hash as @noble/hashes for the same salt', async () => {
    const made = await hashPassword('pw', 10);
    const [, , salt, hash] = made.split('$');
    const noble = pbkdf2(sha256, 'pw', Buffer.from(salt, 'base64'), { c: 10, dkLen: 32 });
    expect(hash).toBe(toBase64(noble));
  });

  // Both rows store the correct hash for their count, so the false at 100,001 comes from the limit
  // in verifyPassword, not from a mismatch.
  it.each([
    ['at the maximum', MAX_PBKDF2_ITERATIONS, true],
    ['one above it', MAX_PBKDF2_ITERATIONS + 1, false],
  ])('a stored count %s is checked: %s', async (_case, count, matches) => {
    const salt = utf8('sixteen byte slt');
    const hash = pbkdf2(sha256, 'pw', salt, { c: count, dkLen: 32 });
    expect(await verifyPassword('pw', `pbkdf2-sha256$${count}$${toBase64(salt)}$${toBase64(hash)}`)).toBe(
      matches,
    );
  });
});
