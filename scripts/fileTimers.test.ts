// The test environments' follower of a file's timers (jest.fileTimers.js).
import { promisify } from 'node:util';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { followTimers } = require('../jest.fileTimers.js') as {
  followTimers: (global: object) => () => void;
};

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
/**
 * Node's internal mark on a Timeout, true once it has fired or been cleared.
 */
const destroyed = (t: unknown) => (t as { _destroyed: boolean })._destroyed;

describe('the timers a test file leaves', () => {
  it('are cleared when it ends, and only those still waiting', async () => {
    const file: Timers = { setTimeout, clearTimeout, setInterval, clearInterval };
    const clearLeft = followTimers(file);
    // Resolving from inside the callback means this timer has already fired when the await
    // returns.
    const soon = await new Promise<NodeJS.Timeout>((resolve) => {
      const t: NodeJS.Timeout = file.setTimeout(() => resolve(t), 1);
    });
    const late = file.setTimeout(() => undefined, 60_000);
    const every = file.setInterval(() => undefined, 60_000);
    const cleared = file.setTimeout(() => undefined, 60_000);
    file.clearTimeout(cleared);
    // Only late and every are still waiting here, so the change after clearLeft() can come from
    // nothing else.
    expect([destroyed(soon), destroyed(late), destroyed(every), destroyed(cleared)]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    clearLeft();
    expect([destroyed(late), destroyed(every)]).toEqual([true, true]);
  });

  it('keep what the timers give their callbacks, and the promise form', async () => {
    const file: Timers = { setTimeout, clearTimeout, setInterval, clearInterval };
    const clearLeft = followTimers(file);
    const got = await new Promise((resolve) => file.setTimeout(resolve, 1, 'argument'));
    expect(got).toBe('argument');
    // promisify uses the custom promise form that Node attaches to setTimeout. A replacement
    // without it would be called as (1, 'value', callback), with a number where the function
    // belongs, and throw.
    expect(await promisify(file.setTimeout)(1, 'value')).toBe('value');
    clearLeft();
  });
});
