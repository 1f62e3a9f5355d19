/*
 * Runs the member operations against a working backend and then against a fault server whose
 * answers carry passwords, with the console captured, and finally searches the captured text. One
 * `run` goes from registration through several logins to a password change, noting the id tokens
 * in use on the way. The secrets are looked for once, at the end, over the lines of the four runs
 * together.
 */
import { currentIdToken } from '../account/account';
import {
  addMembersAPI,
  createAccountMembersAPI,
  editMemberDetailsAPI,
  fetchMembersAPI,
  loginMembersAPI,
} from './memberOperations';
import { startFaultServer, type FaultBehaviour } from '../../testing/faultServer';
import { member, seedMember } from '../../testing/members';
import { pointAt, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, withTestBackend } from '../../testing/backend';
import { captureConsole } from '../../testing/console';
import { recordedStore } from '../../testing/store';

const ctx = withTestBackend();

// No password and no token may reach the console on any road.
describe('the console never shows a password or a token', () => {
  it('through every member operation, succeeding or failing', async () => {
    const capture = captureConsole();
    const fault = await startFaultServer();
    const tokens: string[] = [];
    // Keeps the token of whoever is signed in at this moment; after a refused login there may be
    // none, and then nothing is noted.
    const noteToken = async () => {
      const token = await currentIdToken();
      if (token !== undefined) tokens.push(token);
    };
    try {
      const uid = await seedMember(ctx.backend, member({ email: 'h@example.com' }), 'stored-secret-3');
      await seedMember(
        ctx.backend,
        member({ email: 'p@example.com', isApproved: false }),
        'pending-secret-4',
      );
      const { store } = recordedStore();
      const noop = () => undefined;
      const run = async (password: string) => {
        await store.dispatch(createAccountMembersAPI('n@example.com', 'typed-secret-1', noop));
        await noteToken();
        await store.dispatch(addMembersAPI(member({ email: 'n@example.com', isApproved: false })));
        for (const [email, pw] of [
          ['p@example.com', 'pending-secret-4'],
          ['h@example.com', 'wrong-secret-5'],
          [TEST_ADMIN_EMAIL, 'typed-secret-1'],
          [TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD],
          ['h@example.com', password],
        ]) {
          await store.dispatch(loginMembersAPI(email, pw, noop));
          await noteToken();
        }
        await store.dispatch(fetchMembersAPI());
        // The password set is the one already in use, so the next run can sign in with it again.
        await store.dispatch(editMemberDetailsAPI(uid, { password }, noop));
        await noteToken();
      };
      await run('stored-secret-3');

      // A database that echoes what it was sent, or answers with a text holding a password.
      const answers: FaultBehaviour[] = [
        { kind: 'json', body: { name: 'k', password: 'typed-secret-1' } },
        { kind: 'notJson', body: 'typed-secret-1 stored-secret-3' },
        { kind: 'status', status: 401, body: 'typed-secret-1' },
      ];
      for (const answer of answers) {
        fault.behave(answer);
        pointAt(ctx.settings, fault.url);
        await run('stored-secret-3');
      }
      pointAt(ctx.settings, ctx.backend.databaseURL);

      const text = capture.lines.join('\n');
      // These two lines show that the capture worked and that both a success and a failure were
      // logged; over an empty text the checks below would pass and prove nothing.
      expect(text).toContain('addMembersAPI response Json=======');
      expect(text).toContain('error=======');
      expect(tokens.length).toBeGreaterThan(3);
      for (const secret of [TEST_ADMIN_PASSWORD, ...tokens]) expect(text).not.toContain(secret);
      // The third dot-separated part is looked for alone, so that a token printed in pieces is
      // found too.
      for (const token of tokens) expect(text).not.toContain(token.split('.')[2]);
      // Matches the numbered passwords used above, such as `typed-secret-1` and `wrong-secret-5`.
      expect(text).not.toMatch(/secret-\d/);
    } finally {
      capture.restore();
      await fault.stop();
    }
  });
});
