// The dashboard as the administrator meets it, with its new-message badges against the same screen
// without them, in one run: 200 members with 2,000 messages each under the shipped rules, signed in,
// the backend in a process of its own. A sample is one mount, timed until its reads have ended and
// the rows they bring (badges and all) are drawn: the first rows the screen draws, then all 200.
// Without badges is taken two ways: the data from before summaries were kept (the screen still asks
// for them and gets nothing), and a stand-in for the summaries' read that asks nothing, as the
// screen did before. Bytes are the answers' bodies. Part of npm run bench:roster.
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';
import type { ReactTestRenderer } from 'react-test-renderer';
import * as Scheduler from 'scheduler/unstable_mock';

import { setSettingsForTests } from '../../config/settings';
import { signIn, signOut } from '../../data/account/account';
import type { ChatSummaries } from '../../data/records';
import { createAppStore, type AppStore } from '../../data/store/store';
import type { TestBackend } from '../../server/testing/backend';
import {
  makeTestAdministrator,
  putTree,
  testSettings,
  TEST_ADMIN_EMAIL,
  TEST_ADMIN_PASSWORD,
} from '../../testing/backend';
import { BUILD, median, mount, now, unmount } from '../../testing/benchRenderer';
import {
  benchConversation,
  countBytesRead,
  memberKey,
  messageKey,
  startBadgeBenchBackend,
} from '../../testing/badgeBenchData';
import { member } from '../../testing/members';
import { DashboardScreen } from './DashboardScreen';
import { memberListsOf } from './memberLists';
import { unseenOnRow } from './newMessages';
import { FIRST_ROWS, MORE_ROWS } from './rowsToDraw';

jest.mock('scheduler', () => jest.requireActual('scheduler/unstable_mock'));

// Off: the summaries' read is a thunk that asks nothing and at once reports that there are none to
// show, so that the screen draws what it drew before the badges.
const mockSummariesRead = { on: true };
jest.mock('../../data/remote/chatSummaries', () => {
  const actual = jest.requireActual<typeof import('../../data/remote/chatSummaries')>(
    '../../data/remote/chatSummaries',
  );
  return {
    ...actual,
    fetchChatSummariesAPI: (cb: (ok: boolean) => void) =>
      mockSummariesRead.on ? actual.fetchChatSummariesAPI(cb) : async () => cb(false),
  };
});

const MEMBERS = 200;
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 2000);
const FEW_MESSAGES = 20;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 25);
// mounts per timed sample
const MOUNTS = 3;
// npm run bench:roster runs Node with --expose-gc
const gc = (globalThis as { gc?: () => void }).gc;

const bytesRead = countBytesRead();

// 4 rows in 5 with new messages from their member
const summaries: ChatSummaries = {};
const newest: Record<string, unknown> = {};

async function seedConversations(backend: TestBackend, messages: number) {
  for (let i = 0; i < MEMBERS; i++) {
    await putTree(backend, `/${memberKey(i)}/charts`, benchConversation(memberKey(i), messages));
    summaries[memberKey(i)] = { member: i % 5, admin: 0 };
    newest[memberKey(i)] = { member: messageKey(messages - 2), admin: messageKey(messages - 1) };
  }
}

// With summaries, or the tree as it was before they were kept.
let summariesStored = false;
async function storeSummaries(backend: TestBackend, stored: boolean): Promise<boolean> {
  if (stored === summariesStored) return false;
  await putTree(backend, '/chat_summary', stored ? summaries : null);
  await putTree(backend, '/chat_last', stored ? newest : null);
  summariesStored = stored;
  return true;
}

const Dashboard = DashboardScreen as unknown as ComponentType<Record<string, unknown>>;

function dashboard(store: AppStore) {
  return (
    <Provider store={store}>
      <Dashboard
        navigation={{ getState: () => ({ routes: [] }), dispatch: () => {} }}
        route={{ key: 'home', name: 'Home', params: { skipBtnPress: false, onGoBack: () => {} } }}
      />
    </Provider>
  );
}

