/*
 * Drives the sign-in service end to end, partly through the firebase SDK and partly with plain
 * HTTP calls, and asks the database with the resulting tokens whether they are taken. Most of it
 * shares one backend, started before the first test, whose time comes from `clock`. Tests move
 * that clock forward and never back, so a later test starts at whatever time the earlier ones
 * left. Accounts stay in the shared backend too, which is why each test registers addresses of its
 * own. Tests about another project, a restart or the command line start separate backends and stop
 * them themselves.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getIdTokenResult,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  updatePassword,
  updateProfile,
  type Auth,
} from 'firebase/auth';
import { createHmac, pbkdf2Sync } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { treeSource } from '../persistence/folderState';
import { Journal } from '../persistence/journal';
import { spawnBackend, startTestBackend, type TestBackend } from '../testing/backend';
import { Tree } from '../tree';

import { AccountStore } from './accounts';
import { RECENT_LOGIN_SECONDS, REDACTED_HASH } from './operations';

const PROJECT = 'tutor-desk-signin-test';
/**
 * The backend's time in milliseconds. It stands still between calls of `tick`, so tokens made
 * without a tick in between are issued at the same moment. The SDK keeps to the machine's real
 * time and does not notice a tick.
 */
const clock = { now: Date.now() };
let backend: TestBackend;
/**
 * Each app made by `newAuth` is kept here, so that `afterAll` can delete them together.
 */
const apps: FirebaseApp[] = [];
let appCount = 0;

beforeAll(async () => {
  // `now` is passed as a function, so the backend sees each later change of `clock.now`; a plain
  // number would freeze it at the start time.
  backend = await startTestBackend({ now: () => clock.now, projectId: PROJECT });
});

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await backend.stop();
});

// A fresh SDK instance on the backend, as a phone would have one.
function newAuth(on: TestBackend = backend): Auth {
  // The name must be new each time: initializeApp with a name already in use does not give a
  // second, separate app, and two "devices" would then share one session.
  const app = initializeApp(
    { apiKey: 'test-key', projectId: PROJECT, appId: '1:1:web:1' },
    `sign-in-${++appCount}`,
  );
  apps.push(app);
  // Held in memory only, a session belongs to this one Auth object, so signing in on one instance
  // leaves the others signed out.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Must come before the first request of this Auth. From then on the SDK sends its calls to
  // `authURL` with the Google host name as the first part of the path, the same form the plain
  // calls below use.
  connectAuthEmulator(auth, on.authURL, { disableWarnings: true });
  return auth;
}

/**
 * Takes seconds while the clock counts milliseconds: tick(2) adds 2000.
 */
function tick(seconds: number): void {
  clock.now += seconds * 1000;
}

let addressCount = 0;
function address(): string {
  return `member${++addressCount}@example.com`;
}

/**
 * Turns an expected refusal into its code. The last throw stands outside the try, so a call that
 * succeeds fails the test instead of being caught here and read as a code.
 */
async function errorCode(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as { code: string }).code;
  }
  throw new Error('succeeded');
}

// what the database answers a read with this token
async function databaseStatus(token: string): Promise<number> {
  const res = await fetch(`${backend.databaseURL}/.json?auth=${encodeURIComponent(token)}`);
  // Reads the answer to its end although only the status counts, so that the connection is freed.
  await res.arrayBuffer();
  return res.status;
}

/**
 * `init` is spread last and replaces whole fields: headers given there take the place of the JSON
 * content type and are not merged with it, and a `body` key wins even when its value is undefined.
 */
