import { waitFor } from '@testing-library/react-native';

// A failed expect() prints what it received, and for a shown element that is its whole tree: on a
// busy machine each failed check then took longer than the wait itself had to last. These checks
// fail with one line instead.
export function untilGone(find: () => unknown, what: string): Promise<void> {
  return waitFor(() => {
    if (find() != null) throw new Error(`${what} is still shown`);
  });
}

export function untilShownTimes(findAll: () => unknown[], times: number, what: string): Promise<void> {
  return waitFor(() => {
    const shown = findAll().length;
    if (shown !== times) throw new Error(`${what} shown ${shown} times, not ${times}`);
  });
}
