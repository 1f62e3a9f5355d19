/*
 * Signs ID tokens, alters the token or its surroundings, and compares the verdict of
 * `verifyIdToken` with the expected one. The cases share one secret, one claim set and a fixed
 * clock handed over by `options`, so no result depends on the real time. Tokens that `signIdToken`
 * cannot produce, such as those with another header, come from `forge`.
 */
import { createHmac } from 'node:crypto';

import {
  CLOCK_SKEW_SECONDS,
  ID_TOKEN_SECONDS,
  idTokenClaims,
  signIdToken,
  verifyIdToken,
  type TokenAccount,
  type VerifyOptions,
} from './tokens';

const secret = Buffer.alloc(32, 7);
const NOW = 1_800_000_000;
/**
 * Issued ten seconds before NOW: `iat` is 1,799,999,990 and `exp` 1,800,003,590. The custom `sub`
 * must lose to `u1`, while `admin` is not reserved and survives.
 */
const claims = idTokenClaims({
  projectId: 'tutor-desk-local',
  uid: 'u1',
  email: 'ann@example.com',
  authTime: NOW - 10,
  now: NOW - 10,
  customClaims: { admin: true, sub: 'mallory' },
});

function options(
  over: Partial<VerifyOptions> = {},
  account: TokenAccount = { validSince: 0, disabled: false },
) {
  return { secret, projectId: 'tutor-desk-local', now: NOW, account: () => account, ...over };
}

/**
 * `JSON.stringify` drops keys set to undefined, which is how rows such as `sub: undefined` leave a
 * claim out.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

// a token made by hand: any header, any payload, signed with any key (or not at all)
function forge(header: unknown, payload: unknown, key: Buffer | null = secret): string {
  const input = `${b64(header)}.${b64(payload)}`;
  const sig = key ? createHmac('sha256', key).update(input).digest('base64url') : '';
  return `${input}.${sig}`;
}

describe('ID tokens', () => {
  it('carries the claims the hosted service puts in, reserved names over custom ones', () => {
    expect(claims).toMatchObject({
      iss: 'https://securetoken.google.com/tutor-desk-local',
      aud: 'tutor-desk-local',
      sub: 'u1',
      user_id: 'u1',
      admin: true,
      exp: NOW - 10 + ID_TOKEN_SECONDS,
      email_verified: false,
      firebase: { identities: { email: ['ann@example.com'] }, sign_in_provider: 'password' },
    });
    const verdict = verifyIdToken(signIdToken(claims, secret), options());
    expect(verdict).toEqual({ ok: true, claims });
  });

  // Made outside the tests because the `it.each` tables need it before any test runs.
  const good = signIdToken(claims, secret);
  const [h, p] = good.split('.');
  // Rows signed with `secret` carry a matching signature, so the changed header or claim alone
  // must refuse them. `{ alg: 'HS256' }` without `typ` is an accepted header. The cut signature
  // keeps 41 of 43 characters and decodes to 30 bytes instead of 32.
  it.each([
    ['alg none, unsigned', forge({ alg: 'none', typ: 'JWT' }, claims, null)],
    ['alg none with a signature', forge({ alg: 'none' }, claims)],
    ['another algorithm', forge({ alg: 'HS512', typ: 'JWT' }, claims)],
    ['another key', signIdToken(claims, Buffer.alloc(32, 8))],
    ['a changed payload', `${h}.${b64({ ...claims, admin: true, sub: 'u2' })}.${good.split('.')[2]}`],
    ['a cut signature', good.slice(0, -2)],
    ['two parts', `${h}.${p}`],
    ['junk', 'not a token'],
    [
      'another project',
      signIdToken({ ...claims, aud: 'other', iss: 'https://securetoken.google.com/other' }, secret),
    ],
    ['another audience', signIdToken({ ...claims, aud: 'other' }, secret)],
    ['another issuer', signIdToken({ ...claims, iss: 'https://example.com/tutor-desk-local' }, secret)],
    ['no subject', forge({ alg: 'HS256' }, { ...claims, sub: undefined })],
    ['an empty subject', signIdToken({ ...claims, sub: '' }, secret)],
    ['user_id not the subject', signIdToken({ ...claims, user_id: 'u2' }, secret)],
    [
      'issued in the future',
      signIdToken({ ...claims, iat: NOW + CLOCK_SKEW_SECONDS + 1, exp: NOW + 9999 }, secret),
    ],
    ['no iat', forge({ alg: 'HS256' }, { ...claims, iat: undefined })],
    ['no provider', forge({ alg: 'HS256' }, { ...claims, firebase: undefined })],
    ['a payload that is not an object', forge({ alg: 'HS256' }, [claims])],
  ])('refuses %s as invalid', (_, token) => {
    expect(verifyIdToken(token, options())).toEqual({ ok: false, problem: 'invalid' });
  });

  it('takes a token issued a little ahead of the clock', () => {
    // `iat` is NOW + 5, within the 300 seconds of drift allowed; `auth_time` may equal `iat` but
    // not exceed it.
    const ahead = signIdToken(
      idTokenClaims({ ...claims, projectId: 'tutor-desk-local', uid: 'u1', authTime: NOW + 5, now: NOW + 5 }),
      secret,
    );
    expect(verifyIdToken(ahead, options()).ok).toBe(true);
  });

  // With `now` equal to `exp` the token has already expired; one second earlier it would pass.
  it.each([
    ['expired at exp', { now: claims.exp }, { validSince: 0, disabled: false }, 'expired'],
    ['revoked by a later password change', {}, { validSince: claims.iat + 1, disabled: false }, 'revoked'],
    ['of a disabled account', {}, { validSince: 0, disabled: true }, 'disabled'],
    ['of a deleted account', {}, null, 'deleted'],
  ] as const)('refuses a token %s', (_, over, account, problem) => {
    expect(verifyIdToken(good, options(over, account))).toEqual({ ok: false, problem });
  });

  it('keeps a token issued in the second of the password change', () => {
    // Only `iat < validSince` revokes, so equal seconds pass.
    expect(verifyIdToken(good, options({}, { validSince: claims.iat, disabled: false })).ok).toBe(true);
  });
});