async function call(endpoint: string, body: unknown, init: RequestInit = {}, on: TestBackend = backend) {
  const res = await fetch(`${on.authURL}/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    ...init,
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

// the accounts of a stopped backend's folder, through its journal
async function folderStore(dir: string) {
  // Store and journal need each other, so the store gets a function to fetch the journal later.
  // Calling it before the `const` below is set would throw a ReferenceError.
  const store = new AccountStore({ journal: () => journal });
  // Opening replays the folder's entries into the store. Database and file entries are dropped,
  // and the state handed back to the journal has an empty tree, so this helper suits only tests in
  // which nothing but accounts matters. The caller has to close the journal.
  const journal = await Journal.open(
    { dir },
    {
      reset: () => store.reset(),
      applyDb: () => undefined,
      applyObject: () => undefined,
      applyAccount: (k, v) => store.apply(k, v),
    },
    (bytes) => treeSource(new Tree(), [], store.entries())(bytes),
  );
  return { store, journal };
}

const lookup = (idToken: string) =>
  call('identitytoolkit.googleapis.com/v1/accounts:lookup?key=k', { idToken });
/**
 * The undefined body is replaced by the form text in `init`, and so is the content type.
 */
const refresh = (token: string) =>
  call('securetoken.googleapis.com/v1/token?key=k', undefined, {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(token)}`,
  });

