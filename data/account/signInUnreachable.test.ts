// The sign-in service out of reach (nothing listens at its address), the database up.
import { setSettingsForTests } from '../../config/settings';
import { createAccountMembersAPI, loginMembersAPI } from '../remote/memberOperations';
import { startAppTestBackend, testSettings } from '../../testing/backend';
import { closedPortURL } from '../../testing/faultServer';
import { recordedStore } from '../../testing/store';
import { silenceConsoleLog } from '../../testing/console';
import type { TestBackend } from '../../server/testing/backend';

let backend: TestBackend;
const quiet = silenceConsoleLog();

beforeAll(async () => {
  backend = await startAppTestBackend();
  const authEmulatorHost = new URL(await closedPortURL()).host;
  setSettingsForTests(await testSettings(backend, { authEmulatorHost }));
});

afterAll(async () => {
  setSettingsForTests(undefined);
  await backend.stop();
});

// Each row holds a title, the operation to dispatch and the exact arguments its callback must get:
// three for a login, two for the account step.
it.each([
  [
    'a login',
    (cb: (...a: unknown[]) => void) => loginMembersAPI('ann@example.com', 'ann-pass-1', cb),
    [false, false, 'unreachable'],
  ],
  [
    "a registration's account step",
    (cb: (...a: unknown[]) => void) => createAccountMembersAPI('ann@example.com', 'ann-pass-1', cb),
    [false, 'unreachable'],
  ],
])('%s says the server was not reached, with one console line', async (_, run, report) => {
  const { store, types } = recordedStore();
  const reports: unknown[][] = [];
  // The failure has to arrive through the callback; a rejected dispatch would fail the test here.
  await store.dispatch(run((...a) => reports.push(a)));
  // One inner array means the callback ran exactly once.
  expect(reports).toEqual([report]);
  // The loading flag must drop again after the failure, or the screen would stay busy.
  expect(types()).toEqual(['LOADING_DATA true', 'LOADING_DATA false']);
  expect(quiet.calls().map((c) => c[0])).toEqual(['error=======']);
});
