// Prints how the dashboard's cost grows with the roster, the drawing of one long section, and the
// cost of rebuilding a long ledger, in React's development or production build (npm run
// bench:roster runs both).
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';

import type { ClassRecord, MemberRecord, PaymentRecord, WithId } from '../../data/records';
import { createAppStore, type AppStore } from '../../data/store/store';
import { BUILD, median, mount, now, timeDrawing, unmount } from '../../testing/benchRenderer';
import { DashboardScreen } from './DashboardScreen';
import { buildLedgerRows } from './ledgerRows';
import { deriveMemberLists } from './memberLists';

jest.mock('scheduler', () => jest.requireActual('scheduler/unstable_mock'));

function roster(n: number, oneSection = false): WithId<MemberRecord>[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `k${i}`,
    // Names in no particular order, with repeats, so the sort has work to do.
    name: `${String.fromCharCode(65 + ((i * 7919) % 26))}name${(i * 104729) % 997}`,
    dob: '01-02-2003',
    gender: i % 2 ? 'Male' : 'Female',
    sc_college_name: 'College',
    location: 'Pune',
    contact_no: '9876543210',
    email: `m${i}@example.com`,
    password: 'x',
    isCurrentStudent: true,
    isApproved: oneSection || i % 10 !== 0,
    typeOfUser: oneSection ? '1' : String(1 + (i % 3)),
  }));
}

const Dashboard = DashboardScreen as unknown as ComponentType<Record<string, unknown>>;

function dashboard(store: AppStore, skipBtnPress: boolean) {
  return (
    <Provider store={store}>
      <Dashboard
        navigation={{ getState: () => ({ routes: [] }), dispatch: () => {} }}
        route={{ key: 'home', name: 'Home', params: { skipBtnPress, onGoBack: () => {} } }}
      />
    </Provider>
  );
}

// Derive the four lists and draw the whole dashboard for the administrator, from a fresh store.
type Runs = { first: number; redraw: number; scrolled: number };

async function dashboardOnce(members: WithId<MemberRecord>[]): Promise<Runs> {
  const store = createAppStore();
  const start = now();
  deriveMemberLists(members);
  store.dispatch({ type: 'FETCH_MEMBERS_SUCCESS', members });
  // skipBtnPress keeps the bench off the network; draw the sections by turning it off.
  const root = mount(dashboard(store, true));
  await timeDrawing(() => root.update(dashboard(store, false)));
  const first = now() - start;
  // The loading flag goes up and down: the screen redraws, the lists and the rows must not be redone.
  const redraw =
    (await timeDrawing(() => store.dispatch({ type: 'LOADING_DATA', loading: true }))) +
    (await timeDrawing(() => store.dispatch({ type: 'LOADING_DATA', loading: false })));
  // A scroll to near the end of the rows drawn so far draws the next ones.
  const scroller = root.root.findByProps({ testID: 'dashboard-scroll' });
  const scrolled = await timeDrawing(() =>
    scroller.props.onScroll({
      nativeEvent: {
        contentOffset: { x: 0, y: 2000 },
        contentSize: { width: 390, height: 2500 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    }),
  );
  unmount(root);
  return { first, redraw, scrolled };
}

it('dashboard and ledger timings', async () => {
  const small = roster(20);
  const large = roster(2000);
  const oneSection = roster(2000, true);
  // Warm up the modules, the icon fonts and the JIT.
  await dashboardOnce(small);
  await dashboardOnce(large);
  const smallRuns: Runs[] = [];
  const largeRuns: Runs[] = [];
  const sectionRuns: Runs[] = [];
  for (let i = 0; i < 3; i++) {
    smallRuns.push(await dashboardOnce(small));
    largeRuns.push(await dashboardOnce(large));
    sectionRuns.push(await dashboardOnce(oneSection));
  }
  const section = median(sectionRuns.map((r) => r.first));
  const scrolled = median(sectionRuns.map((r) => r.scrolled));
  const s = median(smallRuns.map((r) => r.first));
  const l = median(largeRuns.map((r) => r.first));
  const redrawSmall = median(smallRuns.map((r) => r.redraw));
  const redrawLarge = median(largeRuns.map((r) => r.redraw));

  const classes: WithId<ClassRecord>[] = Array.from({ length: 400 }, (_, i) => ({
    id: `c${i}`,
    student_id: 's',
    class_date: '01-01-2026',
  }));
  const payments: WithId<PaymentRecord>[] = Array.from({ length: 100 }, (_, i) => ({
    id: `p${i}`,
    student_id: 's',
    class_date: '01-01-2026',
  }));
  const rounds = 2000;
  const t0 = now();
  for (let i = 0; i < rounds; i++) buildLedgerRows(classes, payments);
  const ledgerMs = (now() - t0) / rounds;

  const deriveStart = now();
  for (let i = 0; i < 20; i++) deriveMemberLists(large);
  const deriveMs = (now() - deriveStart) / 20;

  console.log(
    [
      `React ${BUILD} build`,
      `dashboard, 20 members:    ${s.toFixed(1)} ms (derive + first draw, median of 3)`,
      `dashboard, 2000 members:  ${l.toFixed(1)} ms`,
      `ratio 2000 / 20:          ${(l / s).toFixed(1)} (goal <= 150)`,
      `one section of 2000 rows: ${section.toFixed(1)} ms (${section <= 100 ? 'within' : 'OVER'} 100 ms), ` +
        `the next rows on a scroll near the end ${scrolled.toFixed(1)} ms`,
      `redraw on a loading flag flip: ${redrawSmall.toFixed(1)} ms (20) vs ${redrawLarge.toFixed(1)} ms (2000)`,
      `member lists, 2000:       ${deriveMs.toFixed(2)} ms`,
      `ledger rows, 400 classes: ${(ledgerMs * 1000).toFixed(1)} µs per rebuild`,
    ].join('\n'),
  );
});
