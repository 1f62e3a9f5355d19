// Accounts on a test backend's sign-in service: made as a user makes one (a sign-up over the
// service's REST, as the SDK sends it), and the administrator's claim set through the service's
// operator API. The app itself signs in through data/account, with the real SDK.
import { signIn, signOut } from '../data/account/account';

export type AccountsAccess = {
  // http://host:port of the sign-in service
  authURL: string;
  operatorKey: string;
  projectId: string;
};

export const TEST_API_KEY = 'test-api-key';

type ServiceAnswer = { localId?: string; error?: { message?: string } };

async function callService(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, answer: (await res.json()) as ServiceAnswer };
}

const identityURL = (at: AccountsAccess, call: string) =>
  `${at.authURL}/identitytoolkit.googleapis.com/v1/${call}?key=${TEST_API_KEY}`;

// The account's uid. An address that already has an account with this password gives that account
// (a file's tests share one backend), another password fails.
export async function makeAccount(
  at: AccountsAccess,
  email: string,
  password: string,
  opts: { admin?: boolean } = {},
): Promise<string> {
  const body = { email, password, returnSecureToken: true };
  let { status, answer } = await callService(identityURL(at, 'accounts:signUp'), body);
  if (answer.error?.message === 'EMAIL_EXISTS') {
    ({ status, answer } = await callService(identityURL(at, 'accounts:signInWithPassword'), body));
  }
  if (status !== 200 || answer.localId === undefined) {
    throw new Error(`making the account ${email} failed: ${status} ${answer.error?.message ?? ''}`);
  }
  if (opts.admin) await setAdministratorClaim(at, answer.localId);
  return answer.localId;
}

export async function setAdministratorClaim(at: AccountsAccess, uid: string): Promise<void> {
  const { status, answer } = await callService(
    `${at.authURL}/identitytoolkit.googleapis.com/v1/projects/${at.projectId}/accounts:update`,
    { localId: uid, customAttributes: JSON.stringify({ admin: true }) },
    { Authorization: `Bearer ${at.operatorKey}` },
  );
  if (status !== 200)
    throw new Error(`marking ${uid} the administrator failed: ${answer.error?.message ?? status}`);
}

// Wrong sign-ins at an address from this test's client, as a guesser would send them; each answer
// is awaited, so they count in order.
export async function guessWrong(at: AccountsAccess, email: string, times: number): Promise<void> {
  for (let i = 0; i < times; i += 1) {
    await callService(identityURL(at, 'accounts:signInWithPassword'), {
      email,
      password: `wrong-guess-${i}`,
      returnSecureToken: true,
    });
  }
}

// Signs the app's own sign-in module in, as a login would.
export async function signInAs(email: string, password: string): Promise<string> {
  return signIn(email, password);
}

export async function signOutOfApp(): Promise<void> {
  await signOut();
}
