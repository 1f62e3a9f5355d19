// The sign-in service's accounts, sessions (refresh tokens, kept only as hashes) and signing
// secret, in memory and kept as journal entries: "user/<uid>", "refresh/<sha256 hex>", "secret".
// Every change is committed to the journal before it is applied and answered. Imported by the
// rest of server/signIn/, the backend (replay, snapshots) and the tools that work on accounts.
import { createHash, randomBytes } from 'node:crypto';

import type { AccountEntry } from '../persistence/folderState';
import type { Change } from '../persistence/journal';

import {
  AccountError,
  checkAccountFields,
  customClaimsOf,
  isValidUid,
  newUid,
  normaliseEmail,
  type Account,
  type AccountUpdate,
  type NewAccount,
} from './accountFields';
import type { TokenAccount } from './tokens';

export const SECRET_KEY = 'secret';
const USER = 'user/';
const REFRESH = 'refresh/';

// sessions kept per account; a new one beyond this ends the oldest
export const MAX_SESSIONS = 50;

export type Session = Readonly<{ uid: string; issued: number }>;

// Only `commit` of the journal is used.
export type AccountJournal = { commit(change: Change | (() => Change)): Promise<void> };

// For tools on a stopped folder whose state is written out as a whole afterwards: a change is
// applied at once.
export const IMMEDIATE_JOURNAL: AccountJournal = {
  async commit(change) {
    await (typeof change === 'function' ? change() : change).apply();
  },
};

type Op = { key: string; value: unknown };

export function refreshTokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function isAccount(value: unknown): value is Account {
  const a = value as Account | null;
  return (
    typeof a === 'object' &&
    a !== null &&
    typeof a.uid === 'string' &&
    typeof a.email === 'string' &&
    typeof a.passwordHash === 'string' &&
    typeof a.validSince === 'number'
  );
}

function isSession(value: unknown): value is Session {
  const s = value as Session | null;
  return typeof s === 'object' && s !== null && typeof s.uid === 'string' && typeof s.issued === 'number';
}
export type AccountStoreOptions = {
  journal: () => AccountJournal;
  // milliseconds
  now?: () => number;
};

export class AccountStore {
  // the entries as the journal holds them; the maps below are derived from them
  private readonly entryMap = new Map<string, unknown>();
  private readonly byUid = new Map<string, Account>();
  private readonly byEmail = new Map<string, Account>();
  private readonly sessions = new Map<string, Session>();
  private readonly sessionsOf = new Map<string, Set<string>>();
  private secretBytes: Buffer | null = null;
  private readonly now: () => number;

  constructor(private readonly opts: AccountStoreOptions) {
    this.now = opts.now ?? Date.now;
  }

  // --- the journal's side: replay, live changes and snapshots

  reset(): void {
    this.entryMap.clear();
    this.byUid.clear();
    this.byEmail.clear();
    this.sessions.clear();
    this.sessionsOf.clear();
    this.secretBytes = null;
  }

  // null removes the entry. Entries this version cannot read are kept as they are.
  apply(key: string, value: unknown): void {
    if (key.startsWith(USER)) this.unindexAccount(key.slice(USER.length));
    else if (key.startsWith(REFRESH)) this.unindexSession(key.slice(REFRESH.length));
    else if (key === SECRET_KEY) this.secretBytes = null;
    if (value === null) {
      this.entryMap.delete(key);
      return;
    }
    this.entryMap.set(key, value);
    if (key.startsWith(USER) && isAccount(value)) {
      this.byUid.set(value.uid, value);
      this.byEmail.set(value.email, value);
    } else if (key.startsWith(REFRESH) && isSession(value)) {
      const hash = key.slice(REFRESH.length);
      this.sessions.set(hash, value);
      let set = this.sessionsOf.get(value.uid);
      if (!set) this.sessionsOf.set(value.uid, (set = new Set()));
      set.add(hash);
    } else if (key === SECRET_KEY && typeof value === 'string') {
      this.secretBytes = Buffer.from(value, 'base64');
    }
  }

  // read afresh at each call; values are replaced, never changed in place
  entries(): Iterable<AccountEntry> {
    const map = this.entryMap;
    return {
      *[Symbol.iterator]() {
        for (const [key, value] of map) yield { key, value };
      },
    };
  }