// Resolves once the screen's reads have all ended and what they stored is drawn. React's mock
// scheduler draws only when told: each change to the store is drawn once the step that made it is
// over, as the app's scheduler would draw it soon after.
function readsDrawn(store: AppStore): Promise<void> {
  return new Promise((resolve) => {
    let raised = false;
    let drawQueued = false;
    const unsubscribe = store.subscribe(() => {
      const { loadingCount } = store.getState().userdata;
      if (loadingCount > 0) raised = true;
      if (!drawQueued) {
        drawQueued = true;
        queueMicrotask(() => {
          drawQueued = false;
          Scheduler.unstable_flushAll();
        });
      }
      // the flag comes down before the last answer is stored and its callback called
      if (raised && loadingCount === 0) {
        unsubscribe();
        queueMicrotask(() => {
          Scheduler.unstable_flushAll();
          resolve();
        });
      }
    });
  });
}

const badgeTexts = (root: ReactTestRenderer) =>
  root.root.findAll(
    (n) => typeof n.props.children === 'string' && / new messages?$/.test(n.props.children as string),
    { deep: false },
  ).length;
const rowsDrawn = (root: ReactTestRenderer) =>
  root.root.findAll(
    (n) =>
      typeof n.props.accessibilityLabel === 'string' &&
      (n.props.accessibilityLabel as string).startsWith('Open details of '),
    { deep: false },
  ).length;

type Kind = 'badges' | 'old data' | 'no read';
type Sample = { first: number; all: number; bytes: number };

// Badges expected on the first `n` rows, by the store's lists and summaries.
function expectedBadges(store: AppStore, n: number): number {
  const { members, chatSummaries } = store.getState().userdata;
  return memberListsOf(members)
    .active_students_list.slice(0, n)
    .filter((m) => unseenOnRow(chatSummaries, m.id, true) > 0).length;
}

function check(root: ReactTestRenderer, store: AppStore, kind: Kind, rows: number) {
  const badges = badgeTexts(root);
  const want = kind === 'badges' ? expectedBadges(store, rows) : 0;
  if (rowsDrawn(root) !== rows || badges !== want)
    throw new Error(`${kind}: ${rowsDrawn(root)} rows, ${badges} badges drawn (expected ${rows}, ${want})`);
}

