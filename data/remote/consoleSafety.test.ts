/*
 * Puts the member operations through one fixed sequence, first against the test database and then
 * against a server giving awkward answers, while console output is captured. Afterwards the
 * captured text is searched for a list of passwords and hashes. The search has to come last,
 * because both rounds write into the same capture.
 */
import {
  addMembersAPI,
  checkEmailExistsMembersAPI,
  editMemberDetailsAPI,
  fetchMembersAPI,
  loginMembersAPI,
} from './memberOperations';
import { hashPassword } from '../password/password';
import type { MemberRecord } from '../records';
import { startFaultServer, type FaultBehaviour } from '../../testing/faultServer';
import { member } from '../../testing/members';
import { pointAt, putTree, readTree, TEST_ADMIN_PASSWORD, withTestBackend } from '../../testing/backend';
import { captureConsole } from '../../testing/console';
import { recordedStore } from '../../testing/store';

const ctx = withTestBackend();

// No password, typed, stored in the clear or hashed, may reach the console on any road.
describe('the console never shows a password', () => {
  it('through every member operation, succeeding or failing', async () => {
    const hashed = await hashPassword('stored-secret-3', 1000);
    const adminHash = ctx.settings.admin.passwordHash;
    const secrets = [
      'typed-secret-1',
      'typed-secret-2',
      'stored-secret-3',
      'legacy-secret-4',
      hashed,
      adminHash,
    ];
    // Splitting 'pbkdf2-sha256$1000$X$Y' at the dollar signs gives four pieces; slice(2) drops the
    // scheme and the iteration count and keeps X and Y.
    const parts = (h: string) => h.split('$').slice(2);
    const capture = captureConsole();
    const fault = await startFaultServer();
    try {
      await putTree(ctx.backend.databaseURL, '/student_list', {
        h: member({ email: 'h@example.com', password: hashed }),
        p: member({ email: 'p@example.com', password: 'legacy-secret-4', isApproved: false }),
        broken: { name: 'No Address', password: 'legacy-secret-4' },
      });
      const { store } = recordedStore();
      const noop = () => undefined;
      const run = async () => {
        await store.dispatch(addMembersAPI(member({ email: 'n@example.com', password: 'typed-secret-1' })));
        // This changes h's password before the logins below, so 'stored-secret-3' no longer
        // matches on the test database while 'typed-secret-2' does.
        await store.dispatch(editMemberDetailsAPI('h', { password: 'typed-secret-2' }, noop));
        for (const [email, pw] of [
          ['h@example.com', 'stored-secret-3'],
          ['p@example.com', 'legacy-secret-4'],
          ['h@example.com', 'typed-secret-2'],
          ['admin@example.com', TEST_ADMIN_PASSWORD],
          ['admin@example.com', 'typed-secret-1'],
        ]) {
          await store.dispatch(loginMembersAPI(email, pw, noop));
        }
        await store.dispatch(checkEmailExistsMembersAPI('p@example.com', noop));
        await store.dispatch(fetchMembersAPI());
      };
      await run();
      // The edit had this hash made during the run, so it can be learnt only by reading the record
      // back.
      secrets.push(((await readTree(ctx.backend.databaseURL, '/student_list/h')) as MemberRecord).password);

      // A database that echoes what it was sent, or answers with a text holding a password.
      const answers: FaultBehaviour[] = [
        { kind: 'json', body: member({ password: 'typed-secret-1' }) },
        { kind: 'json', body: { name: 'k', password: 'typed-secret-1' } },
        { kind: 'notJson', body: 'typed-secret-1 stored-secret-3' },
        { kind: 'status', status: 401, body: 'typed-secret-1' },
      ];
      for (const answer of answers) {
        fault.behave(answer);
        pointAt(ctx.settings, fault.url);
        await run();
      }
      pointAt(ctx.settings, ctx.backend.databaseURL);

      const text = capture.lines.join('\n');
      // These two lines show that ordinary and error output were both captured; with an empty
      // capture the checks below would pass without proving anything.
      expect(text).toContain('addMembersAPI response Json=======');
      expect(text).toContain('error=======');
      for (const secret of secrets) {
        expect(text).not.toContain(secret);
        // A line holding just one piece of a hash would slip past the whole-string check above.
        if (secret.startsWith('pbkdf2')) for (const part of parts(secret)) expect(text).not.toContain(part);
      }
      expect(text).not.toMatch(/secret-\d/);
    } finally {
      // Restoring in finally gives the console back even when an expectation fails.
      capture.restore();
      await fault.stop();
    }
  });
});