describe('the sign-in service through the firebase SDK', () => {
  it('signs up and in, with signed tokens the database takes', async () => {
    const email = address();
    const auth = newAuth();
    const { user } = await createUserWithEmailAndPassword(auth, email.toUpperCase(), 'first-password');
    expect(user.email).toBe(email);
    const result = await getIdTokenResult(user);
    expect(result.claims).toMatchObject({
      iss: `https://securetoken.google.com/${PROJECT}`,
      aud: PROJECT,
      sub: user.uid,
      email,
      email_verified: false,
    });
    expect(result.signInProvider).toBe('password');
    expect(await databaseStatus(result.token)).toBe(200);

    // A new Auth knows nothing of the first session, so the equal uid can only come from the
    // backend's account.
    const again = await signInWithEmailAndPassword(newAuth(), email, 'first-password');
    expect(again.user.uid).toBe(user.uid);
  });

  // The middle entry of a row is a function because the address is made only when the test runs. A
  // wrong password and an unknown address must give the same code, so the answer does not tell
  // whether an account exists.
  it.each([
    ['a wrong password', (e: string) => [e, 'wrong-password'], 'auth/invalid-credential'],
    [
      'an address without an account',
      () => ['nobody@example.com', 'first-password'],
      'auth/invalid-credential',
    ],
    ['no password', (e: string) => [e, ''], 'auth/missing-password'],
    ['a malformed address', () => ['not-an-address', 'first-password'], 'auth/invalid-email'],
  ])('refuses a sign-in with %s', async (_, args, code) => {
    const email = address();
    await createUserWithEmailAndPassword(newAuth(), email, 'first-password');
    const [e, p] = args(email);
    expect(await errorCode(signInWithEmailAndPassword(newAuth(), e, p))).toBe(code);
  });

  it('refuses a second account with an address in use, whatever its case, and a weak password', async () => {
    const email = address();
    await createUserWithEmailAndPassword(newAuth(), email, 'first-password');
    expect(
      await errorCode(createUserWithEmailAndPassword(newAuth(), email.toUpperCase(), 'other-password')),
    ).toBe('auth/email-already-in-use');
    // Five characters, one short of the minimum. The message is checked too, since the explanation
    // has to reach the user along with the code.
    const weak = createUserWithEmailAndPassword(newAuth(), address(), '12345');
    await expect(weak).rejects.toMatchObject({
      code: 'auth/weak-password',
      message: expect.stringContaining('Password should be at least 6 characters'),
    });
  });

  it('refreshes the ID token with the refresh token', async () => {
    const { user } = await createUserWithEmailAndPassword(newAuth(), address(), 'first-password');
    const first = await user.getIdToken();
    // `iat` counts whole seconds; without this step both tokens would carry the same times and
    // could be equal.
    tick(2);
    // `true` forces a refresh. Without it the SDK would return the token it already holds, which
    // by the machine's time is still good.
    const second = await user.getIdToken(true);
    expect(second).not.toBe(first);
    expect((await getIdTokenResult(user)).claims.iat).toBe(Math.floor(clock.now / 1000));
    expect(await databaseStatus(second)).toBe(200);
  });

  it("revokes the other sessions' tokens at a password change; the changing session goes on", async () => {
    const email = address();
    const phone = newAuth();
    const laptop = newAuth();
    await createUserWithEmailAndPassword(phone, email, 'first-password');
    await signInWithEmailAndPassword(laptop, email, 'first-password');
    // Taken before the password change and well within its hour, so a later refusal can only come
    // from the revocation.
    const oldToken = await laptop.currentUser!.getIdToken();
    // Puts the change in a later whole second than the laptop's token was issued in.
    tick(2);
    await updatePassword(phone.currentUser!, 'second-password');
    // The first read uses the token the SDK holds after the change, the second makes it use its
    // refresh token, so both must have survived for this session.
    expect(await databaseStatus(await phone.currentUser!.getIdToken())).toBe(200);
    expect(await databaseStatus(await phone.currentUser!.getIdToken(true))).toBe(200);

    // the laptop's ID token is refused, and its refresh token signs it out
    expect(await databaseStatus(oldToken)).toBe(401);
    expect(await errorCode(laptop.currentUser!.getIdToken(true))).toBe('auth/user-token-expired');
    expect(laptop.currentUser).toBeNull();
    expect(await errorCode(signInWithEmailAndPassword(newAuth(), email, 'first-password'))).toBe(
      'auth/invalid-credential',
    );
    await signInWithEmailAndPassword(newAuth(), email, 'second-password');
  });

  it('wants a recent sign-in for a password change, and keeps a profile change from revoking anything', async () => {
    const auth = newAuth();
    const { user } = await createUserWithEmailAndPassword(auth, address(), 'first-password');
    // One second past the limit for a recent sign-in.
    tick(RECENT_LOGIN_SECONDS + 1);
    // A refresh makes a new token but does not count as a new sign-in: the password change at the
    // end is refused even though this token is fresh.
    const token = await user.getIdToken(true);
    await updateProfile(user, { displayName: 'Ann Tutor' });
    // The token from before the profile change must still be taken.
    expect(await databaseStatus(token)).toBe(200);
    expect((await lookup(token)).body.users[0].displayName).toBe('Ann Tutor');
    expect(await errorCode(updatePassword(user, 'second-password'))).toBe('auth/requires-recent-login');
  });

  it('deletes an account with its sessions', async () => {
    const email = address();
    const auth = newAuth();
    const { user } = await createUserWithEmailAndPassword(auth, email, 'first-password');
    // Has to be read before the deletion, after which the SDK has no current user.
    const token = await user.getIdToken();
    await deleteUser(user);
    expect(auth.currentUser).toBeNull();
    expect(await databaseStatus(token)).toBe(401);
    // The signature still holds but the account is gone, hence a different code from the one for a
    // forged token.
    expect((await lookup(token)).body.error.message).toBe('USER_NOT_FOUND');
    expect(await errorCode(signInWithEmailAndPassword(newAuth(), email, 'first-password'))).toBe(
      'auth/invalid-credential',
    );
  });

  it('gives one client 30 wrong guesses an hour at one account, several at once included', async () => {
    const email = address();
    await createUserWithEmailAndPassword(newAuth(), email, 'first-password');
    // Sent together on purpose: if a guess were counted only after its password check, all 35
    // could pass before the count rose. Here 30 are checked and the other 5 turned away.
    const guesses = await Promise.all(
      Array.from({ length: 35 }, (_, i) =>
        errorCode(signInWithEmailAndPassword(newAuth(), email, `guess-${i}`)),
      ),
    );
    expect(guesses.filter((c) => c === 'auth/invalid-credential')).toHaveLength(30);
    expect(guesses.filter((c) => c === 'auth/too-many-requests')).toHaveLength(5);
    // the right password is not even checked now
    expect(await errorCode(signInWithEmailAndPassword(newAuth(), email, 'first-password'))).toBe(
      'auth/too-many-requests',
    );
    // After a full hour, 3600 seconds, the same client may try this account again.
    tick(60 * 60);
    await signInWithEmailAndPassword(newAuth(), email, 'first-password');
  }, 120_000);
});