// One mount of the dashboard of the tree as it is, timed.
async function mountOnce(kind: Kind): Promise<Sample> {
  // the garbage of earlier mounts collected now rather than inside some sample's time
  gc?.();
  const store = createAppStore();
  const done = readsDrawn(store);
  const before = bytesRead.read();
  const start = now();
  const root = mount(dashboard(store));
  await done;
  const first = now() - start;
  const bytes = bytesRead.read() - before;
  // the first rows drawn with their badges, checked and left out of the time
  const paused = now();
  check(root, store, kind, FIRST_ROWS);
  const start2 = start + (now() - paused);
  // the rest of the rows, as fast as scrolls can ask for them
  const scroller = root.root.findByProps({ testID: 'dashboard-scroll' });
  for (let budget = FIRST_ROWS; budget < MEMBERS; budget += MORE_ROWS) {
    scroller.props.onScroll({
      nativeEvent: {
        contentOffset: { x: 0, y: 100000 },
        contentSize: { width: 390, height: 100500 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });
    Scheduler.unstable_flushAll();
  }
  const all = now() - start2;
  check(root, store, kind, MEMBERS);
  unmount(root);
  return { first, all, bytes };
}

// A few mounts of one kind, taken by their median: a mount that a collection or another process
// happened to interrupt does not decide the round.
async function sample(backend: TestBackend, kind: Kind): Promise<Sample> {
  mockSummariesRead.on = kind !== 'no read';
  // a write just before would weigh on this kind's samples alone: one untimed mount after it
  if (await storeSummaries(backend, kind === 'badges')) await mountOnce(kind);
  const first: number[] = [];
  const all: number[] = [];
  let bytes = 0;
  for (let i = 0; i < MOUNTS; i++) {
    const one = await mountOnce(kind);
    first.push(one.first);
    all.push(one.all);
    bytes = one.bytes;
  }
  return { first: median(first), all: median(all), bytes };
}

const KINDS: Kind[] = ['badges', 'old data', 'no read'];

it('dashboard with new-message badges against without', async () => {
  const { backend, stop } = await startBadgeBenchBackend('tutor-desk-badges-screen-');
  try {
    setSettingsForTests(await testSettings(backend));
    await makeTestAdministrator(backend);
    const members: Record<string, unknown> = {};
    const classes: Record<string, unknown> = {};
    for (let i = 0; i < MEMBERS; i++) {
      members[memberKey(i)] = member({
        name: `Member ${i}`,
        email: `member${i}@example.com`,
        isCurrentStudent: true,
      });
      for (let c = 0; c < 6; c++)
        classes[`${memberKey(i)}-c${c}`] = { student_id: memberKey(i), class_date: '01-03-2026' };
    }
    await putTree(backend, '/student_list', members);
    await putTree(backend, '/classes', classes);
    await putTree(backend, '/payments', { p1: { student_id: memberKey(0), class_date: '05-03-2026' } });
    await signIn(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);

    // bytes with few messages a member, then the measured rounds with many
    await seedConversations(backend, FEW_MESSAGES);
    const fewBytes: Record<Kind, number> = { badges: 0, 'old data': 0, 'no read': 0 };
    for (const kind of KINDS) fewBytes[kind] = (await sample(backend, kind)).bytes;
    await seedConversations(backend, MESSAGES);
    for (let i = 0; i < 2; i++) for (const kind of KINDS) await sample(backend, kind);

    const runs: Record<Kind, Sample[]> = { badges: [], 'old data': [], 'no read': [] };
    for (let r = 0; r < ROUNDS; r++) {
      // each kind in turn, the order rotated every round
      for (let k = 0; k < KINDS.length; k++) {
        const kind = KINDS[(r + k) % KINDS.length];
        runs[kind].push(await sample(backend, kind));
      }
    }

    const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    const spread = (xs: number[]) => {
      const s = [...xs].sort((a, b) => a - b);
      return `${s[Math.floor(s.length / 4)].toFixed(1)}-${s[Math.floor((s.length * 3) / 4)].toFixed(1)}`;
    };
    const part = (which: 'first' | 'all') => runs.badges.map((s) => s[which]);
    const lines = [
      `React ${BUILD} build: dashboard of ${MEMBERS} members, ${MESSAGES} messages each, administrator, ` +
        `shipped rules; from mount until drawn, medians of ${ROUNDS} rotated rounds, each the median of ${MOUNTS} mounts (quartiles)` +
        (gc ? '' : ', without --expose-gc'),
    ];
    for (const kind of KINDS) {
      const xs = runs[kind];
      const first = xs.map((s) => s.first);
      const all = xs.map((s) => s.all);
      lines.push(
        `  ${kind.padEnd(9)} first ${FIRST_ROWS} rows ${median(first).toFixed(1)} ms (${spread(first)}), ` +
          `all ${MEMBERS} ${median(all).toFixed(1)} ms (${spread(all)}), ` +
          `${kb(xs[xs.length - 1].bytes)} read (${kb(fewBytes[kind])} with ${FEW_MESSAGES} messages)`,
      );
    }
    for (const base of ['old data', 'no read'] as const) {
      for (const which of ['first', 'all'] as const) {
        const b = part(which);
        const p = runs[base].map((s) => s[which]);
        // each round's pair, taken close together, beside the ratio of the medians
        const pairs = b.map((x, i) => x / p[i]).sort((x, y) => x - y);
        lines.push(
          `  badges / ${base}, ${which === 'first' ? `first ${FIRST_ROWS} rows` : `all ${MEMBERS} rows`}: ` +
            `${(median(b) / median(p)).toFixed(2)} of the medians, ${median(pairs).toFixed(2)} by each ` +
            `round's pair (${pairs[0].toFixed(2)} to ${pairs[pairs.length - 1].toFixed(2)}) (goal: at most 1.2)`,
        );
      }
      const added = runs.badges[ROUNDS - 1].bytes - runs[base][ROUNDS - 1].bytes;
      lines.push(
        `  bytes badges add over ${base}: ${kb(added)} with ${MESSAGES} messages a member, ` +
          `${kb(fewBytes.badges - fewBytes[base])} with ${FEW_MESSAGES} (goal: the same)`,
      );
    }
    console.log(lines.join('\n'));
  } finally {
    await signOut();
    setSettingsForTests(undefined);
    await stop();
  }
  // seeding 400,000 messages and some 200 mounts: minutes on a busy machine
}, 1_200_000);
