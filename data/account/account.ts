// The app's account on the sign-in service: sign-in, sign-up, sign-out, the own password, and the ID
// token that database requests carry. Imported by data/remote (operations and the request function),
// data/files (uploads wait for it) and the screens' logout; nothing else talks to the sign-in SDK.
import type { Auth, User } from 'firebase/auth';

import { loadAuthSdk, type AuthSdk } from './authSdk';
import { hostedServices } from './hostedApp';

type SignInModule = { sdk: AuthSdk; auth: Auth };

let module: Promise<SignInModule> | undefined;
// The module once loaded: token reads never load it (a request before any login carries no token).
let loaded: SignInModule | undefined;
// What the signed-in account signed in with, in memory only and until the sign-out: a password change
// wants a recent sign-in, which it renews with these (the device's remembered login holds them too).
let credentials: { email: string; password: string } | undefined;

// No session of the SDK's own on disk: the remembered login of the login screen is the one kept,
// and the automatic login signs in with it. No popup or redirect resolver either (none is used).
function signInModule(): Promise<SignInModule> {
  module ??= loadAuthSdk().then((sdk) => {
    const { app, settings } = hostedServices();
    const auth = sdk.initializeAuth(app, { persistence: sdk.inMemoryPersistence });
    if (settings.authEmulatorHost !== undefined) {
      sdk.connectAuthEmulator(auth, `http://${settings.authEmulatorHost}`, { disableWarnings: true });
    }
    loaded = { sdk, auth };
    return loaded;
  });
  // A failed fetch of the web chunk is tried again by the next login.
  module.catch(() => (module = undefined));
  return module;
}

// The sign-in module is set up on the shared app before the file store asks that app for a token.
export async function signInReady(): Promise<void> {
  await signInModule();
}

// What went wrong, as the screens tell it apart.
export type AccountTrouble = 'wrongCredentials' | 'emailTaken' | 'tooManyTries' | 'unreachable' | 'refused';

// A failure of the sign-in service. Its message names the SDK's code only: the SDK's own errors may
// carry the typed address, and they go to the console.
export class AccountError extends Error {
  readonly trouble: AccountTrouble;
  readonly code: string;

  constructor(code: string) {
    super(`Sign-in service: ${code}`);
    this.name = 'AccountError';
    this.code = code;
    this.trouble = troubleOf(code);
  }
}

function troubleOf(code: string): AccountTrouble {
  switch (code) {
    case 'auth/invalid-credential':
    case 'auth/wrong-password':
    case 'auth/user-not-found':
    case 'auth/invalid-email':
    case 'auth/user-disabled':
      return 'wrongCredentials';
    case 'auth/email-already-in-use':
      return 'emailTaken';
    case 'auth/too-many-requests':
      return 'tooManyTries';
    case 'auth/network-request-failed':
    case 'auth/internal-error':
      return 'unreachable';
    default:
      return 'refused';
  }
}

async function accountCall<T>(call: (m: SignInModule) => Promise<T>): Promise<T> {
  const m = await signInModule();
  try {
    return await call(m);
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    throw new AccountError(typeof code === 'string' ? code : 'auth/unknown');
  }
}

// Resolves with the account's uid.
export function signIn(email: string, password: string): Promise<string> {
  return accountCall(async ({ sdk, auth }) => {
    const { user } = await sdk.signInWithEmailAndPassword(auth, email, password);
    credentials = { email, password };
    return user.uid;
  });
}

// Creates the account and signs it in; resolves with its uid.
export function signUp(email: string, password: string): Promise<string> {
  return accountCall(async ({ sdk, auth }) => {
    const { user } = await sdk.createUserWithEmailAndPassword(auth, email, password);
    credentials = { email, password };
    return user.uid;
  });
}

// Signing out before any sign-in loads nothing.
export async function signOut(): Promise<void> {
  credentials = undefined;
  if (!loaded) return;
  await loaded.sdk.signOut(loaded.auth);
}

function signedInUser(): User {
  const user = loaded?.auth.currentUser;
  if (!user) throw new AccountError('auth/no-current-user');
  return user;
}

// A sign-in older than the service allows for a password change (five minutes on the hosted one) is
// renewed with the account's own credentials, then the change is asked again.
export function changeOwnPassword(password: string): Promise<void> {
  return accountCall(async ({ sdk }) => {
    const user = signedInUser();
    try {
      await sdk.updatePassword(user, password);
    } catch (error) {
      const signedInWith = credentials;
      if ((error as { code?: unknown }).code !== 'auth/requires-recent-login' || !signedInWith) throw error;
      const credential = sdk.EmailAuthProvider.credential(signedInWith.email, signedInWith.password);
      await sdk.reauthenticateWithCredential(user, credential);
      await sdk.updatePassword(user, password);
    }
    if (credentials) credentials = { ...credentials, password };
  });
}

export function currentUid(): string | undefined {
  return loaded?.auth.currentUser?.uid;
}

// The signed-in account's ID token, refreshed by the SDK when it is near its end; none when nobody
// is signed in. `forceRefresh` asks the sign-in service for a new one.
export async function currentIdToken(forceRefresh = false): Promise<string | undefined> {
  const user = loaded?.auth.currentUser;
  if (!user) return undefined;
  return user.getIdToken(forceRefresh);
}

// The administrator is the account whose token carries the `admin` claim.
export function isAdministrator(): Promise<boolean> {
  return accountCall(async ({ sdk }) => (await sdk.getIdTokenResult(signedInUser())).claims.admin === true);
}
