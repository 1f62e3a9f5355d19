/*
 * Renders the dashboard against a test backend and checks which cards, rows, buttons and badges it
 * shows to an administrator, to a member and after a skipped login. Each test seeds records over
 * REST, renders the screen with a store that records its actions, and waits for the actions that
 * mark the end of a read. A position in the action list is noted before each later step, so that
 * the wait cannot be met by an earlier load. Re-reads are started as the app starts them, by
 * approving a member or by calling the onGoBack handed to the details screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { MemberRecord } from '../../data/records';
import { DashboardScreen } from './DashboardScreen';
import {
  arrived,
  fakeNavigation,
  rosterMember,
  setUpBackend,
  shownText,
  withStore,
} from '../../testing/roster';
import { recordedStore } from '../../testing/store';
import { TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD } from '../../testing/backend';
import { signInAs } from '../../testing/testAccounts';
import { sendMsgDetailsAPI } from '../../data/remote/messageOperations';
import { createAppStore } from '../../data/store/store';

/**
 * Shared by all the groups below: it carries the REST calls, the member sign-ins and the
 * disconnect, so the session a test leaves active decides whose dashboard is rendered next.
 */
const harness = setUpBackend();

// Keys in this order are the store's order (the database lists children by key).
async function seed(records: Record<string, MemberRecord>) {
  // The PUT goes to the list's root, so the given records become the whole roster rather than
  // being added to one.
  await harness.rest('PUT', '/student_list.json', records);
}

/**
 * The selected member must be in the store before the render, because the rows' controls are
 * worked out from it on the first draw. Without `loggedIn` nothing is dispatched here, which lets
 * the skipped-login test expect an empty action list.
 */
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
  // A skipped login starts no read, so waiting for the members then would never be met.
  if (!opts.skip) await arrived(store, actions, mark, 'FETCH_MEMBERS_SUCCESS');
  return { store, actions, navigation };
}

/**
 * These stand in the screen's card order. `shownBadges` filters this list, so its result tells
 * which cards are present, not how they are placed on the screen.
 */
const BADGES = ['ACTIVE STUDENTS', 'EX-STUDENTS', 'GUEST', 'REQUEST FOR APPROVAL'];
/**
 * Labels come in the order of the rendered tree, so comparing this list also checks the order of
 * the rows.
 */
const openButtons = () =>
  screen.queryAllByLabelText(/^Open details of /).map((b) => b.props.accessibilityLabel);
const shownBadges = () => BADGES.filter((b) => screen.queryByText(b));

/**
 * Keys and names sort differently on purpose: Abe has the last key but the first name, and Pat's
 * key comes before Carl's although his name comes after. A card in name order can thus be told
 * from one in store order.
 */
const roster = {
  k1: rosterMember('Ann', { typeOfUser: '1' }),
  k2: rosterMember('Eve', { typeOfUser: '2', gender: 'Female' }),
  k3: rosterMember('Gina', { typeOfUser: '3', gender: 'Female' }),
  k4: rosterMember('Pat', { typeOfUser: '1', isApproved: false }),
  k5: rosterMember('Carl', { typeOfUser: '3', isApproved: false }),
  k6: rosterMember('Abe', { typeOfUser: '1' }),
};

