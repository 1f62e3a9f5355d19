// A password change on a sign-in older than the sign-in service allows: the backend's clock is moved
// on, as a member who signed in a while ago would find it.
import { setSettingsForTests } from '../../config/settings';
import { changeOwnPassword, currentUid, signIn, signOut } from './account';
import { startAppTestBackend, testSettings } from '../../testing/backend';
import { member, seedMember } from '../../testing/members';
import type { TestBackend } from '../../server/testing/backend';

let backend: TestBackend;
let clock = Date.now();

beforeAll(async () => {
  backend = await startAppTestBackend({ now: () => clock });
  setSettingsForTests(await testSettings(backend));
});

afterAll(async () => {
  await signOut();
  setSettingsForTests(undefined);
  await backend.stop();
});

it('renews the sign-in with its own credentials and changes the password', async () => {
  const uid = await seedMember(backend, member({ email: 'old@example.com' }), 'old-pass-1');
  await signIn('old@example.com', 'old-pass-1');
  clock += 10 * 60 * 1000;
  await changeOwnPassword('new-pass-2');
  expect(currentUid()).toBe(uid);
  await signOut();
  await expect(signIn('old@example.com', 'old-pass-1')).rejects.toMatchObject({
    trouble: 'wrongCredentials',
  });
  await expect(signIn('old@example.com', 'new-pass-2')).resolves.toBe(uid);
});
