// Prints how the dashboard's cost grows with the roster, and the cost of rebuilding a long ledger.
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';

import type { ClassRecord, MemberRecord, PaymentRecord, WithId } from '../../data/records';
import { createAppStore, type AppStore } from '../../data/store';
import { DashboardScreen } from './DashboardScreen';
import { buildLedgerRows } from './ledgerRows';
import { deriveMemberLists } from './memberLists';

function roster(n: number): WithId<MemberRecord>[] {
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
    isApproved: i % 10 !== 0,
    typeOfUser: String(1 + (i % 3)),
  }));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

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
async function dashboardOnce(members: WithId<MemberRecord>[]): Promise<{ first: number; redraw: number }> {
  const store = createAppStore();
  const start = performance.now();
  deriveMemberLists(members);
  store.dispatch({ type: 'FETCH_MEMBERS_SUCCESS', members });
  const view = await render(dashboard(store, true));
  // skipBtnPress keeps the bench off the network; draw the sections by turning it off.
  await view.rerender(dashboard(store, false));
  const first = performance.now() - start;
  // The loading flag goes up and down: the screen redraws, the lists and the rows must not be redone.
  const redrawStart = performance.now();
  await act(async () => {
    store.dispatch({ type: 'LOADING_DATA', loading: true });
  });
  await act(async () => {
    store.dispatch({ type: 'LOADING_DATA', loading: false });
  });
  const redraw = performance.now() - redrawStart;
  await view.unmount();
  return { first, redraw };
}

it('dashboard and ledger timings', async () => {
  const small = roster(20);
  const large = roster(2000);
  // Warm up the modules, the icon fonts and the JIT.
  await dashboardOnce(small);
  await dashboardOnce(large);
  const smallRuns: { first: number; redraw: number }[] = [];
  const largeRuns: { first: number; redraw: number }[] = [];
  for (let i = 0; i < 3; i++) {
    smallRuns.push(await dashboardOnce(small));
    largeRuns.push(await dashboardOnce(large));
  }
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
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) buildLedgerRows(classes, payments);
  const ledgerMs = (performance.now() - t0) / rounds;

  const deriveStart = performance.now();
  for (let i = 0; i < 20; i++) deriveMemberLists(large);
  const deriveMs = (performance.now() - deriveStart) / 20;

  await act(async () => {});
  console.log(
    [
      `dashboard, 20 members:    ${s.toFixed(1)} ms (derive + first draw, median of 3)`,
      `dashboard, 2000 members:  ${l.toFixed(1)} ms`,
      `ratio 2000 / 20:          ${(l / s).toFixed(1)} (goal <= 150)`,
      `redraw on a loading flag flip: ${redrawSmall.toFixed(1)} ms (20) vs ${redrawLarge.toFixed(1)} ms (2000)`,
      `member lists, 2000:       ${deriveMs.toFixed(2)} ms`,
      `ledger rows, 400 classes: ${(ledgerMs * 1000).toFixed(1)} µs per rebuild`,
    ].join('\n'),
  );
});