describe('DashboardScreen', () => {
  it('shows only the note and asks nothing when the login was skipped', async () => {
    await seed(roster);
    const { actions } = await showDashboard({ skip: true });
    // Nothing can be awaited when no read is expected, so a short real delay gives an unwanted one
    // time to show up in the actions.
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
    // Details is not in the fake stack of Login and Home, so `goToRoute` opens it with its params;
    // for a route already in the stack it would go back and leave these params out.
    const [opened] = navigation.opened;
    expect(opened.name).toBe('Details');
    // Gina is a guest, and the guest card hands INACTIVE to its rows. The `id` is not in the
    // seeded record: it is the record's key.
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

  // The type comes in three shapes, a plain string, one with a leading space and a number, and
  // each must still land in its card. The card then sets the status: ' 2' goes to the ex-students
  // and gives INACTIVE.
  it.each<[string, Partial<MemberRecord>, string]>([
    ['a current student', { typeOfUser: '1' }, 'ACTIVE'],
    ['an ex-student', { typeOfUser: ' 2' }, 'INACTIVE'],
    ['a guest', { typeOfUser: 3 as unknown as string }, 'INACTIVE'],
  ])('lets %s open only the own row, found by address in any capitals', async (_, type, status) => {
    const me = rosterMember('Moe', { ...type, email: 'Moe.Member@Example.COM' });
    // The sign-in comes before the seeding because the uid it returns is the key of the member's
    // own record.
    const uid = await harness.signInAsMember(me);
    await seed({ ...roster, [uid]: { ...me, email: 'moe.member@example.com' } });
    const { navigation } = await showDashboard({ loggedIn: me });

    expect(openButtons()).toEqual(['Open details of Moe']);
    // Other members' rows stay visible; they only lose their button.
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(shownBadges()).not.toContain('REQUEST FOR APPROVAL');

    await fireEvent.press(screen.getByLabelText('Open details of Moe'));
    expect(navigation.opened[0].params).toMatchObject({ isAdminLogin: false, userActiveStatus: status });
  });

  it('shows no card at all when no section applies', async () => {
    // Types 9 and 7 belong to no card. Pen is pending, but that card is added only for an
    // administrator, so a member is left with no card.
    const zed = rosterMember('Zed', { typeOfUser: '9' });
    const uid = await harness.signInAsMember(zed);
    await seed({
      k1: rosterMember('Odd', { typeOfUser: '7' }),
      k2: rosterMember('Pen', { isApproved: false }),
      [uid]: zed,
    });
    await showDashboard({ loggedIn: zed });
    expect(shownBadges()).toEqual([]);
    expect(screen.queryByText('Odd')).toBeNull();
  });
});

// Students' names are zero-padded because their card sorts by name; their keys need no padding.
// For the requests it is the other way round: the pending card keeps the store's key order, so
// 'p02' must come before 'p10', while 'Request 2' may stay unpadded.
describe('a long roster', () => {
  // 50 current students and 20 registrations; names sort as they are numbered.
  const long = Object.fromEntries([
    ...Array.from({ length: 50 }, (_, i) => [`a${i}`, rosterMember(`Student ${String(i).padStart(2, '0')}`)]),
    ...Array.from({ length: 20 }, (_, i) => [
      `p${String(i).padStart(2, '0')}`,
      rosterMember(`Request ${i}`, { isApproved: false }),
    ]),
  ]);
  const names = () => screen.queryAllByText(/^(Student|Request) \d+$/).map((t) => t.props.children);
  const scroller = () => screen.getByTestId('dashboard-scroll');
  // One scroll event replaces all three stored measures. The distance to the drawn end is content
  // minus offset minus the height of 800.
  const scrollTo = (offset: number, content: number) =>
    fireEvent.scroll(scroller(), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 390, height: content },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });

  it('draws the rows near the screen first and the rest, in order with their buttons, as the user scrolls', async () => {
    await seed(long);
    await showDashboard();
    const students = Array.from({ length: 50 }, (_, i) => `Student ${String(i).padStart(2, '0')}`);
    const requests = Array.from({ length: 20 }, (_, i) => `Request ${i}`);
    expect(names()).toEqual(students.slice(0, 30));
    // The first 30 rows are all used up by the 50 students, so the pending card gets none and is
    // left out, badge included.
    expect(shownBadges()).toEqual(['ACTIVE STUDENTS']);

    // Far from the end of what is drawn: nothing more.
    await scrollTo(0, 6000);
    expect(names()).toHaveLength(30);
    // 6000 - 4000 - 800 leaves 1200, which counts as near, whereas the 5200 left at offset 0 did
    // not. One step takes the budget from 30 to 60 rows: 50 students and 10 requests.
    await scrollTo(4000, 6000);
    expect(names()).toEqual([...students, ...requests.slice(0, 10)]);
    await scrollTo(9000, 10000);
    expect(names()).toEqual([...students, ...requests]);
    expect(openButtons()).toEqual(students.map((n) => `Open details of ${n}`));
    expect(screen.queryAllByLabelText(/^Approve /)).toHaveLength(20);
    expect(shownBadges()).toEqual(['ACTIVE STUDENTS', 'REQUEST FOR APPROVAL']);
  });

  it('draws more at once when what is drawn does not fill the screen', async () => {
    await seed(long);
    await showDashboard();
    // The content height is still 0 here, so a viewport of 800 is enough to ask for more: 30 rows
    // become 60. A content height of 600, below the viewport, then asks again and the remaining 10
    // are drawn.
    await fireEvent(scroller(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
    });
    expect(names()).toHaveLength(60);
    await fireEvent(scroller(), 'contentSizeChange', 390, 600);
    expect(names()).toHaveLength(70);
  });
});

