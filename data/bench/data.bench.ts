// Login among 1,000 members beside its lower bound (a sign-in and one read of the account's own
// record), and the conversion of a 2,000-message read into records. Run: npm run bench:data
import { setSettingsForTests } from '../../config/settings';
import { signIn, signOut } from '../account/account';
import { loginMembersAPI } from '../remote/memberOperations';
import { databaseRequest } from '../remote/request';
import { toRecordList, type ChatMessage } from '../records';
import { createAppStore } from '../store/store';
import { putTree, startAppTestBackend, testSettings } from '../../testing/backend';
import { member, seedMember } from '../../testing/members';

const MEMBERS = 1000;
const MESSAGES = 2000;
const ROUNDS = 7;

/**
 * Sorts a copy and takes the middle: index 3 of 7 rounds, and for the 30 parse samples index 15,
 * the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Awaiting the result lets the same timer serve plain functions and promises.
 */
async function time(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const backend = await startAppTestBackend();
  try {
    setSettingsForTests(await testSettings(backend));
    const members: Record<string, unknown> = {};
    // One short of MEMBERS, since the target seeded below makes up the thousand.
    for (let i = 0; i < MEMBERS - 1; i++) {
      members[`m${String(i).padStart(4, '0')}`] = member({
        name: `Member ${i}`,
        email: `member${i}@example.com`,
      });
    }
    await putTree(backend, '/student_list', members);
    await seedMember(backend, member({ name: 'Target', email: 'target@example.com' }), 'target-pw');

    const store = createAppStore();
    const login: number[] = [];
    const parts: number[] = [];
    // warm-up
    await signIn('target@example.com', 'target-pw');
    // Signing out keeps the loaded SDK module, so no timed round pays for setting it up.
    await signOut();
    // Login and lower bound take turns within each round, so a slow spell on the machine tends to
    // touch both.
    for (let r = 0; r < ROUNDS; r++) {
      let found = false;
      login.push(
        await time(() =>
          store.dispatch(
            loginMembersAPI('TARGET@example.com', 'target-pw', (f) => {
              found = f;
            }),
          ),
        ),
      );
      // A login that failed early would otherwise count as a fast sample.
      if (!found) throw new Error('the login did not find the member');
      // Left out of the timing; both samples start signed out.
      await signOut();
      parts.push(
        await time(async () => {
          // The uid is the record's key, so a single read by path is enough.
          const uid = await signIn('target@example.com', 'target-pw');
          await databaseRequest('GET', `/student_list/${uid}.json`);
        }),
      );
      await signOut();
    }

    const chats: Record<string, ChatMessage> = {};
    for (let i = 0; i < MESSAGES; i++) {
      // Zero-padding to 17 digits makes the keys sort as text in message order. Times step by one
      // minute from 4 March 2026 UTC (the month counts from 0), so message 90 is dated 01:30.
      chats[`-Nq${String(i).padStart(17, '0')}`] = {
        userid: i % 2 ? 'Admin' : 'm0001',
        postedby: i % 2 ? 'Admin' : 'Member 1',
        datetime: new Date(Date.UTC(2026, 2, 4) + i * 60000).toISOString(),
        message: `message number ${i} with a little text`,
        filename: 'text',
        filetype: 'text',
        read: 0,
      };
    }
    const text = JSON.stringify(chats);
    const parse: number[] = [];
    const convert: number[] = [];
    for (let r = 0; r < 30; r++) {
      let parsed: unknown;
      // Parsing anew each round hands the conversion below a fresh object, so this line has to run
      // first.
      parse.push(await time(() => (parsed = JSON.parse(text))));
      convert.push(await time(() => toRecordList<ChatMessage>(parsed)));
    }

    const l = median(login);
    const b = median(parts);
    console.log(`members: ${MEMBERS}, rounds: ${ROUNDS} (medians)`);
    console.log(`loginMembersAPI (sign-in, claim, own record): ${l.toFixed(1)} ms`);
    console.log(`a sign-in and one read of the own record:     ${b.toFixed(1)} ms`);
    // A login of 12 ms against 10 ms for the parts would print 1.20.
    console.log(
      `ratio login / (sign-in + read):               ${(l / b).toFixed(2)} (goal: at most about 1)`,
    );
    console.log(
      `${MESSAGES}-message read: JSON.parse ${median(parse).toFixed(2)} ms, toRecordList ${median(convert).toFixed(2)} ms`,
    );
  } finally {
    // Runs after a failed round too, and signs out while the backend is still up.
    await signOut();
    setSettingsForTests(undefined);
    await backend.stop();
  }
}

// Setting the exit code marks the run as failed yet lets pending output finish.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
