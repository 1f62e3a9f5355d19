/*
 * Tests the student details screen against a backend harness, with the real store and a recorded
 * list of its actions. A typical test seeds classes and payments, renders through showDetails,
 * acts by accessibility label, and then checks three things: what is shown, which actions ran
 * after a mark, and what the backend holds. The marks matter because the action list keeps
 * growing, so a test notes its length just before the step it watches. The last group swaps the
 * settings to a fault server or a gate proxy and has to put them back before the backend is used
 * normally again.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { getSettings, setSettingsForTests } from '../../config/settings';
import type { AppStore } from '../../data/store/store';
import {
  REQUEST_FAILURES,
  startFaultServer,
  startGateProxy,
  type FaultServer,
} from '../../testing/faultServer';
import { failRequests, pointAt } from '../../testing/backend';
import { StudentDetailsScreen } from './StudentDetailsScreen';
import {
  arrived,
  chooseDate,
  fakeNavigation,
  rosterMember,
  setUpBackend,
  shownText,
  withStore,
} from '../../testing/roster';
import { recordedStore } from '../../testing/store';

// The share sheet and the browser download are the platform's; what reaches them is the screen's.
jest.mock('./ledgerFile', () => ({ saveLedgerFile: jest.fn(async () => true) }));
/**
 * Jest hoists the mock call above the imports, so the screen under test and this constant share
 * the same mock function.
 */
const { saveLedgerFile } = jest.requireMock<{ saveLedgerFile: jest.Mock }>('./ledgerFile');

const harness = setUpBackend();

/**
 * Fixed, so that the seeded records and the profile passed to the screen belong to the same
 * member.
 */
const SID = 'm-sara';
const sara = { ...rosterMember('Sara'), id: SID };

// Keys sort in the order given and before the push keys of later additions; each record of Sara's is
// followed by one of another member's.
async function seedLedger(classDates: string[], paymentDates: string[]) {
  const collection = (dates: string[], tag: string) =>
    Object.fromEntries(
      dates.flatMap((date, i) => {
        // For tag 'c' and i = 2 this gives "-0c02", followed by "-0c02x" for the other member. The
        // two-digit padding keeps entry 9 before entry 10.
        const key = `-0${tag}${String(i).padStart(2, '0')}`;
        // The other member's dates all fall in 19xx, from 31-12-1900 on, so a single pattern can
        // reveal a record that leaked onto the screen.
        return [
          [key, { student_id: SID, class_date: date }],
          [`${key}x`, { student_id: 'm-other', class_date: `31-12-19${String(i).padStart(2, '0')}` }],
        ];
      }),
    );
  // Writes both collections even when a list is empty, so a test states its whole ledger in one
  // call.
  await harness.rest('PUT', '/classes.json', collection(classDates, 'c'));
  await harness.rest('PUT', '/payments.json', collection(paymentDates, 'p'));
}

/**
 * For example, days(3) gives 01-01-2026, 02-01-2026 and 03-01-2026. The result is valid up to the
 * length of the month.
 */
const days = (n: number, month = '01') =>
  Array.from({ length: n }, (_, i) => `${String(i + 1).padStart(2, '0')}-${month}-2026`);

/**
 * Renders the screen and returns only after its opening reads have ended, so a test can look at
 * the ledger at once.
 */
async function showDetails(opts: { isAdmin: boolean; status?: string; readsFail?: boolean }) {
  const { store, actions } = recordedStore();
  const navigation = fakeNavigation(['Login', 'Home', 'Details']);
  const onGoBack = jest.fn();
  const view = await render(
    withStore(store, StudentDetailsScreen as never, {
      navigation,
      route: {
        key: 'details',
        name: 'Details',
        params: {
          obj_SDetails: sara,
          isAdminLogin: opts.isAdmin,
          userActiveStatus: opts.status ?? 'ACTIVE',
          onGoBack,
        },
      },
    }),
  );
  // Failed reads store nothing, so waiting for the STORE actions would not end. The loading flag
  // going on and off marks the end instead.
  if (opts.readsFail) await arrived(store, actions, 0, 'LOADING_DATA', 'LOADING_DATA');
  else await arrived(store, actions, 0, 'STORE_CLASSES', 'STORE_PAYMENTS');
  return { store, actions, navigation, onGoBack, view };
}