describe('approving a registration', () => {
  it('changes only isApproved and moves the member to its section in name order', async () => {
    const carl = rosterMember('Carl', { typeOfUser: '1', isApproved: false });
    await seed({ k1: rosterMember('Dan'), k2: carl, k3: rosterMember('Bea') });
    const { store, actions } = await showDashboard();
    expect(openButtons()).toEqual(['Open details of Bea', 'Open details of Dan']);

    const mark = actions.length;
    await fireEvent.press(screen.getByLabelText('Approve Carl'));
    await arrived(store, actions, mark, 'FETCH_MEMBERS_SUCCESS');

    // Exact equality on the stored record: a lost field, or an added one such as the `id` the
    // screen keeps on its members, would fail here.
    expect(await harness.rest('GET', '/student_list/k2.json')).toEqual({ ...carl, isApproved: true });
    expect(openButtons()).toEqual(['Open details of Bea', 'Open details of Carl', 'Open details of Dan']);
    expect(screen.queryByText('REQUEST FOR APPROVAL')).toBeNull();
  });

  it('keeps the pending card while other requests wait', async () => {
    await seed({
      k1: rosterMember('Ida', { isApproved: false }),
      k2: rosterMember('Jo', { isApproved: false, typeOfUser: '2' }),
    });
    const { store, actions } = await showDashboard();
    const mark = actions.length;
    await fireEvent.press(screen.getByLabelText('Approve Jo'));
    await arrived(store, actions, mark, 'FETCH_MEMBERS_SUCCESS');
    expect(screen.getByText('REQUEST FOR APPROVAL')).toBeTruthy();
    expect(screen.getByLabelText('Approve Ida')).toBeTruthy();
    // Jo is of type 2, so the approval opens the ex-students' card, while Ida keeps the pending
    // one.
    expect(shownBadges()).toEqual(['EX-STUDENTS', 'REQUEST FOR APPROVAL']);
  });

  it('leaves the row pending and reads nothing again when the write fails', async () => {
    await seed({ k1: rosterMember('Ida', { isApproved: false }) });
    const { store, actions } = await showDashboard();
    // Cut only after the first load, so that the row is there to press and the write is what
    // fails.
    await harness.disconnect();
    const mark = actions.length;
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await fireEvent.press(screen.getByLabelText('Approve Ida'));
    await arrived(store, actions, mark, 'LOADING_DATA');
    jest.restoreAllMocks();
    // A refresh would add the actions of its reads here. The edit's callback starts one only on
    // success, so the two loading changes stand alone.
    expect(actions.slice(mark).map((a) => a.type)).toEqual(['LOADING_DATA', 'LOADING_DATA']);
    expect(screen.getByLabelText('Approve Ida')).toBeTruthy();
  });
});