describe('tokens the backend did not sign, or no longer takes', () => {
  // Makes one part of a JWT: JSON in base64url, without padding.
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  let claims: Record<string, unknown>;
  let good: string;

  beforeAll(async () => {
    const { user } = await createUserWithEmailAndPassword(newAuth(), address(), 'first-password');
    good = await user.getIdToken();
    claims = (await getIdTokenResult(user)).claims;
  });

  // The rows hold functions because the table is built before `beforeAll` has set `claims` and
  // `good`. In the last row the pattern matches the middle part with its two dots, so header and
  // signature stay as issued while the payload names another account.
  it.each([
    ['unsigned (alg none)', () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ ...claims, admin: true })}.`],
    [
      'signed with a guessed key',
      () => {
        // Well formed and correctly signed in itself, only with a key that is not the backend's.
        const input = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ ...claims, admin: true })}`;
        return `${input}.${createHmac('sha256', 'secret').update(input).digest('base64url')}`;
      },
    ],
    [
      'with a changed payload',
      () => good.replace(/\.[^.]+\./, `.${b64({ ...claims, sub: 'other', user_id: 'other' })}.`),
    ],
  ])('refuses a token %s', async (_, make) => {
    const token = make();
    expect(await databaseStatus(token)).toBe(401);
    expect((await lookup(token)).body.error.message).toBe('INVALID_ID_TOKEN');
  });

  it("refuses another backend's tokens (another project, another secret)", async () => {
    // Stopped in the `finally` below, so a failed expectation does not leave a second server
    // running.
    const other = await startTestBackend({ projectId: 'another-project' });
    try {
      const { user } = await createUserWithEmailAndPassword(newAuth(other), address(), 'first-password');
      const foreign = await user.getIdToken();
      expect(await databaseStatus(foreign)).toBe(401);
      expect((await lookup(foreign)).body.error.message).toBe('INVALID_ID_TOKEN');
    } finally {
      await other.stop();
    }
  });

  it('refuses an expired token as expired', async () => {
    const res = await fetch(`${backend.databaseURL}/.json?auth=${good}`);
    expect(res.status).toBe(200);
    // Nothing in this group has moved the clock since `good` was issued, so this lands exactly on
    // the end of its 3600 seconds, and that second already counts as expired. The test stands last
    // because `good` is of no use afterwards.
    tick(3600);
    const expired = await fetch(`${backend.databaseURL}/.json?auth=${good}`);
    expect(expired.status).toBe(401);
    expect(await expired.json()).toEqual({ error: 'Auth token is expired' });
    expect((await lookup(good)).body.error.message).toBe('TOKEN_EXPIRED');
  });
});

