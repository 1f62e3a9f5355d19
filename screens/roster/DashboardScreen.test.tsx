import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { MemberRecord } from '../../data/records';
import { recordedStore } from '../../data/testing/harness';
import { DashboardScreen } from './DashboardScreen';
import { arrived, fakeNavigation, member, setUpBackend, withStore } from './rosterTestSupport';

const harness = setUpBackend();

// Keys in this order are the store's order (the database lists children by key).
async function seed(records: Record<string, MemberRecord>) {
  await harness.rest('PUT', '/student_list.json', records);
}

async function showDashboard(opts: { skip?: boolean; loggedIn?: MemberRecord } = {}) {
  const { store, actions } = recordedStore();
  if (opts.loggedIn) store.dispatch({ type: 'STORE_SELECTED_MEMBERS', members: opts.loggedIn });
  const navigation = fakeNavigation(['Login', 'Home']);
  const mark = actions.length;
  await render(
    withStore(store, DashboardScreen as never, {
      navigation,
      route: { key: 'home', name: 'Home', params: { skipBtnPress: opts.skip ?? false, onGoBack: () => {} } },
    }),
  );
  if (!opts.skip) await arrived(store, actions, mark, 'FETCH_MEMBERS_SUCCESS');
  return { store, actions, navigation };
}

const BADGES = ['ACTIVE STUDENTS', 'EX-STUDENTS', 'GUEST', 'REQUEST FOR APPROVAL'];
const openButtons = () =>
  screen.queryAllByLabelText(/^Open details of /).map((b) => b.props.accessibilityLabel);
const shownBadges = () => BADGES.filter((b) => screen.queryByText(b));

const roster = {
  k1: member('Ann', { typeOfUser: '1' }),
  k2: member('Eve', { typeOfUser: '2', gender: 'Female' }),
  k3: member('Gina', { typeOfUser: '3', gender: 'Female' }),
  k4: member('Pat', { typeOfUser: '1', isApproved: false }),
  k5: member('Carl', { typeOfUser: '3', isApproved: false }),
  k6: member('Abe', { typeOfUser: '1' }),
};

describe('DashboardScreen', () => {
  it('shows only the note and asks nothing when the login was skipped', async () => {
    await seed(roster);
    const { actions } = await showDashboard({ skip: true });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(screen.getByText('Please login to view all details')).toBeTruthy();
    expect(actions).toEqual([]);
    expect(shownBadges()).toEqual([]);
  });

  it('gives the administrator every row button and the pending section in store order', async () => {
    await seed(roster);
    const { navigation, actions, store } = await showDashboard();
    expect(shownBadges()).toEqual(BADGES);
    expect(openButtons()).toEqual([
      'Open details of Abe',
      'Open details of Ann',
      'Open details of Eve',
      'Open details of Gina',
    ]);
    expect(screen.queryAllByLabelText(/^Approve /).map((b) => b.props.accessibilityLabel)).toEqual([
      'Approve Pat',
      'Approve Carl',
    ]);

    await fireEvent.press(screen.getByLabelText('Open details of Gina'));
    const [opened] = navigation.opened;
    expect(opened.name).toBe('Details');
    expect(opened.params).toMatchObject({
      obj_SDetails: { ...roster.k3, id: 'k3' },
      isAdminLogin: true,
      userActiveStatus: 'INACTIVE',
    });

    // The details screen's way back reads the members again.
    const mark = actions.length;
    await act(async () => (opened.params.onGoBack as () => void)());
    await arrived(store, actions, mark, 'FETCH_MEMBERS_SUCCESS');
  });

  it.each<[string, Partial<MemberRecord>, string]>([
    ['a current student', { typeOfUser: '1' }, 'ACTIVE'],
    ['an ex-student', { typeOfUser: ' 2' }, 'INACTIVE'],
    ['a guest', { typeOfUser: 3 as unknown as string }, 'INACTIVE'],
  ])('lets %s open only the own row, found by address in any capitals', async (_, type, status) => {
    const me = member('Moe', { ...type, email: 'Moe.Member@Example.COM' });
    await seed({ ...roster, k9: { ...me, email: 'moe.member@example.com' } });
    const { navigation } = await showDashboard({ loggedIn: me });

    expect(openButtons()).toEqual(['Open details of Moe']);
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(shownBadges()).not.toContain('REQUEST FOR APPROVAL');

    await fireEvent.press(screen.getByLabelText('Open details of Moe'));
    expect(navigation.opened[0].params).toMatchObject({ isAdminLogin: false, userActiveStatus: status });
  });

  it('shows no card at all when no section applies', async () => {
    await seed({ k1: member('Odd', { typeOfUser: '7' }), k2: member('Pen', { isApproved: false }) });
    await showDashboard({ loggedIn: member('Zed') });
    expect(shownBadges()).toEqual([]);
    expect(screen.queryByText('Odd')).toBeNull();
  });
});

describe('approving a registration', () => {
  it('changes only isApproved and moves the member to its section in name order', async () => {
    const carl = member('Carl', { typeOfUser: '1', isApproved: false });
    await seed({ k1: member('Dan'), k2: carl, k3: member('Bea') });
    const { store, actions } = await showDashboard();
    expect(openButtons()).toEqual(['Open details of Bea', 'Open details of Dan']);

    const mark = actions.length;
    await fireEvent.press(screen.getByLabelText('Approve Carl'));
    await arrived(store, actions, mark, 'FETCH_MEMBERS_SUCCESS');

    expect(await harness.rest('GET', '/student_list/k2.json')).toEqual({ ...carl, isApproved: true });
    expect(openButtons()).toEqual(['Open details of Bea', 'Open details of Carl', 'Open details of Dan']);
    expect(screen.queryByText('REQUEST FOR APPROVAL')).toBeNull();
  });

  it('keeps the pending card while other requests wait', async () => {
    await seed({
      k1: member('Ida', { isApproved: false }),
      k2: member('Jo', { isApproved: false, typeOfUser: '2' }),
    });
    const { store, actions } = await showDashboard();
    const mark = actions.length;
    await fireEvent.press(screen.getByLabelText('Approve Jo'));
    await arrived(store, actions, mark, 'FETCH_MEMBERS_SUCCESS');
    expect(screen.getByText('REQUEST FOR APPROVAL')).toBeTruthy();
    expect(screen.getByLabelText('Approve Ida')).toBeTruthy();
    expect(shownBadges()).toEqual(['EX-STUDENTS', 'REQUEST FOR APPROVAL']);
  });

  it('leaves the row pending and reads nothing again when the write fails', async () => {
    await seed({ k1: member('Ida', { isApproved: false }) });
    const { store, actions } = await showDashboard();
    await harness.disconnect();
    const mark = actions.length;
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await fireEvent.press(screen.getByLabelText('Approve Ida'));
    await arrived(store, actions, mark, 'LOADING_DATA');
    jest.restoreAllMocks();
    expect(actions.slice(mark).map((a) => a.type)).toEqual(['LOADING_DATA', 'LOADING_DATA']);
    expect(screen.getByLabelText('Approve Ida')).toBeTruthy();
  });
});
