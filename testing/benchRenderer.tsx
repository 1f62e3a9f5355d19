// Drawing for the screens' benchmarks, the same way in React's development and production builds
// (npm run bench:chat and bench:roster run both): no act(), which the production build lacks, and
// React's mock scheduler, so that each change is drawn to the end at once. Every bench file mocks
// 'scheduler' with 'scheduler/unstable_mock' itself (jest.mock is hoisted per file).
import type { ReactElement } from 'react';
import { create, type ReactTestRenderer } from 'react-test-renderer';
import * as Scheduler from 'scheduler/unstable_mock';

export const BUILD = process.env.NODE_ENV === 'production' ? 'production' : 'development';

export const now = () => Number(process.hrtime.bigint()) / 1e6;

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export function mount(element: ReactElement): ReactTestRenderer {
  // Nothing here runs inside act(); React is told so (the testing library, once imported, says the
  // opposite), or it warns about every update.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  // A concurrent root, as the app's own renderer uses (the option is missing from the types).
  const options = { unstable_isConcurrent: true } as unknown as Parameters<typeof create>[1];
  const root = create(element, options);
  Scheduler.unstable_flushAll();
  return root;
}

// Time from `change` until everything it set off is drawn and committed.
export async function timeDrawing(change: () => void): Promise<number> {
  const start = now();
  change();
  await Promise.resolve();
  Scheduler.unstable_flushAll();
  return now() - start;
}

export function unmount(root: ReactTestRenderer): void {
  root.unmount();
  Scheduler.unstable_flushAll();
}
