// The operator's calls on the sign-in service, for tools and test kits: create an account, change
// one (claims, password, disabled), look accounts up by uid or address. Only with
// `Authorization: Bearer <operator key>` and never from a web page (an Origin header); they answer
// as the hosted service's privileged calls under /v1/projects/<project>/. No HTTP here but the
// headers it reads. Imported by server/signIn/service.ts and its tests.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { AccountError, type Account, type AccountUpdate } from './accountFields';
import type { AccountStore } from './accounts';
import { REDACTED_HASH } from './operations';
import {
  hashPassword,
  MIN_PASSWORD_LENGTH,
  SCRYPT_COST,
  TEXT_WEAK_PASSWORD,
  type ScryptCost,
} from './passwords';
import { SignInError } from './replies';

export const TEXT_OPERATOR_ONLY = 'This call needs the operator key, and is never taken from a web page.';
// a lookup names at most this many accounts, as the hosted service bounds it
const MAX_LOOKUP = 100;

export type OperatorContext = { accounts: AccountStore; projectId: string; passwordCost?: ScryptCost };

type Body = Record<string, unknown>;
type OperatorCall = (ctx: OperatorContext, body: Body) => Promise<unknown>;

const PATH = /^\/identitytoolkit\.googleapis\.com\/v1\/projects\/([^/]+)\/accounts(:update|:lookup)?$/;

// The call a path names, or null when it is none of the operator's.
export function operatorCall(path: string, projectId: string): OperatorCall | null {
  const m = PATH.exec(path);
  if (!m) return null;
  if (decodeURIComponent(m[1]) !== projectId)
    return () => Promise.reject(new SignInError('PROJECT_NOT_FOUND', 404, 'No such project here.'));
  return m[2] === ':update' ? updateAccount : m[2] === ':lookup' ? lookupAccounts : createAccount;
}

// Throws 403 unless the request carries the operator key and no Origin.
export function requireOperator(req: IncomingMessage, operatorKey: string | undefined): void {
  const given = Buffer.from(/^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '');
  const key = Buffer.from(operatorKey ?? '');
  const ok =
    key.length > 0 &&
    req.headers.origin === undefined &&
    given.length === key.length &&
    timingSafeEqual(given, key);
  if (!ok) throw new SignInError('PERMISSION_DENIED', 403, TEXT_OPERATOR_ONLY);
}

function text(body: Body, field: string): string | undefined {
  const value = body[field];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new SignInError('INVALID_ARGUMENT', 400, `"${field}" is not a text`);
  return value;
}

async function newHash(ctx: OperatorContext, password: string): Promise<string> {
  if (password.length < MIN_PASSWORD_LENGTH) throw new SignInError('WEAK_PASSWORD', 400, TEXT_WEAK_PASSWORD);
  return hashPassword(password, ctx.passwordCost ?? SCRYPT_COST);
}

function storeError(err: unknown): never {
  if (err instanceof AccountError)
    throw new SignInError(err.code === 'UID_EXISTS' ? 'DUPLICATE_LOCAL_ID' : err.code);
  throw err;
}

// What the operator sees of an account: everything but the hash.
export function operatorView(account: Account) {
  return {
    localId: account.uid,
    email: account.email,
    emailVerified: false,
    ...(account.displayName ? { displayName: account.displayName } : {}),
    passwordHash: REDACTED_HASH,
    passwordUpdatedAt: account.passwordUpdatedAt,
    validSince: String(account.validSince),
    disabled: account.disabled,
    createdAt: String(account.createdAt),
    lastLoginAt: String(account.lastLoginAt),
    ...(account.customAttributes !== undefined ? { customAttributes: account.customAttributes } : {}),
    providerUserInfo: [
      { providerId: 'password', rawId: account.email, federatedId: account.email, email: account.email },
    ],
  };
}

// {localId?, email, password, displayName?, customAttributes?, disabled?}
async function createAccount(ctx: OperatorContext, body: Body) {
  const email = text(body, 'email');
  const password = text(body, 'password');
  if (!email) throw new SignInError('MISSING_EMAIL');
  if (!password) throw new SignInError('MISSING_PASSWORD');
  if (body.disabled !== undefined && typeof body.disabled !== 'boolean')
    throw new SignInError('INVALID_ARGUMENT', 400, '"disabled" is not a boolean');
  const uid = text(body, 'localId');
  if (uid !== undefined && ctx.accounts.get(uid)) throw new SignInError('DUPLICATE_LOCAL_ID');
  if (ctx.accounts.findByEmail(email)) throw new SignInError('EMAIL_EXISTS');
  const account = await ctx.accounts
    .create({
      ...(uid !== undefined ? { uid } : {}),
      email,
      passwordHash: await newHash(ctx, password),
      displayName: text(body, 'displayName'),
      customAttributes: text(body, 'customAttributes'),
      disabled: body.disabled === true,
    })
    .catch(storeError);
  return { kind: 'identitytoolkit#SignupNewUserResponse', ...operatorView(account) };
}

// {localId, customAttributes? ("" or "{}" removes them), password?, disableUser?, displayName?}
async function updateAccount(ctx: OperatorContext, body: Body) {
  const uid = text(body, 'localId');
  if (!uid) throw new SignInError('MISSING_LOCAL_ID');
  if (!ctx.accounts.get(uid)) throw new SignInError('USER_NOT_FOUND');
  if (body.disableUser !== undefined && typeof body.disableUser !== 'boolean')
    throw new SignInError('INVALID_ARGUMENT', 400, '"disableUser" is not a boolean');
  const changes: AccountUpdate = {};
  const claims = text(body, 'customAttributes');
  if (claims !== undefined) changes.customAttributes = claims === '' || claims === '{}' ? null : claims;
  const password = text(body, 'password');
  if (password !== undefined) changes.passwordHash = await newHash(ctx, password);
  if (body.disableUser !== undefined) changes.disabled = body.disableUser as boolean;
  if ('displayName' in body) changes.displayName = text(body, 'displayName') || null;
  const { account } = await ctx.accounts.update(uid, changes).catch(storeError);
  return { kind: 'identitytoolkit#SetAccountInfoResponse', ...operatorView(account) };
}

function list(body: Body, field: string): string[] {
  const value = body[field];
  if (value === undefined) return [];
  const items = typeof value === 'string' ? [value] : value;
  if (!Array.isArray(items) || !items.every((v) => typeof v === 'string'))
    throw new SignInError('INVALID_ARGUMENT', 400, `"${field}" is not a list of texts`);
  return items as string[];
}

// {localId?: [...], email?: [...]}: the accounts found, in the order asked; none found, no `users`.
async function lookupAccounts(ctx: OperatorContext, body: Body) {
  const uids = list(body, 'localId');
  const emails = list(body, 'email');
  if (uids.length + emails.length > MAX_LOOKUP)
    throw new SignInError('INVALID_ARGUMENT', 400, `at most ${MAX_LOOKUP} accounts at once`);
  const found = new Map<string, Account>();
  for (const a of [
    ...uids.map((u) => ctx.accounts.get(u)),
    ...emails.map((e) => ctx.accounts.findByEmail(e)),
  ])
    if (a) found.set(a.uid, a);
  const users = [...found.values()].map(operatorView);
  return Promise.resolve({
    kind: 'identitytoolkit#GetAccountInfoResponse',
    ...(users.length > 0 ? { users } : {}),
  });
}
