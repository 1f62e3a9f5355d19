// Login against 1,000 members beside its lower bound (one read of the collection plus one password
// check), and the conversion of a 2,000-message read into records. Run: npm run bench:data
import { setSettingsForTests } from '../../config/settings';
import { startTestBackend } from '../../server/testing/backend';
import { fetchMembersAPI, loginMembersAPI } from '../remote/memberOperations';
import { DEFAULT_PBKDF2_ITERATIONS, hashPassword, verifyPassword } from '../password/password';
import { toRecordList, type ChatMessage } from '../records';
import { createAppStore } from '../store/store';
import { testSettings } from '../../testing/backend';

const MEMBERS = 1000;
const MESSAGES = 2000;
const ROUNDS = 7;

/**
 * Sorts a copy, so the caller's samples keep their order. Seven rounds give index 3, the true
 * middle; the 30 samples of the message part give index 15, the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Awaiting the result lets one helper time both plain and asynchronous work; a plain function's
 * time then includes one short turn of the promise queue.
 */
async function time(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const backend = await startTestBackend();
  try {
    // Must come before the first request: with settings installed, `getSettings` returns them and
    // does not load expo-constants in Node.
    setSettingsForTests(await testSettings(backend));
    // Every record holds a full-strength hash; they share one so that seeding stays quick.
    const otherHash = await hashPassword('someone-else', DEFAULT_PBKDF2_ITERATIONS);
    const targetHash = await hashPassword('target-pw', DEFAULT_PBKDF2_ITERATIONS);
    const members: Record<string, unknown> = {};
    for (let i = 0; i < MEMBERS; i++) {
      const last = i === MEMBERS - 1;
      // Padding keeps the text order of the ids equal to their number order, m0000 to m0999, so
      // the record to be found stands at the end.
      members[`m${String(i).padStart(4, '0')}`] = {
        name: `Member ${i}`,
        dob: '04-03-2005',
        gender: i % 2 ? 'Male' : 'Female',
        sc_college_name: 'City College',
        location: 'Pune',
        contact_no: '9876543210',
        email: last ? 'target@example.com' : `member${i}@example.com`,
        password: last ? targetHash : otherHash,
        isCurrentStudent: false,
        isApproved: true,
        typeOfUser: '1',
      };
    }
    const seeded = await fetch(`${backend.databaseURL}/student_list.json`, {
      method: 'PUT',
      body: JSON.stringify(members),
    });
    // `fetch` resolves on an HTTP error status too, so a refused seeding has to be detected here.
    if (!seeded.ok) throw new Error(`seeding failed: ${seeded.status}`);

    const store = createAppStore();
    const login: number[] = [];
    const fetchPlusVerify: number[] = [];
    // warm-up
    await store.dispatch(fetchMembersAPI());
    // The first fetch and the first check are left out of the samples, so start-up costs do not
    // count in either series.
    await verifyPassword('target-pw', targetHash);
    // Both sides are measured within the same round, so a slow spell of the machine tends to touch
    // both medians.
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
      // A login that finds nobody may take a different time, so its figure must not enter the
      // result. The address is given in capitals, so this also requires a match regardless of
      // case.
      if (!found) throw new Error('the login did not find the member');
      fetchPlusVerify.push(
        (await time(() => store.dispatch(fetchMembersAPI()))) +
          (await time(() => verifyPassword('target-pw', targetHash))),
      );
    }

    const chats: Record<string, ChatMessage> = {};
    for (let i = 0; i < MESSAGES; i++) {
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
      // Every round parses anew, so the conversion below works on fresh objects each time, and
      // parsing is timed apart from it.
      parse.push(await time(() => (parsed = JSON.parse(text))));
      convert.push(await time(() => toRecordList<ChatMessage>(parsed)));
    }

    const l = median(login);
    const b = median(fetchPlusVerify);
    console.log(
      `members: ${MEMBERS}, PBKDF2 iterations: ${DEFAULT_PBKDF2_ITERATIONS}, rounds: ${ROUNDS} (medians)`,
    );
    console.log(`loginMembersAPI (match is the last record):     ${l.toFixed(1)} ms`);
    console.log(`fetchMembersAPI + one verifyPassword:          ${b.toFixed(1)} ms`);
    console.log(
      `ratio login / (fetch + verify):                ${(l / b).toFixed(2)} (goal: at most about 1)`,
    );
    console.log(
      `${MESSAGES}-message read: JSON.parse ${median(parse).toFixed(2)} ms, toRecordList ${median(convert).toFixed(2)} ms`,
    );
  } finally {
    // Runs after a failure as well, so neither the installed settings nor the backend outlive the
    // run.
    setSettingsForTests(undefined);
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code without calling `exit` lets pending output be written before the process
  // ends.
  process.exitCode = 1;
});