  private unindexAccount(uid: string): void {
    const old = this.byUid.get(uid);
    if (!old) return;
    this.byUid.delete(uid);
    if (this.byEmail.get(old.email) === old) this.byEmail.delete(old.email);
  }

  private unindexSession(hash: string): void {
    const old = this.sessions.get(hash);
    if (!old) return;
    this.sessions.delete(hash);
    const set = this.sessionsOf.get(old.uid);
    set?.delete(hash);
    if (set?.size === 0) this.sessionsOf.delete(old.uid);
  }

  // Commits the ops `build` returns when the change's turn comes, so that it sees every earlier
  // change; resolves once they are on disk and applied. `build` throws to refuse.
  private async change<T>(build: () => { ops: Op[]; result: T }): Promise<T> {
    let result: T | undefined;
    await this.opts.journal().commit(() => {
      const built = build();
      result = built.result;
      return {
        ops: built.ops.map((o) => ({ kind: 'account' as const, key: o.key, value: o.value })),
        apply: () => {
          for (const o of built.ops) this.apply(o.key, o.value);
        },
      };
    });
    return result as T;
  }

  // --- reading

  get(uid: string): Account | null {
    return this.byUid.get(uid) ?? null;
  }

  findByEmail(email: string): Account | null {
    return this.byEmail.get(normaliseEmail(email)) ?? null;
  }

  list(): Account[] {
    return [...this.byUid.values()];
  }

  // What token verification needs to know of an account.
  tokenAccount(uid: string): TokenAccount {
    const a = this.byUid.get(uid);
    return a ? { validSince: a.validSince, disabled: a.disabled } : null;
  }

  // The session a refresh token opened, or null (never issued, ended or revoked).
  session(refreshToken: string): Session | null {
    return this.sessions.get(refreshTokenHash(refreshToken)) ?? null;
  }

  sessionCount(uid: string): number {
    return this.sessionsOf.get(uid)?.size ?? 0;
  }

  // The key ID tokens are signed with; null until the first token is to be made (ensureSecret),
  // so that a folder gets it with its first account, not at a start that signs nothing.
  secret(): Buffer | null {
    return this.secretBytes;
  }

  async ensureSecret(): Promise<Buffer> {
    if (this.secretBytes === null)
      await this.change(() => ({
        ops:
          this.secretBytes === null ? [{ key: SECRET_KEY, value: randomBytes(32).toString('base64') }] : [],
        result: undefined,
      }));
    return this.secretBytes!;
  }

  // --- changes

  private accountOps(account: Account): Op[] {
    return [{ key: USER + account.uid, value: account }];
  }

  private sessionOps(uid: string, issued: number): { ops: Op[]; token: string } {
    const token = randomBytes(32).toString('base64url');
    const ops: Op[] = [{ key: REFRESH + refreshTokenHash(token), value: { uid, issued } satisfies Session }];
    const held = [...(this.sessionsOf.get(uid) ?? [])]
      .map((hash) => ({ hash, issued: this.sessions.get(hash)!.issued }))
      .sort((a, b) => a.issued - b.issued);
    for (const old of held.slice(0, Math.max(0, held.length - MAX_SESSIONS + 1)))
      ops.push({ key: REFRESH + old.hash, value: null });
    return { ops, token };
  }

  private endSessionsOps(uid: string): Op[] {
    return [...(this.sessionsOf.get(uid) ?? [])].map((hash) => ({ key: REFRESH + hash, value: null }));
  }

  private newAccount(input: NewAccount): Account {
    const email = normaliseEmail(input.email);
    const uid = input.uid ?? newUid();
    checkAccountFields({ ...input, email });
    if (!isValidUid(uid)) throw new AccountError('INVALID_UID');
    if (this.byUid.has(uid)) throw new AccountError('UID_EXISTS');
    if (this.byEmail.has(email)) throw new AccountError('EMAIL_EXISTS');
    const now = this.now();
    return {
      uid,
      email,
      passwordHash: input.passwordHash,
      validSince: Math.floor(now / 1000),
      createdAt: input.createdAt ?? now,
      lastLoginAt: input.lastLoginAt ?? now,
      passwordUpdatedAt: now,
      ...(input.displayName ? { displayName: input.displayName } : {}),
      ...(input.customAttributes !== undefined ? { customAttributes: input.customAttributes } : {}),
      disabled: input.disabled ?? false,
    };
  }

