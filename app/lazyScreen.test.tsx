/*
 * Checks `lazyScreen` with a fetch that the test settles by hand, so the code can arrive before or
 * after the first draw, or fail. `Counter` shows remounts: its count survives a redraw but would
 * fall back to 0 in a new mount.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { lazyScreen, type ScreenModule } from './lazyScreen';

// A screen with state of its own, to see whether it is mounted anew.
function Counter() {
  const [n, setN] = useState(0);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Count" onPress={() => setN(n + 1)}>
      <Text>{`count ${n}`}</Text>
    </Pressable>
  );
}

// A fetch of a screen's code that ends when the test says so.
function controlledLoad() {
  const calls: { resolve: (m: ScreenModule) => void; reject: (e: Error) => void }[] = [];
  // Each call adds its own pair at once, so `calls[0]` settles the first fetch and `calls[1]` the
  // retry.
  const load = jest.fn(
    () => new Promise<ScreenModule>((resolve, reject) => void calls.push({ resolve, reject })),
  );
  return { load, calls };
}

describe('lazyScreen', () => {
  it('shows a screen opened before its code arrived once it comes, and fetches it only once', async () => {
    const { load, calls } = controlledLoad();
    const { Screen, preload } = lazyScreen(load);
    void preload();
    const { rerender } = await render(<Screen />);
    expect(screen.queryByText('count 0')).toBeNull();
    await act(async () => calls[0].resolve({ default: Counter }));
    expect(screen.getByText('count 0')).toBeOnTheScreen();
    // Drawn again after its code is known, the screen is still the one mounted before.
    await userEvent.press(screen.getByRole('button', { name: 'Count' }));
    // `loaded` is set by now, but the mounted screen keeps the choice it made without it;
    // switching would show "count 0".
    await rerender(<Screen />);
    expect(screen.getByText('count 1')).toBeOnTheScreen();
    await preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a screen at once when its code was preloaded, and keeps its state on later draws', async () => {
    const { load, calls } = controlledLoad();
    const { Screen, preload } = lazyScreen(load);
    const ready = preload();
    calls[0].resolve({ default: Counter });
    // Once this resolves, `loaded` is set and the first draw needs no Suspense.
    await ready;
    const { rerender } = await render(<Screen />);
    expect(screen.getByText('count 0')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: 'Count' }));
    await rerender(<Screen />);
    expect(screen.getByText('count 1')).toBeOnTheScreen();
  });

  it('fetches again on first use when the background fetch failed', async () => {
    const { load, calls } = controlledLoad();
    const { Screen, preload } = lazyScreen(load);
    const failed = preload();
    calls[0].reject(new Error('offline'));
    // The failure has cleared `pending` by the time this settles, so the render below makes a
    // second call instead of reusing the rejected promise.
    await expect(failed).rejects.toThrow('offline');
    await render(<Screen />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve({ default: Counter }));
    expect(screen.getByText('count 0')).toBeOnTheScreen();
  });
});