// What each field of that label shows, in screen order.
const fields = (label: string | RegExp) => screen.queryAllByLabelText(label).map(shownText);
// The buttons other than the date fields, which are pressable too.
const buttons = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((label) => !/date/i.test(label));

/**
 * Several boxes can share one label; `which` picks among them in screen order, so 1 presses the
 * second.
 */
async function press(label: string, which = 0) {
  await fireEvent.press(screen.getAllByLabelText(label)[which]);
}

/**
 * Mutes console.log while a failure is provoked on purpose. The finally block restores it even
 * when the run rejects, so later tests still log.
 */
async function quietly<T>(run: () => Promise<T>): Promise<T> {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    return await run();
  } finally {
    log.mockRestore();
  }
}

describe('StudentDetailsScreen, the administrator', () => {
  // Five classes open one payment slot, after the fourth, and the single payment fills it. That is
  // why no open box is expected.
  it("shows the member's classes with the payment box after the fourth, never another member's", async () => {
    await seedLedger(days(5), ['10-02-2026']);
    await showDetails({ isAdmin: true });
    expect(fields(/^Class date \d$/)).toEqual(days(5));
    expect(fields(/^Payment date \d$/)).toEqual(['10-02-2026']);
    expect(fields('New class date')).toEqual(['Select Class Date']);
    expect(fields('New payment date')).toEqual([]);
    expect(screen.queryByText(/-19\d\d$/)).toBeNull();
    // The order is the point of this check: "Save payment 1" has to stand between classes 4 and 5.
    expect(buttons()).toEqual([
      'CHAT WITH ME',
      'Edit profile',
      'Save class 1',
      'Save class 2',
      'Save class 3',
      'Save class 4',
      'Save payment 1',
      'Save class 5',
      'Add class',
      'Export ledger',
    ]);
  });

  it('shares the pending payment date between open boxes and adds one payment at position 0', async () => {
    // Eight classes open two slots, after the fourth and the eighth, and with no payments both are
    // open.
    await seedLedger(days(8), []);
    const { store, actions } = await showDetails({ isAdmin: true });
    expect(fields('New payment date')).toEqual(['Payment Date', 'Payment Date']);

    // The date is picked in the second box, yet both show it, because there is one pending date
    // for all open boxes.
    await chooseDate('New payment date', '04-03-2026', 1);
    expect(fields('New payment date')).toEqual(['04-03-2026', '04-03-2026']);

    const mark = actions.length;
    await press('Add payment', 1);
    await arrived(store, actions, mark, 'STORE_PAYMENTS');
    // Payments were seeded empty, so comparing the whole collection proves that one press wrote
    // exactly one record.
    const stored = Object.values((await harness.rest('GET', '/payments.json')) as object);
    expect(stored).toEqual([{ student_id: SID, class_date: '04-03-2026' }]);
    // Although the second box was pressed, the payment lands in the first slot. One open box is
    // left, and its pending date is cleared.
    expect(fields(/^Payment date \d$/)).toEqual(['04-03-2026']);
    expect(fields('New payment date')).toEqual(['Payment Date']);
  });

  it('asks for a date before adding, under the new-class row and under every payment box', async () => {
    await seedLedger(days(8), []);
    const { actions } = await showDetails({ isAdmin: true });
    const mark = actions.length;
    await press('Add class');
    // There is one new-class row but two open payment boxes, so the first message appears once and
    // the second twice.
    expect(screen.getAllByText('Please select class date.')).toHaveLength(1);
    await press('Add payment');
    expect(screen.getAllByText('Please select payment date.')).toHaveLength(2);
    // No action at all after the mark means the refused presses did not even raise the loading
    // flag.
    expect(actions.slice(mark)).toEqual([]);

    // Picking a date removes the matching message without another press on the button.
    await chooseDate('New payment date', '05-03-2026');
    expect(screen.queryByText('Please select payment date.')).toBeNull();
    await chooseDate('New class date', '06-03-2026');
    expect(screen.queryByText('Please select class date.')).toBeNull();
  });

  it('drops unsaved class dates at the next read of the classes, and only those', async () => {
    await seedLedger(days(4), ['10-02-2026']);
    const { store, actions } = await showDetails({ isAdmin: true });
    // Neither change is saved. Adding a class rereads the classes, which returns class 2 to
    // 02-01-2026, while the payments are not read and keep their unsaved 21-05-2026.
    await chooseDate('Class date 2', '20-05-2026');
    await chooseDate('Payment date 1', '21-05-2026');
    expect(fields('Class date 2')).toEqual(['20-05-2026']);

    await chooseDate('New class date', '22-05-2026');
    const mark = actions.length;
    await press('Add class');
    await arrived(store, actions, mark, 'STORE_CLASSES');
    expect(fields(/^Class date \d$/)).toEqual([...days(4), '22-05-2026']);
    expect(fields('Payment date 1')).toEqual(['21-05-2026']);
    expect(fields('New class date')).toEqual(['Select Class Date']);
    // Five classes: the payment now stands in the list, and no closing box follows.
    expect(fields('New payment date')).toEqual([]);
  });

  it('saves a changed class date and a changed payment date under their own keys', async () => {
    await seedLedger(days(4), ['10-02-2026']);
    const { store, actions } = await showDetails({ isAdmin: true });

    await chooseDate('Class date 3', '15-06-2026');
    let mark = actions.length;
    await press('Save class 3');
    await arrived(store, actions, mark, 'STORE_CLASSES');
    // Keys count from 0, so class 3 is stored under -0c02. Comparing the whole record also shows
    // that student_id survived the save.
    expect(await harness.rest('GET', '/classes/-0c02.json')).toEqual({
      student_id: SID,
      class_date: '15-06-2026',
    });

    // The payment follows after the class save has been read back, so each wait sees its own STORE
    // action.
    await chooseDate('Payment date 1', '16-06-2026');
    mark = actions.length;
    await press('Save payment 1');
    await arrived(store, actions, mark, 'STORE_PAYMENTS');
    expect(await harness.rest('GET', '/payments/-0p00.json')).toEqual({
      student_id: SID,
      class_date: '16-06-2026',
    });
    expect(fields('Class date 3')).toEqual(['15-06-2026']);
    expect(fields('Payment date 1')).toEqual(['16-06-2026']);
  });

  it.each([
    ['class', 'New class date', 'Add class', '/classes.json'],
    ['payment', 'New payment date', 'Add payment', '/payments.json'],
  ])(
    'keeps the pending %s date after a failed add, and a second press adds it once',
    async (_, field, button, path) => {
      await seedLedger(days(4), []);
      const { store, actions } = await showDetails({ isAdmin: true });
      await chooseDate(field, '09-09-2026');
      // The date is picked while the backend is still reachable, so the add is the first request
      // to fail.
      await harness.disconnect();
      let mark = actions.length;
      await quietly(async () => {
        await press(button);
        await arrived(store, actions, mark, 'LOADING_DATA');
      });
      // Just the loading flag on and off: the failed write is followed by no read and stores
      // nothing.
      expect(actions.slice(mark).map((a) => a.type)).toEqual(['LOADING_DATA', 'LOADING_DATA']);
      expect(fields(field)).toEqual(['09-09-2026']);

      await harness.reconnect();
      mark = actions.length;
      await press(button);
      await arrived(store, actions, mark, path === '/classes.json' ? 'STORE_CLASSES' : 'STORE_PAYMENTS');
      // Filters by the picked date because the class run also holds seeded records. A single match
      // shows that the failed attempt left nothing behind.
      const added = Object.values((await harness.rest('GET', path)) as object).filter(
        (r) => r.class_date === '09-09-2026',
      );
      expect(added).toEqual([{ student_id: SID, class_date: '09-09-2026' }]);
    },
  );

  it('shows an empty ledger when the reads fail', async () => {
    // The backend does hold a ledger here, so the empty screen comes from the failed reads and not
    // from missing data.
    await seedLedger(days(4), ['10-02-2026']);
    await harness.disconnect();
    await quietly(() => showDetails({ isAdmin: true, readsFail: true }));
    expect(fields(/^Class date/)).toEqual([]);
    // Payment boxes follow from the number of classes, so with none loaded there is not even an
    // open box.
    expect(fields(/^(Payment date|New payment date)/)).toEqual([]);
    expect(fields('New class date')).toEqual(['Select Class Date']);
  });

  it('starts no read when a write completes after the screen closed', async () => {
    await seedLedger(days(1), []);
    const { store, actions, view } = await showDetails({ isAdmin: true });
    await chooseDate('New class date', '01-07-2026');
    // Must be set before the press, so that the write is caught on its way and the screen can
    // close while it is pending.
    const add = await harness.holdNext('/classes.json');
    const mark = actions.length;
    await press('Add class');
    // Waiting for the request to reach the backend ensures that the screen closes during the write
    // and not before it.
    await add.arrived;
    await view.unmount();
    add.release();
    await arrived(store, actions, mark, 'LOADING_DATA');
    await act(async () => {
      // A read started by mistake would need a moment to appear in the actions; 50 ms gives it
      // that chance before the check.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(actions.slice(mark).map((a) => a.type)).toEqual(['LOADING_DATA', 'LOADING_DATA']);
    // The three keys are Sara's seeded class, the other member's and the added one, so the write
    // itself still went through.
    expect(Object.keys((await harness.rest('GET', '/classes.json')) as object)).toHaveLength(3);
  });
});

describe('exporting the ledger', () => {
  // The mock is shared by the whole group, so its recorded calls are cleared before each test.
  beforeEach(() => saveLedgerFile.mockClear());

  it("hands over the stored ledger under the member's name, without dates not yet saved", async () => {
    // Two values are odd on purpose: a date starting with "=" and a payment containing a comma,
    // each of which needs special treatment in a CSV file.
    await seedLedger(['01-01-2026', '02-01-2026', '03-01-2026', '04-01-2026', '=05-01-2026'], ['1, 2']);
    await showDetails({ isAdmin: true });
    await chooseDate('Class date 2', '20-05-2026');
    await press('Export ledger');
    // Class 2 keeps its stored date, not the picked 20-05-2026, and the payment follows the fourth
    // class as on screen. The comma forces quotes, and the leading apostrophe makes spreadsheets
    // read "=05-01-2026" as text instead of a formula.
    expect(saveLedgerFile.mock.calls).toEqual([
      [
        'Sara-ledger.csv',
        'kind,number,date\r\n' +
          'class,1,01-01-2026\r\n' +
          'class,2,02-01-2026\r\n' +
          'class,3,03-01-2026\r\n' +
          'class,4,04-01-2026\r\n' +
          'payment,1,"1, 2"\r\n' +
          "class,5,'=05-01-2026\r\n",
      ],
    ]);
  });

  it('warns when the file could not be handed over', async () => {
    await seedLedger(days(1), []);
    await showDetails({ isAdmin: true });
    saveLedgerFile.mockResolvedValueOnce(false);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await press('Export ledger');
    // The warning comes after an awaited result, so an empty async act lets pending promises
    // settle before the check.
    await act(async () => {});
    expect(alert.mock.calls).toEqual([['Warning', 'The ledger could not be exported.']]);
    alert.mockRestore();
  });
});

describe('StudentDetailsScreen, the member and the other routes', () => {
  it('shows the same ledger as plain text, with no picker and no save button', async () => {
    await seedLedger(days(8), ['10-02-2026']);
    await showDetails({ isAdmin: false });
    for (const day of days(8)) expect(screen.getByText(day)).toBeTruthy();
    expect(screen.getByText('10-02-2026')).toBeTruthy();
    // Eight classes and one payment leave the second slot open, and a member sees that as a single
    // "None".
    expect(screen.getAllByText('None')).toHaveLength(1);
    expect(screen.getByText('Class did not happen.')).toBeTruthy();
    expect(buttons()).toEqual(['CHAT WITH ME', 'Edit profile']);
    // The date labels belong to the pickers, so finding none shows that the dates are plain text.
    expect(fields(/date/i)).toEqual([]);
  });

  it('shows no ledger for an inactive member but still reads both collections', async () => {
    await seedLedger(days(4), []);
    // showDetails itself proves the reads: it returns only after both STORE actions have arrived,
    // although no ledger is drawn.
    await showDetails({ isAdmin: true, status: 'INACTIVE' });
    expect(screen.queryByText('CLASSES AND PAYMENT DETAILS')).toBeNull();
    expect(buttons()).toEqual(['CHAT WITH ME', 'Edit profile']);
    expect(screen.getByText('Sara')).toBeTruthy();
  });

  it.each([
    ['CHAT WITH ME', 'ChatDetails'],
    ['Edit profile', 'EditProfile'],
  ])('"%s" opens %s with the member and a way back to the dashboard', async (button, route) => {
    const { store, navigation, onGoBack } = await showDetails({ isAdmin: true, status: 'INACTIVE' });
    await act(async () => {
      // Puts a leftover chat list into the store, so the test can tell the routes apart: opening
      // the chat empties it, while editing the profile leaves it alone.
      store.dispatch({ type: 'STORE_CHARTS', chartsArray: [{ id: 'old' }] as never });
    });
    await press(button);
    expect(navigation.opened.map((o) => o.name)).toEqual([route]);
    expect(navigation.opened[0].params.userObj).toEqual(sara);
    expect(store.getState().userdata.chartsArray).toEqual(route === 'ChatDetails' ? [] : [{ id: 'old' }]);
    // Calls the callback the opened route received, which has to reach the one the dashboard gave
    // to this screen.
    (navigation.opened[0].params.onGoBack as () => void)();
    expect(onGoBack).toHaveBeenCalledTimes(1);
  });
});

describe('StudentDetailsScreen when requests fail or end apart', () => {
  let fault: FaultServer;
  let alertSpy: jest.SpyInstance;
  // One fault server serves the whole group; each test decides for itself when requests go to it.
  beforeAll(async () => {
    fault = await startFaultServer();
  });
  afterAll(() => fault.stop());
  // A new spy per test starts its call count at zero, which the checks for a single warning rely
  // on.
  beforeEach(() => {
    alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });
  afterEach(() => alertSpy.mockRestore());

  // Resolves once an action of `type` has been applied after `mark`.
  function applied(store: AppStore, actions: UnknownAction[], mark: number, type: string) {
    // Subscribes first and then checks once by hand, since the action may already have run and no
    // later one might come. The manual check has to follow the assignment, because check uses
    // unsubscribe.
    return new Promise<void>((resolve) => {
      const check = () => {
        if (actions.slice(mark).some((a) => a.type === type)) {
          unsubscribe();
          resolve();
        }
      };
      const unsubscribe = store.subscribe(check);
      check();
    });
  }

  const changes = [
    ['class', 'Class date 3', 'Save class 3', '/classes/-0c02.json', 'STORE_CLASSES'],
    ['payment', 'Payment date 1', 'Save payment 1', '/payments/-0p00.json', 'STORE_PAYMENTS'],
  ] as const;
  // Crosses both kinds of change with each request failure, so a failure added to REQUEST_FAILURES
  // gives two more cases.
  const table = changes.flatMap((change) =>
    REQUEST_FAILURES.map(([why, f]) => {
      const [kind, field, button, path, stored] = change;
      return [kind, why, field, button, path, stored, f] as const;
    }),
  );

  it.each(table)(
    'a failed %s date change (%s) warns and keeps the changed date; its save button then saves it',
    async (_, _why, field, button, path, stored, failure) => {
      await seedLedger(days(4), ['10-02-2026']);
      const { store, actions } = await showDetails({ isAdmin: true });
      await chooseDate(field, '15-06-2026');
      // Taken before the requests are redirected, because the retry below needs these settings to
      // reach the real backend.
      const settings = getSettings();
      await failRequests(settings, fault, failure);
      let mark = actions.length;
      // Turns the alert into a promise, so the test waits for the warning itself and not for a
      // fixed time. It has to be in place before the press.
      const warned = new Promise<unknown[]>((resolve) =>
        alertSpy.mockImplementationOnce((...args: unknown[]) => resolve(args)),
      );
      await quietly(async () => {
        await press(button);
        await act(async () => {
          expect(await warned).toEqual(['Warning', 'Could not reach the server. Please try again.']);
        });
      });
      expect(alertSpy).toHaveBeenCalledTimes(1);
      expect(fields(field)).toEqual(['15-06-2026']);
      expect(actions.slice(mark).map((a) => a.type)).toEqual(['LOADING_DATA', 'LOADING_DATA']);
      // Had the flag stayed on, the loading overlay would still cover the save button needed for
      // the retry.
      expect(store.getState().userdata.isLoadingData).toBe(false);

      setSettingsForTests(settings);
      mark = actions.length;
      await press(button);
      await act(() => applied(store, actions, mark, stored));
      expect(await harness.rest('GET', path)).toEqual({ student_id: SID, class_date: '15-06-2026' });
      expect(fields(field)).toEqual(['15-06-2026']);
      // Still one in total, so the successful retry raised no second warning.
      expect(alertSpy).toHaveBeenCalledTimes(1);
    },
  );

  // Runs the test once for each order of answers, because the screen must not rely on which read
  // ends first.
  it.each([
    ['classes', 'payments', 'STORE_CLASSES'],
    ['payments', 'classes', 'STORE_PAYMENTS'],
  ])(
    'with the %s read answered first, the overlay stays until the %s read ends, and no open box stands for a paid slot',
    async (_, last, firstStored) => {
      await seedLedger(days(4), ['10-02-2026']);
      const gate = await startGateProxy(harness.backend.databaseURL);
      const settings = getSettings();
      try {
        pointAt(settings, gate.url);
        // The hold has to be set before rendering, since the screen sends its reads as it opens.
        const held = gate.hold(`/${last}.json`);
        // Renders by hand instead of using showDetails, which waits for both reads and would never
        // return while one is held.
        const { store, actions } = recordedStore();
        await render(
          withStore(store, StudentDetailsScreen as never, {
            navigation: fakeNavigation(['Login', 'Home', 'Details']),
            route: {
              key: 'details',
              name: 'Details',
              params: {
                obj_SDetails: sara,
                isAdminLogin: true,
                userActiveStatus: 'ACTIVE',
                onGoBack: jest.fn(),
              },
            },
          }),
        );
        // Both waits together fix the moment under test: one read is stored while the other has
        // reached the proxy and gets no answer.
        await act(() => held.arrived);
        await act(() => applied(store, actions, 0, firstStored));
        expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
        // Under the overlay nothing can be pressed, so no payment can be added to the paid slot.
        expect(screen.queryByRole('button', { name: 'Add payment' })).toBeNull();

        held.release();
        await arrived(store, actions, 0, 'STORE_CLASSES', 'STORE_PAYMENTS');
        expect(screen.queryByTestId('loading-overlay')).toBeNull();
        // With both lists in, four classes open one slot and the stored payment fills it, so an
        // "Add payment" button must not appear now either.
        expect(fields(/^Class date \d$/)).toEqual(days(4));
        expect(fields(/^Payment date \d$/)).toEqual(['10-02-2026']);
        expect(fields('New payment date')).toEqual([]);
        expect(screen.queryByRole('button', { name: 'Add payment' })).toBeNull();
      } finally {
        // Runs even when a check fails, so later requests do not go to a proxy that has been
        // stopped.
        setSettingsForTests(settings);
        await gate.stop();
      }
    },
  );
});
