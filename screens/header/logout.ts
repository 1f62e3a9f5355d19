import { CredentialStore } from '../../data/device/deviceStores';

// Forgets the remembered password only; the e-mail address and the first-run flag stay. A failed
// removal changes nothing for the user, so it is not reported.
export async function logoutAction(): Promise<void> {
  try {
    await CredentialStore.removeItem('USER_PASSWORD');
  } catch {
    // ignored on purpose
  }
}
