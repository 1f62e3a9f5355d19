// ID tokens: HS256 JSON Web Tokens signed with the data folder's secret, the claims the hosted
// sign-in service puts in them, and their verification (signature, project, lifetime, revocation).
// Pure apart from node:crypto. Imported by the rest of server/signIn/, the backend and their tests.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const ID_TOKEN_SECONDS = 3600;
// a token issued "in the future" by more than this is not ours: the clock only drifts so far
export const CLOCK_SKEW_SECONDS = 300;
const MAX_UID_LENGTH = 128;

export type IdTokenClaims = {
  iss: string;
  aud: string;
  auth_time: number;
  user_id: string;
  sub: string;
  iat: number;
  exp: number;
  email: string;
  email_verified: boolean;
  firebase: { identities: { email: string[] }; sign_in_provider: string };
  name?: string;
  // custom claims (admin) sit at the top level beside these
  [claim: string]: unknown;
};

export function issuerOf(projectId: string): string {
  return `https://securetoken.google.com/${projectId}`;
}

// What the token is about when it is made: custom claims first, so that reserved names win.
export function idTokenClaims(opts: {
  projectId: string;
  uid: string;
  email: string;
  displayName?: string;
  // seconds
  authTime: number;
  now: number;
  customClaims?: Record<string, unknown>;
}): IdTokenClaims {
  return {
    ...opts.customClaims,
    iss: issuerOf(opts.projectId),
    aud: opts.projectId,
    auth_time: opts.authTime,
    user_id: opts.uid,
    sub: opts.uid,
    iat: opts.now,
    exp: opts.now + ID_TOKEN_SECONDS,
    email: opts.email,
    email_verified: false,
    firebase: { identities: { email: [opts.email] }, sign_in_provider: 'password' },
    ...(opts.displayName ? { name: opts.displayName } : {}),
  };
}

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function signature(signingInput: string, secret: Buffer): Buffer {
  return createHmac('sha256', secret).update(signingInput).digest();
}

export function signIdToken(claims: IdTokenClaims, secret: Buffer): string {
  const input = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${input}.${base64url(signature(input, secret))}`;
}

// The account behind a token as verification needs it; null when there is none (deleted).
export type TokenAccount = { validSince: number; disabled: boolean } | null;

// expired: past exp; revoked: issued before the account's last password change; disabled and
// deleted: the account; invalid: anything else (malformed, forged, another project, another alg).
export type TokenProblem = 'expired' | 'revoked' | 'disabled' | 'deleted' | 'invalid';

export type TokenVerdict = { ok: true; claims: IdTokenClaims } | { ok: false; problem: TokenProblem };

export type VerifyOptions = {
  secret: Buffer;
  projectId: string;
  // seconds
  now: number;
  account(uid: string): TokenAccount;
};

const PART = /^[A-Za-z0-9_-]+$/;

function decodeJson(part: string): Record<string, unknown> | null {
  if (!PART.test(part)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function isSeconds(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

// The signature is checked before anything in the payload is believed; the header must name
// HS256 itself, so "none" and every other algorithm are refused whatever they carry.
export function verifyIdToken(token: string, opts: VerifyOptions): TokenVerdict {
  const invalid: TokenVerdict = { ok: false, problem: 'invalid' };
  const parts = token.split('.');
  if (parts.length !== 3 || !PART.test(parts[2])) return invalid;
  const header = decodeJson(parts[0]);
  if (header === null || header.alg !== 'HS256' || (header.typ !== undefined && header.typ !== 'JWT'))
    return invalid;
  const given = Buffer.from(parts[2], 'base64url');
  const expected = signature(`${parts[0]}.${parts[1]}`, opts.secret);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return invalid;
  const payload = decodeJson(parts[1]);
  if (payload === null) return invalid;
  const { iss, aud, sub, iat, exp, auth_time: authTime } = payload;
  if (iss !== issuerOf(opts.projectId) || aud !== opts.projectId) return invalid;
  if (typeof sub !== 'string' || sub === '' || sub.length > MAX_UID_LENGTH) return invalid;
  if (payload.user_id !== undefined && payload.user_id !== sub) return invalid;
  const firebase = payload.firebase as { sign_in_provider?: unknown } | undefined;
  if (typeof firebase !== 'object' || firebase === null || typeof firebase.sign_in_provider !== 'string')
    return invalid;
  if (!isSeconds(iat) || !isSeconds(exp) || !isSeconds(authTime)) return invalid;
  if (iat > opts.now + CLOCK_SKEW_SECONDS || authTime > iat || exp <= iat) return invalid;
  if (exp <= opts.now) return { ok: false, problem: 'expired' };
  const account = opts.account(sub);
  if (account === null) return { ok: false, problem: 'deleted' };
  if (account.disabled) return { ok: false, problem: 'disabled' };
  if (iat < account.validSince) return { ok: false, problem: 'revoked' };
  return { ok: true, claims: payload as IdTokenClaims };
}