  // An account with a hash made elsewhere (tools, migration); no session.
  create(input: NewAccount): Promise<Account> {
    return this.change(() => {
      const account = this.newAccount(input);
      return { ops: this.accountOps(account), result: account };
    });
  }

  // Sign-up: the account and its first session in one change.
  signUp(input: NewAccount): Promise<{ account: Account; refreshToken: string }> {
    return this.change(() => {
      const account = this.newAccount(input);
      const session = this.sessionOps(account.uid, this.now());
      return {
        ops: [...this.accountOps(account), ...session.ops],
        result: { account, refreshToken: session.token },
      };
    });
  }

  // A good sign-in: a new session, the time of it, and a better hash when one was made.
  signIn(uid: string, betterHash?: string): Promise<{ account: Account; refreshToken: string }> {
    return this.change(() => {
      const old = this.mustGet(uid);
      const now = this.now();
      const account: Account = {
        ...old,
        lastLoginAt: now,
        ...(betterHash ? { passwordHash: betterHash } : {}),
      };
      const session = this.sessionOps(uid, now);
      return {
        ops: [...this.accountOps(account), ...session.ops],
        result: { account, refreshToken: session.token },
      };
    });
  }

  // A new password (or address) revokes every token issued before it and ends every session;
  // with `newSession` the change also opens the one the caller goes on with.
  update(
    uid: string,
    changes: AccountUpdate | ((old: Account) => AccountUpdate),
    newSession?: boolean,
  ): Promise<{ account: Account; refreshToken: string | null }> {
    return this.change(() => {
      const old = this.mustGet(uid);
      const update = typeof changes === 'function' ? changes(old) : changes;
      const now = this.now();
      const email = update.email !== undefined ? normaliseEmail(update.email) : old.email;
      if (email !== old.email && this.byEmail.has(email)) throw new AccountError('EMAIL_EXISTS');
      const revoke =
        (update.passwordHash !== undefined && update.passwordHash !== old.passwordHash) ||
        email !== old.email;
      const next: Record<string, unknown> = { ...old, email };
      if (update.passwordHash !== undefined) next.passwordHash = update.passwordHash;
      if (update.passwordHash !== undefined && revoke) next.passwordUpdatedAt = now;
      if (update.disabled !== undefined) next.disabled = update.disabled;
      if (update.lastLoginAt !== undefined) next.lastLoginAt = update.lastLoginAt;
      for (const field of ['displayName', 'customAttributes'] as const) {
        const value = update[field];
        if (value === null || value === '') delete next[field];
        else if (value !== undefined) next[field] = value;
      }
      if (revoke) next.validSince = Math.floor(now / 1000);
      const account = next as Account;
      checkAccountFields(account);
      const ops = [
        ...this.accountOps(account),
        ...(revoke || update.disabled ? this.endSessionsOps(uid) : []),
      ];
      let refreshToken: string | null = null;
      if (newSession) {
        const session = this.sessionOps(uid, now);
        // the sessions just ended are not counted against the new one
        ops.push(...session.ops.filter((o) => o.value !== null || !revoke));
        refreshToken = session.token;
      }
      return { ops, result: { account, refreshToken } };
    });
  }

  // The administrator's mark: the custom claim admin: true, seen in the account's next token.
  async setAdministrator(uid: string, admin: boolean): Promise<Account> {
    const { account } = await this.update(uid, (old) => {
      const claims = { ...customClaimsOf(old) };
      if (admin) claims.admin = true;
      else delete claims.admin;
      return { customAttributes: Object.keys(claims).length > 0 ? JSON.stringify(claims) : null };
    });
    return account;
  }

  // The account and every session of it.
  remove(uid: string): Promise<void> {
    return this.change(() => {
      this.mustGet(uid);
      return { ops: [{ key: USER + uid, value: null }, ...this.endSessionsOps(uid)], result: undefined };
    });
  }

  private mustGet(uid: string): Account {
    const account = this.byUid.get(uid);
    if (!account) throw new AccountError('USER_NOT_FOUND');
    return account;
  }
}
