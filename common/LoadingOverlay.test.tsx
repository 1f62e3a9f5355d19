import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Component } from 'react';
import { Pressable, Text, View } from 'react-native';
import { connect, Provider } from 'react-redux';

import { captureConsole, pointAt, putTree, withTestBackend } from '../data/testing/harness';
import { startFaultServer } from '../data/testing/faultServer';
import { fetchClassesDetailsAPI, fetchPaymentsDetailsAPI } from '../data/ledgerOperations';
import { createAppStore, type AppDispatch, type RootState } from '../data/store';
import { isLoadingDataFromAPI } from '../data/userdataSlice';
import { LoadingOverlay } from './LoadingOverlay';

const ctx = withTestBackend();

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
  const save = screen.queryByRole('button', { name: 'Save' });
  if (save) await userEvent.press(save);
}

describe('LoadingOverlay', () => {
  it('takes every touch while the flag is up and lets the same press through once it is down', async () => {
    const { store, onSave } = await renderScreen();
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
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it('goes as soon as the first of two requests under way ends', async () => {
    await putTree(ctx.backend.databaseURL, '/classes', {
      c1: { student_id: 's1', class_date: '01-02-2026' },
    });
    const stalled = await startFaultServer({ kind: 'silent' });
    try {
      const { store } = await renderScreen();
      const done: string[] = [];
      // The payments read goes to a database that never answers; the classes read to the real one.
      pointAt(ctx.settings, stalled.url);
      await act(async () => {
        void store.dispatch(fetchPaymentsDetailsAPI((ok) => done.push(`payments ${ok}`)));
      });
      await waitFor(() => expect(stalled.seen).toHaveLength(1));
      pointAt(ctx.settings, ctx.backend.databaseURL);
      await act(async () => {
        void store.dispatch(fetchClassesDetailsAPI((ok) => done.push(`classes ${ok}`)));
      });
      expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();

      await waitFor(() => expect(done).toEqual(['classes true']));
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      expect(store.getState().userdata.classArray).toHaveLength(1);
    } finally {
      // The stalled read fails when its server goes; that diagnostic line is expected.
      const quiet = captureConsole();
      await stalled.stop();
      await waitFor(() => expect(quiet.lines.join('\n')).toMatch(/^error=======/));
      quiet.restore();
    }
  });
});
