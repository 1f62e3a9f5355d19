import { signOut } from '../../data/account/account';
import { CredentialStore } from '../../data/device/deviceStores';

// Forgets the remembered password only; the e-mail address and the first-run flag stay. The account
// is signed out, so nothing more is asked in its name; the sign-out is asked first, so that it is
// queued before any later login. A failed removal or sign-out changes nothing for the user, so it is
// not reported.
export async function logoutAction(): Promise<void> {
  const signedOut = signOut().catch(() => undefined);
  try {
    await CredentialStore.removeItem('USER_PASSWORD');
  } catch {
    // ignored on purpose
  }
  await signedOut;
}
