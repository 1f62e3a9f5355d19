/*
 * Exercises the account store mostly over a real journal in a temporary folder, so that a test can
 * close it, replay the folder into a fresh store and compare the two. Tests that need no disk use
 * the immediate journal instead. Journals opened on the way are collected in one list and closed
 * before the folder is deleted. Time comes from a shared clock that moves when a test moves it.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { treeSource } from '../persistence/folderState';
import { Journal } from '../persistence/journal';
import { Tree } from '../tree';

import { AccountError, isAdministrator, type Account } from './accountFields';
import { AccountStore, IMMEDIATE_JOURNAL, MAX_SESSIONS } from './accounts';

let dir: string;
const open: Journal[] = [];
/**
 * Milliseconds, and not set back between tests: the first test expects validSince to be exactly
 * 1_800_000_000, which holds because it runs before the tests that advance the clock.
 */
const clock = { now: 1_800_000_000_000 };

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'accounts-'));
});
afterEach(async () => {
  // Journals are closed before their folder is removed; splice(0) empties the shared list, so none
  // is carried into the next test.
  for (const j of open.splice(0)) await j.close();
  await rm(dir, { recursive: true, force: true });
});

// the store over a real journal in `dir`, with what the folder holds replayed into it
async function storeInFolder(opts: { compactAfterBytes?: number } = {}) {
  // The journal is passed as a function because store and journal need each other: replay calls
  // into the store before `journal` has a value. The store calls the function when it commits a
  // change, so no change may be made until the open below has finished.
  const store = new AccountStore({ journal: () => journal, now: () => clock.now });
  const tree = new Tree();
  const journal = await Journal.open(
    { dir, compactAfterBytes: opts.compactAfterBytes },
    {
      reset: () => store.reset(),
      applyDb: () => undefined,
      applyObject: () => undefined,
      applyAccount: (key, value) => store.apply(key, value),
    },
    (bytes) => treeSource(tree, [], store.entries())(bytes),
  );
  open.push(journal);
  return { store, journal };
}

/**
 * Stands for a restart: the old journal is closed first, then a new store is filled purely from
 * what the folder holds.
 */
async function reopened() {
  for (const j of open.splice(0)) await j.close();
  return (await storeInFolder()).store;
}

const ann = { email: 'Ann@Example.com', passwordHash: 'scrypt$hash-a' };

