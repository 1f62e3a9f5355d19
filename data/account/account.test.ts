/*
 * Runs the account functions against a local backend, so the SDK's real error codes pass through
 * AccountError and come out as troubles. The session sits in the account module, not in the test:
 * a sign-in or sign-up sets what currentUid, currentIdToken and isAdministrator read next, and
 * signOut clears it.
 */
import {
  AccountError,
  changeOwnPassword,
  currentIdToken,
  currentUid,
  isAdministrator,
  signIn,
  signOut,
  signUp,
} from './account';
import { member, seedMember } from '../../testing/members';
import { TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, withTestBackend } from '../../testing/backend';

const ctx = withTestBackend();

/**
 * The middle of a token's three dot-separated parts holds the claims as base64url JSON; the
 * signature is not checked here.
 */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
/**
 * Turns either outcome into a string, so an unexpected success shows up as 'none' in the failed
 * comparison.
 */
const troubleOf = (run: Promise<unknown>) =>
  run.then(
    () => 'none',
    (e: unknown) => (e instanceof AccountError ? e.trouble : `not an AccountError: ${String(e)}`),
  );

describe('the sign-in module against the local sign-in service', () => {
  it('signs in, tells the administrator by its claim, and gives a token for the signed-in account', async () => {
    expect(await currentIdToken()).toBeUndefined();
    const uid = await seedMember(ctx.backend, member({ email: 'ada@example.com' }), 'ada-pass-1');

    expect(await signIn('ADA@example.com', 'ada-pass-1')).toBe(uid);
    expect(currentUid()).toBe(uid);
    expect(await isAdministrator()).toBe(false);
    expect(claimsOf((await currentIdToken())!)).toMatchObject({ sub: uid, email: 'ada@example.com' });

    // No sign-out comes first: the second sign-in replaces the current user.
    const admin = await signIn(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    expect(await isAdministrator()).toBe(true);
    expect(claimsOf((await currentIdToken(true))!)).toMatchObject({ sub: admin, admin: true });

    await signOut();
    expect([currentUid(), await currentIdToken()]).toEqual([undefined, undefined]);
  });

  it('tells wrong credentials, a taken address and too many tries apart', async () => {
    await seedMember(ctx.backend, member({ email: 'bo@example.com' }), 'bo-pass-1');
    expect(await troubleOf(signIn('bo@example.com', 'bo-wrong'))).toBe('wrongCredentials');
    expect(await troubleOf(signIn('nobody@example.com', 'bo-pass-1'))).toBe('wrongCredentials');
    expect(await troubleOf(signUp('Bo@Example.com', 'any-pass-1'))).toBe('emailTaken');
    // troubleOf swallows each failure, so all 30 guesses run, one after another; after them even
    // the right password is refused.
    for (let i = 0; i < 30; i += 1) await troubleOf(signIn('bo@example.com', `guess-${i}`));
    expect(await troubleOf(signIn('bo@example.com', 'bo-pass-1'))).toBe('tooManyTries');
    expect(currentUid()).toBeUndefined();
  });

  it('changes the own password: the session goes on, the old password no longer signs in', async () => {
    const uid = await signUp('cy@example.com', 'cy-pass-1');
    await changeOwnPassword('cy-pass-2');
    expect(currentUid()).toBe(uid);
    expect(claimsOf((await currentIdToken())!).sub).toBe(uid);
    await signOut();
    expect(await troubleOf(signIn('cy@example.com', 'cy-pass-1'))).toBe('wrongCredentials');
    expect(await signIn('cy@example.com', 'cy-pass-2')).toBe(uid);
  });

  it('an error names the code only, never the address or password typed', async () => {
    const error = await signIn('dee@example.com', 'dee-secret-9').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AccountError);
    // An Error's message is not enumerable and the spread would miss it, so it is added by hand.
    // Address and password both begin with "dee", so one pattern catches either.
    expect(JSON.stringify({ message: (error as Error).message, ...(error as object) })).not.toMatch(/dee/);
  });
});
