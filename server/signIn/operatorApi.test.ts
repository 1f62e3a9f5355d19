import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInWithEmailAndPassword,
  type AuthError,
} from 'firebase/auth';

import { startTestBackend, type TestBackend } from '../testing/backend';
import { TEXT_OPERATOR_ONLY } from './operatorApi';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.stop());

const PROJECT = 'tutor-desk-local';
/**
 * A function rather than a constant, because `b` is unset until `beforeAll` has run.
 */
const base = (project = PROJECT) =>
  `${b.authURL}/identitytoolkit.googleapis.com/v1/projects/${project}/accounts`;

type Answer = { status: number; body: Record<string, unknown> };

/**
 * The defaults apply only when an argument is undefined: passing `{}` as headers sends no
 * Authorization at all, while undefined keeps the valid key.
 */
async function operator(
  call: '' | ':update' | ':lookup',
  body: unknown,
  headers: Record<string, string> = { Authorization: `Bearer ${b.operatorKey}` },
  project = PROJECT,
): Promise<Answer> {
  const res = await fetch(`${base(project)}${call}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // Checked here so that refusals must be JSON as well as successes.
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const errorOf = (a: Answer) => (a.body.error as { message: string }).message;

// A sign-in through the SDK: the token's claims, or the SDK's error code.
async function signIn(email: string, password: string): Promise<Record<string, unknown> | string> {
  // The SDK keeps apps by name, so a random one gives each sign-in its own app and auth state.
  const app = initializeApp({ apiKey: 'test-key', projectId: PROJECT }, `operator-${Math.random()}`);
  try {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, b.authURL, { disableWarnings: true });
    const { user } = await signInWithEmailAndPassword(auth, email, password);
    return (await user.getIdTokenResult()).claims;
  } catch (err) {
    // A refused sign-in returns its code instead of throwing, so a string result means failure and
    // an object means claims. The app is deleted on both paths.
    return (err as AuthError).code;
  } finally {
    await deleteApp(app);
  }
}

describe("the sign-in service's operator calls", () => {
  it('create an account under a given uid or a fresh one, which signs in with its password', async () => {
    const made = await operator('', {
      localId: '-Nkept01',
      email: 'Kept@Example.com',
      password: 'kept-pw-1',
    });
    expect(made.status).toBe(200);
    expect(made.body).toMatchObject({ localId: '-Nkept01', email: 'kept@example.com', disabled: false });
    // `operatorView` puts the constant REDACTED_HASH here, whatever the account's real hash is.
    expect(made.body.passwordHash).toBe('UkVEQUNURUQ=');
    expect(await signIn('kept@example.com', 'kept-pw-1')).toMatchObject({ sub: '-Nkept01' });

    const fresh = await operator('', { email: 'fresh@example.com', password: 'fresh-pw-1' });
    // Without a `localId`, `createAccount` passes no uid on and the store picks one.
    expect(fresh.body.localId).toMatch(/^[A-Za-z0-9]{28}$/);
  });

  // Each row breaks one rule only. `createAccount` looks at the uid before the address, so the row
  // with a used uid brings a new address. `five5` has 5 characters against a minimum of 6, and
  // `newHash` throws before the store's `create` is called.
  it.each([
    ['an address in use', { email: 'kept@example.com', password: 'another-1' }, 'EMAIL_EXISTS'],
    [
      'a uid in use',
      { localId: '-Nkept01', email: 'new@example.com', password: 'another-1' },
      'DUPLICATE_LOCAL_ID',
    ],
    [
      'a short password',
      { email: 'short@example.com', password: 'five5' },
      'WEAK_PASSWORD : Password should be at least 6 characters',
    ],
    ['no password', { email: 'nopw@example.com' }, 'MISSING_PASSWORD'],
    [
      'a uid that is no database key',
      { localId: 'a/b', email: 'slash@example.com', password: 'another-1' },
      'INVALID_UID',
    ],
  ])('refuse to create with %s', async (_, body, message) => {
    const refused = await operator('', body);
    expect(refused.status).toBe(400);
    expect(errorOf(refused)).toBe(message);
  });

  it('update claims, password and disabling, each seen at the next sign-in', async () => {
    await operator('', { localId: '-Nupd01', email: 'upd@example.com', password: 'first-pw-1' });
    const admin = await operator(':update', { localId: '-Nupd01', customAttributes: '{"admin":true}' });
    expect(admin.body).toMatchObject({ localId: '-Nupd01', customAttributes: '{"admin":true}' });
    expect(await signIn('upd@example.com', 'first-pw-1')).toMatchObject({ admin: true });

    // `updateAccount` turns `{}` into null, which removes the claims; the new password goes to the
    // store in the same update.
    await operator(':update', { localId: '-Nupd01', password: 'second-pw-2', customAttributes: '{}' });
    expect(await signIn('upd@example.com', 'first-pw-1')).toBe('auth/invalid-credential');
    const claims = await signIn('upd@example.com', 'second-pw-2');
    expect(claims).toMatchObject({ sub: '-Nupd01' });
    expect(claims).not.toHaveProperty('admin');

    await operator(':update', { localId: '-Nupd01', disableUser: true });
    // The password is right here, so the code shows that disabling alone stops the sign-in.
    expect(await signIn('upd@example.com', 'second-pw-2')).toBe('auth/user-disabled');
    await operator(':update', { localId: '-Nupd01', disableUser: false });
    expect(await signIn('upd@example.com', 'second-pw-2')).toMatchObject({ sub: '-Nupd01' });

    const missing = await operator(':update', { localId: '-Nnobody', disableUser: true });
    expect([missing.status, errorOf(missing)]).toEqual([400, 'USER_NOT_FOUND']);
    // `[1]` parses as JSON but is an array, not an object of claims.
    const badClaims = await operator(':update', { localId: '-Nupd01', customAttributes: '[1]' });
    expect([badClaims.status, errorOf(badClaims)]).toEqual([400, 'INVALID_CUSTOM_ATTRIBUTES']);
  });

  it('look accounts up by uid and by address, never with their hash', async () => {
    await operator('', { localId: '-Nlook1', email: 'look1@example.com', password: 'look-pw-1' });
    await operator('', { localId: '-Nlook2', email: 'look2@example.com', password: 'look-pw-2' });
    // Uids are resolved before addresses, which fixes the order expected below. The unknown uid is
    // dropped without an error, and the address is found despite its capitals.
    const found = await operator(':lookup', {
      localId: ['-Nlook1', '-Nnobody'],
      email: ['LOOK2@example.com'],
    });
    expect(found.status).toBe(200);
    const users = found.body.users as Record<string, unknown>[];
    expect(users.map((u) => [u.localId, u.email])).toEqual([
      ['-Nlook1', 'look1@example.com'],
      ['-Nlook2', 'look2@example.com'],
    ]);
    // Hashes made by `hashPassword` start with `scrypt`, so the pattern would catch a leaked hash
    // as well as a leaked password.
    expect(JSON.stringify(found.body)).not.toMatch(/scrypt|look-pw/);
    expect(users.every((u) => u.passwordHash === 'UkVEQUNURUQ=')).toBe(true);
    // With nobody found the `users` field is absent, not an empty list.
    const none = await operator(':lookup', { localId: ['-Nnobody'] });
    expect(none.body).toEqual({ kind: 'identitytoolkit#GetAccountInfoResponse' });
  });

  it.each([
    ['without credentials', {}],
    ['with a wrong key', { Authorization: 'Bearer 0123456789abcdef' }],
    ['with the key in another scheme', { Authorization: 'Basic KEY' }],
    ['with the key from a web page', { Authorization: 'Bearer KEY', Origin: 'http://localhost:8081' }],
  ])('are refused %s, 403 with a JSON error, and change nothing', async (_, given) => {
    // The table is built before the backend starts, so its rows hold the word KEY and the real key
    // is filled in here. The last row thus carries a valid key and is refused for its Origin
    // alone.
    const headers = Object.fromEntries(
      Object.entries(given as Record<string, string>).map(([k, v]) => [k, v.replace('KEY', b.operatorKey)]),
    );
    for (const call of ['', ':update', ':lookup'] as const) {
      // One body serves the three calls: it is complete enough to create an account, and `:lookup`
      // accepts a single string as `localId`. A 403 therefore comes from the credentials, not from
      // a bad body.
      const refused = await operator(
        call,
        {
          localId: '-Nrefused',
          email: 'refused@example.com',
          password: 'refused-1',
          customAttributes: '{"admin":true}',
        },
        headers,
      );
      expect(refused.status).toBe(403);
      expect(errorOf(refused)).toBe(TEXT_OPERATOR_ONLY);
    }
    // Asked with the valid key: had a refused create still taken effect, the account would show up
    // here.
    expect((await operator(':lookup', { localId: ['-Nrefused'] })).body).not.toHaveProperty('users');
  });

  it('answer another project as unknown and other methods as not allowed', async () => {
    // Undefined keeps the default headers, so the key is good and the 404 is due to the project
    // name alone.
    const other = await operator(':lookup', { localId: ['-Nkept01'] }, undefined, 'someone-else');
    expect(other.status).toBe(404);
    // Uses `fetch` directly because `operator` always posts; the valid key leaves the method as
    // the reason for refusal.
    const get = await fetch(`${base()}:lookup`, { headers: { Authorization: `Bearer ${b.operatorKey}` } });
    expect(get.status).toBe(405);
    expect(get.headers.get('content-type')).toMatch(/^application\/json/);
  });
});
