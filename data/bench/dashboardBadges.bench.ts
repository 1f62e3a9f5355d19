// The dashboard's reads with the new-message badges beside the same reads without them, in one run:
// 200 members with 2,000 messages each under the shipped rules, signed in as the administrator, the
// backend in a process of its own as it is on a machine of its own for a phone.
// The two refresh by turns within each round; time is from the first request to the last answer
// handled, bytes are the answers' bodies. The bytes are also taken with 20 messages a member, to show that what the
// badges read does not grow with the conversations. Run: npm run bench:badges
import { setSettingsForTests } from '../../config/settings';
import { signIn, signOut } from '../account/account';
import { fetchChatSummariesAPI } from '../remote/chatSummaries';
import { fetchClassesDetailsAPI, fetchPaymentsDetailsAPI } from '../remote/ledgerOperations';
import { fetchMembersAPI } from '../remote/memberOperations';
import type { ChatSummaries } from '../records';
import { createAppStore } from '../store/store';

import {
  makeTestAdministrator,
  putTree,
  testSettings,
  TEST_ADMIN_EMAIL,
  TEST_ADMIN_PASSWORD,
} from '../../testing/backend';
import {
  benchConversation,
  countBytesRead,
  memberKey,
  messageKey,
  startBadgeBenchBackend,
} from '../../testing/badgeBenchData';
import { member } from '../../testing/members';

const MEMBERS = 200;
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 2000);
const FEW_MESSAGES = 20;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 21);
// refreshes per timed sample: one takes a few milliseconds, too little to time alone
const REFRESHES = 10;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// the whole conversations are read past the count
const realFetch = globalThis.fetch;
const bytesRead = countBytesRead();

async function seed(at: Parameters<typeof putTree>[0], messages: number) {
  const summaries: ChatSummaries = {};
  const newest: Record<string, unknown> = {};
  for (let i = 0; i < MEMBERS; i++) {
    await putTree(at, `/${memberKey(i)}/charts`, benchConversation(memberKey(i), messages));
    summaries[memberKey(i)] = { member: i % 5, admin: 0 };
    newest[memberKey(i)] = { member: messageKey(messages - 2), admin: messageKey(messages - 1) };
  }
  await putTree(at, '/chat_summary', summaries);
  await putTree(at, '/chat_last', newest);
}

// One dashboard refresh: the reads it starts together, until the last has been handled.
async function refresh(badges: boolean): Promise<{ ms: number; bytes: number; rows: number }> {
  const store = createAppStore();
  const before = bytesRead.read();
  const start = performance.now();
  const reads = [
    store.dispatch(fetchMembersAPI()),
    store.dispatch(fetchClassesDetailsAPI(() => {})),
    store.dispatch(fetchPaymentsDetailsAPI(() => {})),
  ];
  if (badges) reads.push(store.dispatch(fetchChatSummariesAPI(() => {})));
  await Promise.all(reads);
  // the badges' counts, as the rows take them
  const { members, chatSummaries } = store.getState().userdata;
  let rows = 0;
  if (badges) for (const m of members) if ((chatSummaries[m.id]?.member ?? 0) > 0) rows++;
  const ms = performance.now() - start;
  if (members.length !== MEMBERS) throw new Error('the members were not read');
  return { ms, bytes: bytesRead.read() - before, rows };
}

async function rounds(): Promise<{
  plain: number[];
  badged: number[];
  plainBytes: number;
  badgedBytes: number;
}> {
  const plain: number[] = [];
  const badged: number[] = [];
  let plainBytes = 0;
  let badgedBytes = 0;
  for (let r = 0; r < ROUNDS; r++) {
    // the two refresh by turns, the order swapped at each turn, so that a burst of load from
    // elsewhere falls on both alike
    const ms = { plain: 0, badged: 0 };
    for (let i = 0; i < REFRESHES; i++) {
      for (const badges of (r + i) % 2 === 0 ? [false, true] : [true, false]) {
        const run = await refresh(badges);
        ms[badges ? 'badged' : 'plain'] += run.ms;
        if (badges) badgedBytes = run.bytes;
        else plainBytes = run.bytes;
        if (badges && run.rows !== (MEMBERS * 4) / 5) throw new Error(`badges on ${run.rows} rows`);
      }
    }
    plain.push(ms.plain / REFRESHES);
    badged.push(ms.badged / REFRESHES);
  }
  return { plain, badged, plainBytes, badgedBytes };
}

async function main(): Promise<void> {
  const { backend, stop } = await startBadgeBenchBackend('tutor-desk-badges-');
  try {
    setSettingsForTests(await testSettings(backend));
    await makeTestAdministrator(backend);
    const members: Record<string, unknown> = {};
    const classes: Record<string, unknown> = {};
    for (let i = 0; i < MEMBERS; i++) {
      members[memberKey(i)] = member({ name: `Member ${i}`, email: `member${i}@example.com` });
      for (let c = 0; c < 6; c++)
        classes[`${memberKey(i)}-c${c}`] = { student_id: memberKey(i), class_date: '01-03-2026' };
    }
    await putTree(backend, '/student_list', members);
    await putTree(backend, '/classes', classes);
    await putTree(backend, '/payments', { p1: { student_id: memberKey(0), class_date: '05-03-2026' } });
    await signIn(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);

    await seed(backend, FEW_MESSAGES);
    await refresh(true);
    const few = await rounds();

    await seed(backend, MESSAGES);
    // warm-up, then the measured rounds
    await refresh(false);
    await refresh(true);
    const many = await rounds();

    const p = median(many.plain);
    const b = median(many.badged);
    // what the badges would cost read from the conversations themselves
    const start = performance.now();
    let wholeBytes = 0;
    await Promise.all(
      Array.from({ length: MEMBERS }, async (_, i) => {
        const res = await realFetch(`${backend.databaseURL}/${memberKey(i)}/charts.json`, {
          headers: { Authorization: `Bearer ${backend.operatorKey}` },
        });
        if (!res.ok) throw new Error(`reading a conversation: ${res.status}`);
        const size = (await res.arrayBuffer()).byteLength;
        wholeBytes += size;
      }),
    );
    const wholeMs = performance.now() - start;
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    console.log(
      `dashboard of ${MEMBERS} members, administrator, shipped rules; medians of ${ROUNDS} rounds of ${REFRESHES} refreshes each`,
    );
    console.log(`  without badges (members, classes, payments): ${p.toFixed(1)} ms, ${kb(many.plainBytes)}`);
    console.log(`  with badges (and the summaries):             ${b.toFixed(1)} ms, ${kb(many.badgedBytes)}`);
    // the rounds' pace swings with load from elsewhere: each round's pair, run back to back, too
    const pairs = many.badged.map((x, i) => x / many.plain[i]).sort((x, y) => x - y);
    console.log(
      `  time ratio with / without: ${(b / p).toFixed(2)} of the medians, ${median(pairs).toFixed(2)} by ` +
        `each round's pair (${pairs[0].toFixed(2)} to ${pairs[pairs.length - 1].toFixed(2)}) (goal: at most 1.2)`,
    );
    console.log(
      `  bytes the badges add: ${kb(many.badgedBytes - many.plainBytes)} with ${MESSAGES} messages a member, ` +
        `${kb(few.badgedBytes - few.plainBytes)} with ${FEW_MESSAGES} (goal: the same)`,
    );
    console.log(
      `  for comparison, every conversation read whole: ${wholeMs.toFixed(0)} ms, ${kb(wholeBytes)}`,
    );
  } finally {
    await signOut();
    setSettingsForTests(undefined);
    await stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
