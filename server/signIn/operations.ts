// What each call of the sign-in protocol does: sign-up, password sign-in, token refresh, account
// lookup, update and delete, from a parsed request body to the answer's fields. No HTTP here.
// Imported by server/signIn/service.ts and its tests.
import { AccountError, customClaimsOf, isValidEmail, normaliseEmail, type Account } from './accountFields';
import type { AccountStore } from './accounts';
import { GuessLimits } from './limits';
import {
  hashPassword,
  MIN_PASSWORD_LENGTH,
  SCRYPT_COST,
  TEXT_WEAK_PASSWORD,
  verifyAgainstNothing,
  verifyPassword,
  type ScryptCost,
} from './passwords';
import { SignInError } from './replies';
import { ID_TOKEN_SECONDS, idTokenClaims, signIdToken, verifyIdToken, type IdTokenClaims } from './tokens';

// The hosted service sends this in place of a hash: the SDK only looks for the field.
export const REDACTED_HASH = 'UkVEQUNURUQ=';
// a password change or account deletion needs a sign-in this recent, as on the hosted service
export const RECENT_LOGIN_SECONDS = 5 * 60;
/**
 * Tested before the session lookup, so a malformed token is told apart from a well-formed one that
 * is unknown.
 */
const REFRESH_TOKEN = /^[A-Za-z0-9_-]{43}$/;
/**
 * A password of 4096 characters still passes and one of 4097 is refused, before any hashing is
 * spent on it.
 */
const MAX_PASSWORD_LENGTH = 4096;

export type SignInContext = {
  accounts: AccountStore;
  projectId: string;
  /**
   * Must be one object for all calls: the counts live in it, and a new one per request would never
   * refuse anybody.
   */
  guesses: GuessLimits;
  // milliseconds
  now: () => number;
  passwordCost?: ScryptCost;
};

export type Body = Record<string, unknown>;

/**
 * A field of another type counts as absent, so a password sent as a number is answered as missing.
 */