describe('the sign-in protocol itself', () => {
  const signUp = (body: unknown, query = '?key=k') =>
    call(`identitytoolkit.googleapis.com/v1/accounts:signUp${query}`, body);

  it('answers lookups with the account and a placeholder for its hash', async () => {
    const email = address();
    const made = await signUp({ email, password: 'first-password', returnSecureToken: true });
    expect(made.body).toMatchObject({
      kind: 'identitytoolkit#SignupNewUserResponse',
      email,
      expiresIn: '3600',
    });
    const { body } = await lookup(made.body.idToken);
    // The list must hold exactly one account, while the account itself may have further fields.
    expect(body.users).toEqual([
      expect.objectContaining({
        localId: made.body.localId,
        email,
        passwordHash: REDACTED_HASH,
        providerUserInfo: [expect.objectContaining({ providerId: 'password', email })],
      }),
    ]);
    // Searches the whole answer as text, so neither the real hash nor the password can slip out in
    // a field not listed above.
    expect(JSON.stringify(body)).not.toMatch(/scrypt|first-password/);
  });

  it('refreshes with a form body or JSON, snake_case answers, and tells an ended session from junk', async () => {
    const made = await signUp({ email: address(), password: 'first-password', returnSecureToken: true });
    const form = await refresh(made.body.refreshToken);
    expect(form.body).toMatchObject({
      token_type: 'Bearer',
      expires_in: '3600',
      refresh_token: made.body.refreshToken,
      user_id: made.body.localId,
      project_id: PROJECT,
    });
    expect(form.body.id_token).toBe(form.body.access_token);
    // The JSON form uses camelCase names, unlike the form body, and takes the same refresh token a
    // second time: using it does not end it.
    const json = await call('securetoken.googleapis.com/v1/token?key=k', {
      grantType: 'refresh_token',
      refreshToken: made.body.refreshToken,
    });
    expect(json.status).toBe(200);
    // A token of the right form that matches no session is answered as an ended one; text of the
    // wrong form is answered as invalid.
    expect((await refresh('x'.repeat(43))).body.error.message).toBe('TOKEN_EXPIRED');
    expect((await refresh('junk')).body.error.message).toBe('INVALID_REFRESH_TOKEN');
  });

  // Rows with GET set `body` to undefined because fetch throws on a GET with a body, and `call`
  // would otherwise send `{}`.
  it.each([
    [
      'no key',
      'identitytoolkit.googleapis.com/v1/accounts:signUp',
      {},
      403,
      'The request is missing a valid API key.',
    ],
    [
      'an empty key',
      'identitytoolkit.googleapis.com/v1/accounts:signUp?key=',
      {},
      403,
      'The request is missing a valid API key.',
    ],
    [
      'a call not offered',
      'identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k',
      {},
      400,
      'OPERATION_NOT_ALLOWED',
    ],
    ['an unknown path', 'v1/nothing?key=k', {}, 404, 'No such call of the sign-in service.'],
    [
      'a GET of an unknown path',
      'nothing',
      { method: 'GET', body: undefined },
      404,
      'No such call of the sign-in service.',
    ],
    [
      'a GET',
      'identitytoolkit.googleapis.com/v1/accounts:lookup?key=k',
      { method: 'GET', body: undefined },
      405,
      'Use POST.',
    ],
    [
      'a body that is no JSON',
      'identitytoolkit.googleapis.com/v1/accounts:signUp?key=k',
      { body: '{' },
      400,
      'INVALID_ARGUMENT : Invalid JSON payload received.',
    ],
    [
      'a body too large',
      'identitytoolkit.googleapis.com/v1/accounts:signUp?key=k',
      { body: JSON.stringify({ email: 'x'.repeat(70_000) }) },
      413,
      'Request body too large.',
    ],
  ])('answers %s in JSON', async (_, endpoint, init, status, message) => {
    const res = await call(endpoint, {}, init as RequestInit);
    expect(res.status).toBe(status);
    // The error's `code` repeats the HTTP status as a number; the protocol's own code stands in
    // `message` for the 400s.
    expect(res.body.error).toMatchObject({ code: status, message });
  });

  it('lets an app origin in with a preflight that allows what the SDK sends, and no other origin', async () => {
    const url = `${backend.authURL}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`;
    // The test plays the browser by hand, since Node's fetch sends no preflight of its own.
    const preflight = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-client-version,x-firebase-gmpid',
        'Access-Control-Request-Private-Network': 'true',
      },
    });
    expect(preflight.status).toBe(200);
    expect(Object.fromEntries(preflight.headers)).toMatchObject({
      'access-control-allow-origin': 'http://localhost:8081',
      'access-control-allow-headers': 'content-type, x-client-version, x-firebase-gmpid',
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-private-network': 'true',
    });
    const stranger = await fetch(url, { method: 'OPTIONS', headers: { Origin: 'https://evil.example' } });
    expect(stranger.status).toBe(403);
    // Without this header a browser keeps the answer from the page, whatever its status.
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
    expect(await stranger.json()).toMatchObject({ error: { code: 403 } });
  });

  it('keeps accounts and sessions across a restart, and replaces an old PBKDF2 hash at the next sign-in', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'sign-in-folder-'));
    try {
      // an account as a migration from the app's own hashes leaves it: PBKDF2-SHA256, 1000 rounds
      const { store, journal } = await folderStore(dir);
      // A fixed salt makes the stored hash the same on each run.
      const salt = Buffer.alloc(16, 1);
      const hash = pbkdf2Sync('old-password', salt, 1000, 32, 'sha256');
      await store.create({
        uid: '-Nmember0001',
        email: 'old@example.com',
        passwordHash: `pbkdf2-sha256$1000$${salt.toString('base64')}$${hash.toString('base64')}`,
      });
      // The journal must be closed before a backend opens the same folder.
      await journal.close();

      let first = await startTestBackend({ dataDir: dir, projectId: PROJECT });
      // Signs in with other letter case than the stored address; the empty `init` only makes room
      // for `on`.
      const signIn = (on: TestBackend) =>
        call(
          'identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k',
          { email: 'OLD@example.com', password: 'old-password', returnSecureToken: true },
          {},
          on,
        );
      const signedIn = await signIn(first);
      expect(signedIn.body.localId).toBe('-Nmember0001');
      await first.stop();
      // A second backend on the same folder knows only what the first one wrote there.
      first = await startTestBackend({ dataDir: dir, projectId: PROJECT });
      try {
        expect((await signIn(first)).body.localId).toBe('-Nmember0001');
        // Uses the refresh token given out before the restart, which works only if the session was
        // stored too.
        const res = await fetch(`${first.authURL}/securetoken.googleapis.com/v1/token?key=k`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: `grant_type=refresh_token&refresh_token=${signedIn.body.refreshToken}`,
        });
        expect(res.status).toBe(200);
      } finally {
        await first.stop();
      }
      // Read again only after the backend has stopped, so the folder holds its final state.
      const { store: after, journal: reopened } = await folderStore(dir);
      expect(after.get('-Nmember0001')!.passwordHash).toMatch(/^scrypt\$/);
      await reopened.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('takes the operator key on the database, not a wrong one', async () => {
    // Sends the key in the Authorization header, not in the `auth` query parameter that ID tokens
    // use above.
    const read = (authorization: string) =>
      fetch(`${backend.databaseURL}/.json`, { headers: { Authorization: authorization } }).then(
        (r) => r.status,
      );
    expect(await read(`Bearer ${backend.operatorKey}`)).toBe(200);
    expect(await read(`Bearer ${'0'.repeat(64)}`)).toBe(401);
  });

  it('is the third listener of npm run backend, for the project it is told', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'sign-in-cli-'));
    // Runs the backend as a process of its own; port 0 lets the system pick a free one, so it
    // cannot clash with other servers.
    const child = spawnBackend([
      '--port',
      '0',
      '--storage-port',
      '0',
      '--project-id',
      'cli-project',
      '--data',
      dir,
    ]);
    try {
      const { authURL } = await child.ready;
      expect(authURL).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const res = await fetch(`${authURL}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: 'cli@example.com',
          password: 'first-password',
          returnSecureToken: true,
        }),
      });
      const { idToken } = (await res.json()) as { idToken: string };
      // Decodes the token's middle part without checking the signature, since only the project in
      // `aud` matters here.
      const payload = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()) as {
        aud: string;
      };
      expect(payload.aud).toBe('cli-project');
    } finally {
      // The process has to end before its data folder is removed, or it could still be writing
      // there.
      await child.kill('SIGTERM');
      await rm(dir, { recursive: true, force: true });
    }
  });
});
