/*
 * Mounts the overlay in a small connected screen over the app's own store and checks, by pressing
 * Save, whether touches get through. The first test raises and lowers the loading flag by hand.
 * The second lets two real reads raise it, and sends them through a gate proxy that holds one
 * back, so the order in which they end is fixed. Both tests take the store and the `onSave` spy
 * from one render, so the press before and the press after meet the same mounted screen.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Component } from 'react';
import { Pressable, Text, View } from 'react-native';
import { connect, Provider } from 'react-redux';

import { pointAt, putTree, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, withTestBackend } from '../testing/backend';
import { signInAs } from '../testing/testAccounts';
import { startGateProxy } from '../testing/faultServer';
import { fetchClassesDetailsAPI, fetchPaymentsDetailsAPI } from '../data/remote/ledgerOperations';
import { createAppStore, type AppDispatch, type RootState } from '../data/store/store';
import { isLoadingDataFromAPI } from '../data/store/userdataSlice';
import { LoadingOverlay } from './LoadingOverlay';

const ctx = withTestBackend();
// the ledger reads are the administrator's
beforeEach(() => signInAs(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD));

// A screen as the app's screens are built: its controls, and the overlay exactly while loading.
type Props = { isLoadingData: boolean; dispatch: AppDispatch; onSave: () => void };
class BusyScreen extends Component<Props> {
  render() {
    return (
      <View>
        <Pressable accessibilityRole="button" accessibilityLabel="Save" onPress={this.props.onSave}>
          <Text>Save</Text>
        </Pressable>
        {this.props.isLoadingData && <LoadingOverlay />}
      </View>
    );
  }
}
const ConnectedBusyScreen = connect((s: RootState) => ({ isLoadingData: s.userdata.isLoadingData }))(
  BusyScreen,
);

async function renderScreen() {
  const store = createAppStore();
  const onSave = jest.fn();
  await render(
    <Provider store={store}>
      <ConnectedBusyScreen onSave={onSave} />
    </Provider>,
  );
  return { store, onSave };
}

// What a finger can do: press the control if anything on screen lets it reach it.
async function pressSave() {
  // The query gives null instead of throwing when no reachable button is found, so a covered Save
  // means no press at all, and the spy's call count decides the test.
  const save = screen.queryByRole('button', { name: 'Save' });
  if (save) await userEvent.press(save);
}

describe('LoadingOverlay', () => {
  it('takes every touch while the flag is up and lets the same press through once it is down', async () => {
    const { store, onSave } = await renderScreen();
    // `act` lets the connected screen draw again with the new flag before the next line looks at
    // it.
    await act(async () => {
      store.dispatch(isLoadingDataFromAPI(true));
    });
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    await pressSave();
    expect(onSave).not.toHaveBeenCalled();

    await act(async () => {
      store.dispatch(isLoadingDataFromAPI(false));
    });
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await pressSave();
    // Exactly one call: the press made under the overlay was dropped, not delivered late.
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  // The two rows swap the roles, since a flag lowered by whichever read ends first would uncover
  // the screen too early. With `last` as payments, /payments.json is held, classes ends, and the
  // overlay must still be there.
  it.each([
    ['payments', 'classes'],
    ['classes', 'payments'],
  ])(
    'stays while the %s read is still under way after the %s read ended, and goes with it',
    async (last, first) => {
      await putTree(ctx.backend, '/classes', {
        c1: { student_id: 's1', class_date: '01-02-2026' },
      });
      const gate = await startGateProxy(ctx.backend.databaseURL);
      try {
        pointAt(ctx.settings, gate.url);
        // The hold is set before the reads are dispatched; set later, the request could already
        // have passed the gate.
        const held = gate.hold(`/${last}.json`);
        const { store, onSave } = await renderScreen();
        const done: string[] = [];
        let reads: Record<string, Promise<void>> = {};
        await act(async () => {
          // Both reads start in one `act`, and their promises are kept by name so that each can be
          // awaited in the row's order.
          reads = {
            classes: store.dispatch(fetchClassesDetailsAPI((ok) => done.push(`classes ${ok}`))),
            payments: store.dispatch(fetchPaymentsDetailsAPI((ok) => done.push(`payments ${ok}`))),
          };
        });
        // Once the held request has reached the gate, its read is surely under way while the other
        // one ends.
        await act(() => held.arrived);
        await act(() => reads[first]);
        expect(done).toEqual([`${first} true`]);
        expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
        await pressSave();
        expect(onSave).not.toHaveBeenCalled();

        held.release();
        await act(() => reads[last]);
        expect(done).toEqual([`${first} true`, `${last} true`]);
        expect(screen.queryByTestId('loading-overlay')).toBeNull();
        // The one class put into the tree above has reached the store, so the reads brought data
        // and did not merely finish.
        expect(store.getState().userdata.classArray).toHaveLength(1);
      } finally {
        // Runs after a failed expectation too, so the proxy does not outlive its test.
        await gate.stop();
      }
    },
  );
});
