/*
 * Checks how the credentials on a request become a caller, first for the database, then for the
 * file store, and how a token verdict becomes one. The two request tables share one identifier
 * built around a stub verifier, so they test the choice between credentials and not token
 * checking. The last block leaves the identifier out and gives verdicts straight to callerOfToken,
 * with claims built by idTokenClaims.
 */
import type { IncomingMessage } from 'node:http';

import type { Caller } from '../rules/auth';

import { callerOfToken, createCallerIdentifier } from './credentials';
import { idTokenClaims } from './tokens';

const KEY = 'a'.repeat(64);
const user: Caller = { kind: 'user', auth: { uid: 'u1', provider: 'password', token: {} } };
const callers = createCallerIdentifier({
  operatorKey: KEY,
  // The stub refuses with "expired" while the identifier's own refusals say "invalid", so the
  // reason shows whether the verifier was reached: auth=old gets there, auth= does not.
  verifyIdToken: (token) => (token === 'good' ? user : { kind: 'refused', reason: 'expired' }),
});

/**
 * The identifier reads nothing but headers, so a bare object will do; names must be lower case, as
 * Node delivers them.
 */
const request = (headers: Record<string, string>) => ({ headers }) as unknown as IncomingMessage;
const refused = { kind: 'refused', reason: 'invalid' };
const operator = { kind: 'operator' };
const anonymous = { kind: 'anonymous' };
/**
 * The mere presence of an origin turns the operator key into a refusal; its value is not looked
 * at.
 */
const web = { origin: 'http://localhost:8081' };

describe('who a database request comes from', () => {
  // Credentials that compete are refused even when each is good alone, as with two good tokens or
  // a key beside a token. The "another bearer" row keeps the key's length and changes just its
  // last character.
  it.each([
    ['nothing', '', {}, anonymous],
    ['a good ID token', 'auth=good', {}, user],
    ['a bad ID token', 'auth=old', {}, { kind: 'refused', reason: 'expired' }],
    ['an empty auth', 'auth=', {}, refused],
    ['two tokens', 'auth=good&auth=good', {}, refused],
    ['an access token', 'access_token=x', {}, refused],
    ['the operator key', '', { authorization: `Bearer ${KEY}` }, operator],
    ['the operator key, scheme in capitals', '', { authorization: `BEARER ${KEY}` }, operator],
    ['the operator key from a web page', '', { authorization: `Bearer ${KEY}`, ...web }, refused],
    ['another bearer', '', { authorization: `Bearer ${KEY.slice(1)}b` }, refused],
    ['a key beside a token', 'auth=good', { authorization: `Bearer ${KEY}` }, refused],
    ['an ID token as Firebase', '', { authorization: 'Firebase good' }, refused],
  ])('%s', (_, query, headers, caller) => {
    expect(callers.database(request(headers), new URLSearchParams(query))).toEqual(caller);
  });
});

describe('who a file-store request comes from', () => {
  // "Firebase " has no value after the scheme, so the header does not split and the request is
  // refused without asking the verifier.
  it.each([
    ['nothing', {}, anonymous],
    ['a good ID token', { authorization: 'Firebase good' }, user],
    ['a bad ID token', { authorization: 'Firebase old' }, { kind: 'refused', reason: 'expired' }],
    ['an empty scheme', { authorization: 'Firebase ' }, refused],
    ['the operator key', { authorization: `Bearer ${KEY}` }, operator],
    ['the operator key from a web page', { authorization: `Bearer ${KEY}`, ...web }, refused],
    ['a token as bearer', { authorization: 'Bearer good' }, refused],
    ['another scheme', { authorization: 'Basic good' }, refused],
  ])('%s', (_, headers, caller) => {
    expect(callers.fileStore(request(headers))).toEqual(caller);
  });
});

describe('a verified token as a caller', () => {
  const claims = idTokenClaims({
    projectId: 'p',
    uid: 'u1',
    email: 'a@b.c',
    authTime: 1,
    now: 1,
    customClaims: { admin: true },
  });
  it('is the account, its claims as the rules token', () => {
    expect(callerOfToken({ ok: true, claims })).toEqual({
      kind: 'user',
      auth: { uid: 'u1', provider: 'password', token: claims },
    });
  });
  // Expects "expired" for a token that was good once, whatever ended it; `as const` keeps the
  // problems as literals, which the verdict's type needs.
  it.each([
    ['expired', 'expired'],
    ['revoked', 'expired'],
    ['disabled', 'expired'],
    ['deleted', 'expired'],
    ['invalid', 'invalid'],
  ] as const)('refuses a %s token as %s', (problem, reason) => {
    expect(callerOfToken({ ok: false, problem })).toEqual({ kind: 'refused', reason });
  });
});