// One payment falls due for every four full classes, less the payments made. Ann: 8 / 4 - 1 = 1;
// Abe: 12 / 4 - 1 = 2; Bo's 3 classes make none.
describe('payments due', () => {
  // Ann: 8 classes, 1 payment; Abe: 12 classes, 1 payment; Bo: 3 classes; Eve (an ex-student): 8 classes.
  const dues = {
    k1: rosterMember('Ann'),
    k6: rosterMember('Abe'),
    k7: rosterMember('Bo'),
    k2: rosterMember('Eve', { typeOfUser: '2' }),
  };
  // The student's id is part of each key, so entries of several members can be spread into one
  // object without overwriting each other. `dated('k1', 1)` gives the single key 'k1-0'.
  const dated = (student_id: string, n: number) =>
    Object.fromEntries(
      Array.from({ length: n }, (_, i) => [`${student_id}-${i}`, { student_id, class_date: '01-01-2026' }]),
    );

  // `me`: the member whose view it is, signed in; its record and ledger lie under its uid.
  async function seedLedger(me?: keyof typeof dues) {
    const uid = me === undefined ? undefined : await harness.signInAsMember(dues[me]);
    const id = (key: string) => (key === me ? uid! : key);
    await seed(Object.fromEntries(Object.entries(dues).map(([key, record]) => [id(key), record])));
    await harness.rest('PUT', '/classes.json', {
      ...dated(id('k1'), 8),
      ...dated(id('k6'), 12),
      ...dated(id('k7'), 3),
      ...dated(id('k2'), 8),
    });
    await harness.rest('PUT', '/payments.json', { ...dated(id('k1'), 1), ...dated(id('k6'), 1) });
  }

  const badges = () =>
    screen
      .queryAllByLabelText(/^Payment due for /)
      .map((b) => `${b.props.accessibilityLabel}: ${shownText(b)}`);

  it('shows the administrator the count on every current student that owes', async () => {
    await seedLedger();
    await showDashboard();
    // Eve has 8 unpaid classes but no badge, since only the current students' card is given the
    // dues.
    expect(badges()).toEqual(['Payment due for Abe: 2 payments due', 'Payment due for Ann: Payment due']);
  });

  it('shows a member only the own badge', async () => {
    await seedLedger('k1');
    await showDashboard({ loggedIn: dues.k1 });
    expect(badges()).toEqual(['Payment due for Ann: Payment due']);
  });

  // Eve's own row does open for her, so it is the card, not the row's control, that holds the
  // badge back.
  it('shows an ex-student no badge, even on the own row', async () => {
    await seedLedger('k2');
    await showDashboard({ loggedIn: dues.k2 });
    expect(badges()).toEqual([]);
  });

  it('drops every badge, and only the badges, when a read of the ledger fails', async () => {
    await seedLedger();
    const { store, actions, navigation } = await showDashboard();
    // Pressed only to get hold of `onGoBack`, which reads everything again later without a new
    // render.
    await fireEvent.press(screen.getByLabelText('Open details of Ann'));
    expect(badges()).toHaveLength(2);

    // A payments answer that is not a collection fails the read; the store keeps the older list.
    await harness.rest('PUT', '/payments.json', 'not a collection');
    const mark = actions.length;
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await act(async () => (navigation.opened[0].params.onGoBack as () => void)());
    await arrived(store, actions, mark, 'FETCH_MEMBERS_SUCCESS');
    log.mockRestore();
    // The older payments are still in the store and would still give badges; they are hidden
    // because the latest ledger read failed.
    expect(store.getState().userdata.paymentArray).toHaveLength(2);
    expect(badges()).toEqual([]);
    expect(openButtons()).toEqual([
      'Open details of Abe',
      'Open details of Ann',
      'Open details of Bo',
      'Open details of Eve',
    ]);
  });

  it('clears the badge once the payment is stored and the members are read again', async () => {
    await seedLedger();
    const { store, actions, navigation } = await showDashboard();
    await fireEvent.press(screen.getByLabelText('Open details of Ann'));
    // Written under its own key beside 'k1-0', it makes Ann's second payment: 8 / 4 - 2 = 0, so
    // her badge goes and Abe's stays.
    await harness.rest('PUT', '/payments/k1-1.json', { student_id: 'k1', class_date: '02-02-2026' });
    const mark = actions.length;
    await act(async () => (navigation.opened[0].params.onGoBack as () => void)());
    await arrived(store, actions, mark, 'FETCH_MEMBERS_SUCCESS');
    expect(badges()).toEqual(['Payment due for Abe: 2 payments due']);
  });
});