describe('the account store', () => {
  it('keeps accounts, sessions and the secret across a restart', async () => {
    const { store } = await storeInFolder();
    const secret = await store.ensureSecret();
    const { account, refreshToken } = await store.signUp(ann);
    expect(account).toMatchObject({ email: 'ann@example.com', disabled: false, validSince: 1_800_000_000 });
    expect(account.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    // A uid brought from elsewhere need not look like a generated one: the leading hyphen is
    // outside the generator's alphabet but allowed in a database key.
    await store.create({
      uid: '-Nold-member-key',
      email: 'bob@example.com',
      passwordHash: 'pbkdf2-sha256$1$a$b',
    });
    await store.setAdministrator('-Nold-member-key', true);

    const again = await reopened();
    expect(await again.ensureSecret()).toEqual(secret);
    expect(again.findByEmail('ANN@example.COM')).toEqual(account);
    expect(again.session(refreshToken)).toEqual({ uid: account.uid, issued: clock.now });
    expect(isAdministrator(again.get('-Nold-member-key')!)).toBe(true);
    expect(
      again
        .list()
        .map((a) => a.email)
        .sort(),
    ).toEqual(['ann@example.com', 'bob@example.com']);
  });

  it('keeps them through a snapshot too', async () => {
    // With a threshold of one byte the journal compacts almost at once, so the accounts must
    // survive by way of snapshot.jsonl rather than the log alone.
    const { store } = await storeInFolder({ compactAfterBytes: 1 });
    await store.ensureSecret();
    const made: Account[] = [];
    for (let i = 0; i < 5; i++)
      made.push((await store.signUp({ email: `m${i}@example.com`, passwordHash: 'h' })).account);
    // The first of the five is deleted so that the reopened store must hold m1 to m4, without the
    // snapshot bringing m0 back.
    await store.remove(made[0].uid);
    const again = await reopened();
    const snapshot = await readFile(path.join(dir, 'snapshot.jsonl'), 'utf8');
    expect(snapshot).toContain(`"a":"user/${made[4].uid}"`);
    expect(snapshot).toContain('"a":"secret"');
    expect(again.list().sort((a, b) => a.email.localeCompare(b.email))).toEqual(made.slice(1));
  });

  it('stores refresh tokens only as hashes', async () => {
    const { store } = await storeInFolder();
    const { refreshToken } = await store.signUp(ann);
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters.
    expect(refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const text = JSON.stringify([...store.entries()]);
    expect(text).not.toContain(refreshToken);
  });

  it('refuses a second account with the same address, also when both are made at once', async () => {
    const { store } = await storeInFolder();
    const both = await Promise.allSettled([
      store.signUp(ann),
      store.signUp({ ...ann, email: 'ann@EXAMPLE.com' }),
    ]);
    // Neither call waits for the other, yet the outcome is fixed: the uniqueness check runs when a
    // change's turn comes in the journal, so the second one already sees the first account under
    // the same lower-cased address.
    expect(both.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect((both[1] as PromiseRejectedResult).reason).toEqual(new AccountError('EMAIL_EXISTS'));
    expect(store.list()).toHaveLength(1);
    await expect(reopened().then((s) => s.list().length)).resolves.toBe(1);
  });

  it.each([
    ['a malformed address', { email: 'ann' }, 'INVALID_EMAIL'],
    ['a uid that is no database key', { uid: 'a/b' }, 'INVALID_UID'],
    ['claims that are no object', { customAttributes: '[true]' }, 'INVALID_CUSTOM_ATTRIBUTES'],
    [
      'claims beyond 1000 bytes',
      { customAttributes: JSON.stringify({ x: 'y'.repeat(1000) }) },
      'INVALID_CUSTOM_ATTRIBUTES',
    ],
  ])('refuses %s', async (_, over, code) => {
    // Validation throws while the change is being built, before anything is applied, so no folder
    // is needed. In the last row the JSON adds 8 characters around 1000 letters, giving 1008 bytes
    // against a limit of 1000.
    const store = new AccountStore({ journal: () => IMMEDIATE_JOURNAL });
    await expect(store.create({ ...ann, ...over })).rejects.toEqual(
      new AccountError(code as AccountError['code']),
    );
  });

  it('revokes earlier tokens and ends every session at a new password, keeping the session it opens', async () => {
    const { store } = await storeInFolder();
    const first = await store.signUp(ann);
    const second = await store.signIn(first.account.uid);
    // Five seconds pass so that validSince, kept in whole seconds, must differ from its value at
    // sign-up.
    clock.now += 5000;
    // The third argument opens a new session within the same change. Both older sessions are ended
    // and the new one is added after them, which leaves a count of 1.
    const changed = await store.update(first.account.uid, { passwordHash: 'scrypt$hash-b' }, true);
    expect(changed.account.validSince).toBe(Math.floor(clock.now / 1000));
    expect(store.session(first.refreshToken)).toBeNull();
    expect(store.session(second.refreshToken)).toBeNull();
    expect(store.session(changed.refreshToken!)).not.toBeNull();
    expect(store.sessionCount(first.account.uid)).toBe(1);
    // a profile change revokes nothing
    const named = await store.update(first.account.uid, { displayName: 'Ann' });
    expect(named.account.validSince).toBe(changed.account.validSince);
    expect(store.session(changed.refreshToken!)).not.toBeNull();
  });

  it('ends the sessions of a deleted or disabled account', async () => {
    const { store } = await storeInFolder();
    const a = await store.signUp(ann);
    const b = await store.signUp({ email: 'bob@example.com', passwordHash: 'h' });
    await store.remove(a.account.uid);
    await store.update(b.account.uid, { disabled: true });
    expect(store.session(a.refreshToken)).toBeNull();
    expect(store.session(b.refreshToken)).toBeNull();
    expect(store.tokenAccount(a.account.uid)).toBeNull();
    // A disabled account still exists, so it is reported with its old validSince and the disabled
    // flag, whereas the deleted one gives null.
    expect(store.tokenAccount(b.account.uid)).toEqual({ validSince: b.account.validSince, disabled: true });
    // Checks the journal entries as well as the lookup maps: a session left here would return at
    // the next replay.
    expect([...store.entries()].filter((e) => e.key.startsWith('refresh/'))).toEqual([]);
  });

  it('keeps at most MAX_SESSIONS sessions of one account, ending the oldest', async () => {
    const store = new AccountStore({ journal: () => IMMEDIATE_JOURNAL, now: () => clock.now });
    const { account, refreshToken: oldest } = await store.signUp(ann);
    let last = '';
    // Sign-up opened one session and the loop opens 50 more. At the last sign-in 50 are held, so
    // 50 - 50 + 1 = 1 is ended, the one from sign-up.
    for (let i = 0; i < MAX_SESSIONS; i++) {
      // A later millisecond for each sign-in gives the sessions distinct issue times, by which the
      // oldest is chosen.
      clock.now++;
      last = (await store.signIn(account.uid)).refreshToken;
    }
    expect(store.sessionCount(account.uid)).toBe(MAX_SESSIONS);
    expect(store.session(oldest)).toBeNull();
    expect(store.session(last)).not.toBeNull();
  });

  it('moves the address index with an address change', async () => {
    const store = new AccountStore({ journal: () => IMMEDIATE_JOURNAL });
    const { account } = await store.signUp(ann);
    await store.signUp({ email: 'bob@example.com', passwordHash: 'h' });
    // The capitals are lowered before the lookup, so this collides with bob's address; the refusal
    // leaves ann's account as it was for the change that follows.
    await expect(store.update(account.uid, { email: 'BOB@example.com' })).rejects.toEqual(
      new AccountError('EMAIL_EXISTS'),
    );
    await store.update(account.uid, { email: 'ann2@example.com' });
    expect(store.findByEmail('ann@example.com')).toBeNull();
    expect(store.findByEmail('ann2@example.com')?.uid).toBe(account.uid);
  });
});
