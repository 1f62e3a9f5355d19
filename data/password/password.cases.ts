/*
 * Holds named cases for key derivation, for checking typed passwords against stored hash texts,
 * and for UTF-8 encoding. Each row gives a name, the arguments of the function that heads its
 * table, and the expected answer last. Derived keys and encoded texts are compared as hex.
 */
import { caseTable } from '../../testing/caseTable';
import { pbkdf2Sha256 } from './pbkdf2';
import { utf8, verifyPassword } from './password';

/**
 * toString(16) gives one digit below 16, so a zero is put in front: 10 becomes '0a'. Without it,
 * different byte rows could read the same.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => (b < 16 ? '0' : '') + b.toString(16)).join('');

// RFC 7914 section 11, and counts of 2 and 4096 as other libraries publish them.
export const pbkdf2Vectors = caseTable(
  async (password: string, salt: string, iterations: number, keyLength: number) =>
    hex(await pbkdf2Sha256(utf8(password), utf8(salt), iterations, keyLength)),
  [
    [
      'RFC 7914, one iteration, 64 bytes',
      'passwd',
      'salt',
      1,
      64,
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    ],
    [
      'two iterations',
      'password',
      'salt',
      2,
      32,
      'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43',
    ],
    [
      '4096 iterations',
      'password',
      'salt',
      4096,
      32,
      'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a',
    ],
    [
      '4096 iterations, long password and salt, 40 bytes',
      'passwordPASSWORDpassword',
      'saltSALTsaltSALTsaltSALTsaltSALTsalt',
      4096,
      40,
      '348c89dbcbd32b2f32d814b8116e84cf2b17347ebc1800181c4e2a1fb8dd53e1c635518c7dac47e9',
    ],
    [
      'a key longer than a block is hashed first; 33 bytes take two blocks',
      'x'.repeat(100),
      's',
      3,
      33,
      '3857cac27a1348771a95e77308b6c8908827d474efb9772f9248e7358c87f17169',
    ],
  ],
);

// Hashes made by @noble/hashes, the library that made every stored hash so far.
const SECRET_1000 =
  'pbkdf2-sha256$1000$c2l4dGVlbiBieXRlIHNsdA==$6HMixSiJNMQSZGK3lRYrkgGrEsPigy2QZ2vxSO02n9Y=';
const UNICODE_1000 =
  'pbkdf2-sha256$1000$YW5vdGhlciBzYWx0IDEyMw==$nal+w/SycSakZOYAf6VAYNcfd3Q1y/7R7zSsPDHPlXs=';
export const ADMIN_60000 =
  'pbkdf2-sha256$60000$YWRtaW4gc2FsdCAxNiBieQ==$ReLkIiaecejsCesqqT/CBQACwaCF2v02CWyphW01nDo=';
/**
 * Two SHA-256 outputs long, so a check that took 32 bytes for granted would refuse it.
 */
const SECRET_3_LONG =
  'pbkdf2-sha256$3$c2l4dGVlbiBieXRlIHNsdA==$axWwTEBa7OstwQhq9tSp6VsnyZIsb/yFZ40/UTozO+ZHJ5jxalQ5kMhSb2CuVdkrxF55gR5U/qj5UdrAQhdh+Q==';
/**
 * The first 8 bytes of the long hash above, with the same salt and count. PBKDF2 output cut short
 * equals a shorter derivation, so the bytes do match 'secret-1'; the table expects false because
 * of the length alone.
 */
const SECRET_3_SHORT = 'pbkdf2-sha256$3$c2l4dGVlbiBieXRlIHNsdA==$axWwTEBa7Os=';

/**
 * Refusals are expected as false, not as a thrown error, even for a text that is no hash or an
 * excessive count. The 'u' followed by U+0308 looks like 'ü' but encodes to other bytes, so
 * passwords must not be normalised before hashing. In the row of no bytes, the lone 'A' carries 6
 * bits, too few for one byte.
 */
export const storedHashChecks = caseTable(
  (typed: string, stored: string) => verifyPassword(typed, stored),
  [
    ['the right password', 'secret-1', SECRET_1000, true],
    ['a wrong one', 'secret-2', SECRET_1000, false],
    ['the right one with a trailing space', 'secret-1 ', SECRET_1000, false],
    ['a password beyond ASCII', 'Grüße, 先生 🎓', UNICODE_1000, true],
    ['the same password in another Unicode form', 'Gru\u0308ße, 先生 🎓', UNICODE_1000, false],
    ['an administrator hash of 60,000 iterations', 'admin password', ADMIN_60000, true],
    ['a 64-byte hash', 'secret-1', SECRET_3_LONG, true],
    ['a hash shorter than 16 bytes, even when right', 'secret-1', SECRET_3_SHORT, false],
    ['a hash of no bytes', 'anything', 'pbkdf2-sha256$1$AAAAAAAAAAAAAAAAAAAAAA==$A', false],
    [
      'a count far above the maximum',
      'secret-1',
      'pbkdf2-sha256$99999999999$c2FsdA==$6HMixSiJNMQSZGK3lRYrkgGrEsPigy2QZ2vxSO02n9Y=',
      false,
    ],
    ['the hash text itself', SECRET_1000, SECRET_1000, false],
    ['a text that is no hash', 'secret-1', 'secret-1', false],
  ],
);

/**
 * A surrogate pair becomes one four-byte sequence, while a lone half becomes U+FFFD, bytes efbfbd,
 * and its neighbour is kept. The escape takes four hex digits, so the final 'b' of the last row is
 * a letter of its own, encoded as 62.
 */
export const utf8Cases = caseTable(
  (text: string) => hex(utf8(text)),
  [
    ['ASCII', 'Ab1 ', '41623120'],
    ['two-byte letters', 'ßé', 'c39fc3a9'],
    ['a three-byte letter', '先', 'e58588'],
    ['a surrogate pair', '🎓', 'f09f8e93'],
    ['a lone high surrogate', 'a\ud83c', '61efbfbd'],
    ['a lone low surrogate before a letter', '\udf93b', 'efbfbd62'],
  ],
);