describe('new messages', () => {
  const people = {
    k1: rosterMember('Ann'),
    k6: rosterMember('Abe'),
    k2: rosterMember('Eve', { typeOfUser: '2' }),
    k4: rosterMember('Pat', { isApproved: false }),
  };
  const badges = () =>
    screen
      .queryAllByLabelText(/ new messages? from /)
      .map((b) => `${b.props.accessibilityLabel}: ${shownText(b)}`);
  // the summaries as sends and openings leave them (member: the member's messages; admin: the tutor's)
  const summaries = {
    k1: { member: 2, admin: 1 },
    k6: { member: 1 },
    k2: { member: 11 },
    k4: { member: 3 },
  };

  it('shows the administrator, on each row with some, how many the member wrote since the last opening', async () => {
    await seed(people);
    await harness.rest('PUT', '/chat_summary.json', summaries);
    await showDashboard();
    // The administrator's badges take the `member` counts. Ex-students get one too, unlike with
    // payments; Pat's 3 stay hidden because a pending row has an approve button instead of a
    // details one.
    expect(badges()).toEqual([
      '1 new message from Abe: 1 new message',
      '2 new messages from Ann: 2 new messages',
      '11 new messages from Eve: 11 new messages',
    ]);
  });

  it("shows a member the tutor's messages on its own row only", async () => {
    const uid = await harness.signInAsMember(people.k1);
    const { k1: own, ...others } = people;
    await seed({ ...others, [uid]: own });
    await harness.rest('PUT', '/chat_summary.json', { ...summaries, [uid]: summaries.k1 });
    await showDashboard({ loggedIn: people.k1 });
    // Ann's view takes the `admin` count, 1, not the 2 she wrote herself.
    expect(badges()).toEqual(['1 new message from the tutor: 1 new message']);
  });

  it('shows no badge and no message when the read of the summaries fails, and the rest as before', async () => {
    await seed(people);
    await harness.rest('PUT', '/chat_summary.json', summaries);
    const alert = jest.spyOn(Alert, 'alert');
    const { store, actions, navigation } = await showDashboard();
    await fireEvent.press(screen.getByLabelText('Open details of Ann'));
    expect(badges()).toHaveLength(3);

    // an answer that is not a set of summaries fails the read; the store keeps the older ones
    await harness.rest('PUT', '/chat_summary.json', 'not summaries');
    const mark = actions.length;
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await act(async () => (navigation.opened[0].params.onGoBack as () => void)());
    // The other three reads are awaited by name, as the failing one stores nothing to wait for.
    await arrived(store, actions, mark, 'FETCH_MEMBERS_SUCCESS', 'STORE_CLASSES', 'STORE_PAYMENTS');
    // A single logged error shows that only the summaries' read failed.
    expect(log.mock.calls.map((c) => c[0])).toEqual(['error=======']);
    log.mockRestore();
    expect(store.getState().userdata.chatSummaries).toEqual(summaries);
    expect(badges()).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
    expect(openButtons()).toEqual(['Open details of Abe', 'Open details of Ann', 'Open details of Eve']);
  });

  it("shows the payment badges all the same when the summaries' read fails from the start", async () => {
    await seed(people);
    await harness.rest('PUT', '/chat_summary.json', 'not summaries');
    // four classes unpaid: Ann owes one payment
    const classes = Object.fromEntries(
      [0, 1, 2, 3].map((i) => [`c${i}`, { student_id: 'k1', class_date: '01-01-2026' }]),
    );
    await harness.rest('PUT', '/classes.json', classes);
    // Set before the render, because here it is the very first load that fails.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await showDashboard();
    expect(log.mock.calls.map((c) => c[0])).toEqual(['error=======']);
    log.mockRestore();
    expect(screen.queryAllByLabelText(/^Payment due for /).map((b) => b.props.accessibilityLabel)).toEqual([
      'Payment due for Ann',
    ]);
    expect(badges()).toEqual([]);
  });

  it('shows none for a conversation written before summaries were kept, and counts from its next message', async () => {
    const uid = await harness.signInAsMember(people.k1);
    await seed({ [uid]: people.k1, k6: people.k6 });
    const old = (text: string) => ({
      userid: uid,
      postedby: 'Ann',
      datetime: '2026-01-02T03:04:05.678Z',
      message: text,
      filename: 'text',
      filetype: 'text',
      read: 0,
    });
    // Written straight to the conversation, past the app's sending operation, so no summary comes
    // into being for these two messages.
    await harness.rest('PUT', `/${uid}/charts.json`, { '-Old1': old('before'), '-Old2': old('the upgrade') });
    await signInAs(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    const { store, actions, navigation } = await showDashboard();
    // Makes sure Ann's row is drawn, so that the empty badge list below means something.
    expect(screen.getByText('Ann')).toBeOnTheScreen();
    expect(badges()).toEqual([]);

    // the member writes from its own device
    await harness.signInAsMember(people.k1);
    let sent = false;
    // A store of its own keeps the member's sending out of the dashboard's recorded actions. The
    // session is shared, though, so the administrator must sign in again before the dashboard
    // reads.
    await createAppStore().dispatch(sendMsgDetailsAPI(uid, old('after'), () => (sent = true)));
    expect(sent).toBe(true);
    await signInAs(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    await fireEvent.press(screen.getByLabelText('Open details of Ann'));
    const mark = actions.length;
    await act(async () => (navigation.opened[0].params.onGoBack as () => void)());
    await arrived(store, actions, mark, 'FETCH_MEMBERS_SUCCESS', 'STORE_CHAT_SUMMARIES');
    // The count is 1, not 3: the two older messages never entered a summary.
    expect(badges()).toEqual(['1 new message from Ann: 1 new message']);
  });
});