function text(body: Body, field: string): string | undefined {
  const value = body[field];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Rounds down: 1999 ms is second 1. Token times are in seconds, while the clock and the times of
 * sessions and logins are in milliseconds.
 */
function seconds(ms: number): number {
  return Math.floor(ms / 1000);
}

/**
 * `missing` is the code for an absent address, which differs between sign-up and sign-in. The
 * check uses the normalised form, but the address is returned as it was sent.
 */
function emailOf(body: Body, missing: string): string {
  const email = text(body, 'email');
  if (email === undefined || email === '') throw new SignInError(missing);
  if (!isValidEmail(normaliseEmail(email))) throw new SignInError('INVALID_EMAIL');
  return email;
}

function passwordOf(body: Body): string {
  const password = text(body, 'password');
  if (password === undefined || password === '') throw new SignInError('MISSING_PASSWORD');
  return password;
}

/**
 * Applied where a password is set, in sign-up and update. Sign-in leaves it out, so an old
 * password shorter than today's minimum still works.
 */
function checkStrength(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw new SignInError('WEAK_PASSWORD', 400, TEXT_WEAK_PASSWORD);
  if (password.length > MAX_PASSWORD_LENGTH) throw new SignInError('INVALID_PASSWORD');
}

// Tokens are only made after ensureSecret().
function idTokenFor(ctx: SignInContext, account: Account, authTime: number): string {
  const claims = idTokenClaims({
    projectId: ctx.projectId,
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    authTime,
    now: seconds(ctx.now()),
    customClaims: customClaimsOf(account),
  });
  const secret = ctx.accounts.secret();
  // Reached only if a caller skipped ensureSecret(); throwing is better than signing with nothing.
  if (secret === null) throw new Error('no signing secret yet');
  return signIdToken(claims, secret);
}

function tokens(ctx: SignInContext, account: Account, refreshToken: string, authTime: number) {
  return { idToken: idTokenFor(ctx, account, authTime), refreshToken, expiresIn: String(ID_TOKEN_SECONDS) };
}

/**
 * Made for `.catch()`: it never returns, so the awaited result keeps its type. Uid errors become a
 * 500, since a caller of these operations cannot choose a uid; other account errors keep their
 * code, and anything else passes through unchanged.
 */
function storeError(err: unknown): never {
  if (err instanceof AccountError) {
    if (err.code === 'INVALID_UID' || err.code === 'UID_EXISTS') throw new SignInError('INTERNAL_ERROR', 500);
    throw new SignInError(err.code);
  }
  throw err;
}

// The account an ID token in the body speaks for, with the token's claims.
function signedIn(ctx: SignInContext, body: Body): { account: Account; claims: IdTokenClaims } {
  const token = text(body, 'idToken');
  if (token === undefined || token === '') throw new SignInError('MISSING_ID_TOKEN');
  const secret = ctx.accounts.secret();
  // Without a secret no token can be checked, so the answer is that of a bad token and not a
  // server error.
  if (secret === null) throw new SignInError('INVALID_ID_TOKEN');
  const verdict = verifyIdToken(token, {
    secret,
    projectId: ctx.projectId,
    now: seconds(ctx.now()),
    account: (uid) => ctx.accounts.tokenAccount(uid),
  });
  if (!verdict.ok) {
    // Both get the same answer, so the caller cannot tell a revoked token from one that ran out.
    if (verdict.problem === 'expired' || verdict.problem === 'revoked')
      throw new SignInError('TOKEN_EXPIRED');
    if (verdict.problem === 'deleted') throw new SignInError('USER_NOT_FOUND');
    if (verdict.problem === 'disabled') throw new SignInError('USER_DISABLED');
    throw new SignInError('INVALID_ID_TOKEN');
  }
  const account = ctx.accounts.get(verdict.claims.sub);
  if (!account) throw new SignInError('USER_NOT_FOUND');
  return { account, claims: verdict.claims };
}

/**
 * Measured from the sign-in, not from when the token was made. With a sign-in at second 1000,
 * second 1300 still passes and 1301 does not.
 */
function requireRecentLogin(ctx: SignInContext, claims: IdTokenClaims): void {
  if (claims.auth_time + RECENT_LOGIN_SECONDS < seconds(ctx.now()))
    throw new SignInError('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
}

/**
 * Shared by lookup and update, so both describe an account alike. A missing or empty display name
 * leaves the field out altogether.
 */
function profile(account: Account) {
  return {
    localId: account.uid,
    email: account.email,
    emailVerified: false,
    ...(account.displayName ? { displayName: account.displayName } : {}),
    passwordHash: REDACTED_HASH,
    providerUserInfo: [
      {
        providerId: 'password',
        rawId: account.email,
        federatedId: account.email,
        email: account.email,
        ...(account.displayName ? { displayName: account.displayName } : {}),
      },
    ],
  };
}

export async function signUp(ctx: SignInContext, body: Body) {
  const email = emailOf(body, 'MISSING_EMAIL');
  const password = passwordOf(body);
  // The cheap checks come first, so a request that must fail costs no hashing.
  checkStrength(password);
  // known before the work of hashing; checked again when the account is stored
  if (ctx.accounts.findByEmail(email)) throw new SignInError('EMAIL_EXISTS');
  const passwordHash = await hashPassword(password, ctx.passwordCost ?? SCRYPT_COST);
  // Before the account is stored: if this fails, no account is left behind whose owner got an
  // error instead of tokens.
  await ctx.accounts.ensureSecret();
  const displayName = text(body, 'displayName');
  const { account, refreshToken } = await ctx.accounts
    .signUp({ email, passwordHash, ...(displayName ? { displayName } : {}) })
    .catch(storeError);
  return {
    kind: 'identitytoolkit#SignupNewUserResponse',
    localId: account.uid,
    email: account.email,
    ...tokens(ctx, account, refreshToken, seconds(account.lastLoginAt)),
  };
}

// `client`: the address guesses are counted for.
export async function signInWithPassword(ctx: SignInContext, body: Body, client: string) {
  const email = emailOf(body, 'INVALID_EMAIL');
  const password = passwordOf(body);
  // Taken before the account is looked up, so unknown addresses count as well. The normalised
  // address is the key; otherwise other spellings of one address would each get their own count.
  const slot = ctx.guesses.reserve(normaliseEmail(email), client);
  if (slot === null) throw new SignInError('TOO_MANY_ATTEMPTS_TRY_LATER');
  // Stays false through any error until the password has matched, so the `finally` block counts
  // every such attempt as failed.
  let good = false;
  try {
    const found = ctx.accounts.findByEmail(email);
    const cost = ctx.passwordCost ?? SCRYPT_COST;
    if (!found) {
      // Spends the work of a password check on an unknown address too. With the same error code as
      // a wrong password, the answer does not tell whether the account exists.
      await verifyAgainstNothing(password, cost);
      throw new SignInError('INVALID_LOGIN_CREDENTIALS');
    }
    const check = await verifyPassword(password, found.passwordHash, cost);
    if (!check.ok) throw new SignInError('INVALID_LOGIN_CREDENTIALS');
    // Set before the disabled check: the password was right, so the place is given back even
    // though the sign-in is refused. It also means that only someone who knows the password learns
    // that the account is disabled.
    good = true;
    if (found.disabled) throw new SignInError('USER_DISABLED');
    // Only now is the plain password at hand, so a hash that verifyPassword wants renewed is made
    // here and stored along with the sign-in.
    const betterHash = check.rehash ? await hashPassword(password, cost) : undefined;
    await ctx.accounts.ensureSecret();
    // The replaced error is no AccountError, so storeError throws it on as it is, and the caller
    // sees the same answer as for an unknown address.
    const { account, refreshToken } = await ctx.accounts.signIn(found.uid, betterHash).catch((err: unknown) =>
      // deleted while its password was being checked
      storeError(
        err instanceof AccountError && err.code === 'USER_NOT_FOUND'
          ? new SignInError('INVALID_LOGIN_CREDENTIALS')
          : err,
      ),
    );
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      registered: true,
      localId: account.uid,
      email: account.email,
      displayName: account.displayName ?? '',
      ...tokens(ctx, account, refreshToken, seconds(account.lastLoginAt)),
    };
  } finally {
    // Runs on every way out, so no place stays undecided.
    if (good) slot.succeeded();
    else slot.failed();
  }
}

export async function refreshToken(ctx: SignInContext, body: Body) {
  // Accepts both spellings, with the one with underscores winning if both are sent.
  const grant = text(body, 'grant_type') ?? text(body, 'grantType');
  const token = text(body, 'refresh_token') ?? text(body, 'refreshToken');
  if (token === undefined || token === '') throw new SignInError('MISSING_REFRESH_TOKEN');
  if (grant !== 'refresh_token') throw new SignInError('INVALID_GRANT_TYPE');
  if (!REFRESH_TOKEN.test(token)) throw new SignInError('INVALID_REFRESH_TOKEN');
  // unknown: ended by a password change, deletion or a newer session; the SDK then signs out
  const session = ctx.accounts.session(token);
  if (!session) throw new SignInError('TOKEN_EXPIRED');
  const account = ctx.accounts.get(session.uid);
  if (!account) throw new SignInError('USER_NOT_FOUND');
  if (account.disabled) throw new SignInError('USER_DISABLED');
  // Compared in whole seconds: a session issued at 5900 ms passes with validSince 5 and ends with
  // validSince 6.
  if (seconds(session.issued) < account.validSince) throw new SignInError('TOKEN_EXPIRED');
  // sessions brought in by an import may come before any token was signed here
  await ctx.accounts.ensureSecret();
  // Carries the start of the session as the sign-in time, so refreshing never makes a login recent
  // again: a session begun an hour ago still cannot change the password.
  const idToken = idTokenFor(ctx, account, seconds(session.issued));
  return {
    access_token: idToken,
    expires_in: String(ID_TOKEN_SECONDS),
    token_type: 'Bearer',
    refresh_token: token,
    id_token: idToken,
    user_id: account.uid,
    project_id: ctx.projectId,
  };
}

/**
 * Times go out as strings, except passwordUpdatedAt, which is sent as stored. lastRefreshAt is
 * simply the time of this answer.
 */
export function lookup(ctx: SignInContext, body: Body) {
  const { account } = signedIn(ctx, body);
  return {
    kind: 'identitytoolkit#GetAccountInfoResponse',
    users: [
      {
        ...profile(account),
        passwordUpdatedAt: account.passwordUpdatedAt,
        validSince: String(account.validSince),
        ...(account.disabled ? { disabled: true } : {}),
        createdAt: String(account.createdAt),
        lastLoginAt: String(account.lastLoginAt),
        lastRefreshAt: new Date(ctx.now()).toISOString(),
        ...(account.customAttributes !== undefined ? { customAttributes: account.customAttributes } : {}),
      },
    ],
  };
}

export async function update(ctx: SignInContext, body: Body) {
  const { account: before, claims } = signedIn(ctx, body);
  // Refuses the whole request, even with a null address, so a display name sent along is not
  // changed either.
  if (body.email !== undefined) throw new SignInError('OPERATION_NOT_ALLOWED');
  const password = text(body, 'password');
  const deleted = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
  // Three states: undefined if the body does not mention it, null to remove it, a string to set
  // it. DISPLAY_NAME in deleteAttribute wins over a name in the same body.
  let displayName: string | null | undefined;
  if ('displayName' in body) displayName = typeof body.displayName === 'string' ? body.displayName : null;
  if (deleted.includes('DISPLAY_NAME')) displayName = null;
  let passwordHash: string | undefined;
  if (password !== undefined) {
    checkStrength(password);
    // Asked only for a password change, and before hashing; a new display name needs no recent
    // sign-in.
    requireRecentLogin(ctx, claims);
    passwordHash = await hashPassword(password, ctx.passwordCost ?? SCRYPT_COST);
  }
  // The last argument is true only with a new password.
  const { account, refreshToken } = await ctx.accounts
    .update(before.uid, { passwordHash, displayName }, passwordHash !== undefined)
    .catch(storeError);
  return {
    kind: 'identitytoolkit#SetAccountInfoResponse',
    ...profile(account),
    // earlier tokens are revoked: the caller goes on with these
    ...(refreshToken !== null ? tokens(ctx, account, refreshToken, seconds(ctx.now())) : {}),
  };
}

export async function deleteAccount(ctx: SignInContext, body: Body) {
  const { account, claims } = signedIn(ctx, body);
  // The token must be valid and its sign-in recent before anything is removed.
  requireRecentLogin(ctx, claims);
  await ctx.accounts.remove(account.uid).catch(storeError);
  return { kind: 'identitytoolkit#DeleteAccountResponse' };
}
