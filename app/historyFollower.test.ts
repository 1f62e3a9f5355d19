import { createHistoryFollower } from './historyFollower';

// A browser's session history: entries with their states, the current one, and moves through it
// (history.go) that arrive later, each with a popstate carrying the new entry's state.
function browser(firstState: unknown = null) {
  const entries: unknown[] = [firstState];
  let index = 0;
  const waiting: number[] = [];
  const history = {
    get state() {
      return entries[index];
    },
    pushState(data: unknown) {
      entries.splice(index + 1);
      entries.push(data);
      index += 1;
    },
    replaceState(data: unknown) {
      entries[index] = data;
    },
    go(delta: number) {
      waiting.push(delta);
    },
  };
  const closed: number[] = [];
  // The stack as the app would hold it: closing screens shrinks it, but the dashboard refuses to close.
  let stack = 1;
  const follower = createHistoryFollower(history, (count) => {
    closed.push(count);
    const to = stack === 2 ? 2 : stack - count;
    if (to !== stack) open(to);
  });
  const traverse = (delta: number) => {
    index = Math.min(entries.length - 1, Math.max(0, index + delta));
    follower.historyMoved(entries[index]);
  };
  function open(depth: number) {
    stack = depth;
    follower.stackChanged(depth);
  }
  return {
    open,
    back: () => traverse(-1),
    forward: () => traverse(1),
    jump: traverse,
    // the browser carries out the moves the follower asked for
    arrive: () => waiting.splice(0).forEach(traverse),
    get seen() {
      return {
        depths: entries.map((e) => (e as { tutorDeskDepth?: number } | null)?.tutorDeskDepth),
        at: index,
        stack,
        closed: [...closed],
      };
    },
  };
}

describe('the browser history follows the stack', () => {
  it('gives each screen opened above the first an entry, and Back closes the top screen', () => {
    const b = browser();
    b.open(2); // Login -> Home
    b.open(3); // -> Details
    b.open(4); // -> Chat Details
    expect(b.seen).toEqual({ depths: [1, 2, 3, 4], at: 3, stack: 4, closed: [] });
    b.back();
    expect(b.seen).toEqual({ depths: [1, 2, 3, 4], at: 2, stack: 3, closed: [1] });
    b.back();
    expect(b.seen).toEqual({ depths: [1, 2, 3, 4], at: 1, stack: 2, closed: [1, 1] });
  });

  it('takes the browser back as far as the app moves down by its own buttons, without closing more', () => {
    const b = browser();
    [2, 3, 4].forEach(b.open);
    b.open(2); // the chat's back goes to Details, the logout to Login: here straight to Home
    expect(b.seen.at).toBe(3);
    b.arrive();
    expect(b.seen).toEqual({ depths: [1, 2, 3, 4], at: 1, stack: 2, closed: [] });
    b.open(3);
    expect(b.seen).toEqual({ depths: [1, 2, 3], at: 2, stack: 3, closed: [] });
  });

  it('waits for its own move to arrive before following a screen opened meanwhile', () => {
    const b = browser();
    [2, 3, 4].forEach(b.open);
    b.open(3);
    b.open(4); // opened again before the browser went back
    expect(b.seen.depths).toEqual([1, 2, 3, 4]);
    b.arrive();
    expect(b.seen).toEqual({ depths: [1, 2, 3, 4], at: 3, stack: 4, closed: [] });
  });

  it('keeps the dashboard when it refuses to close, and gives its entry again with the next screen', () => {
    const b = browser();
    [2, 3].forEach(b.open);
    b.back();
    b.back();
    expect(b.seen).toEqual({ depths: [1, 2, 3], at: 0, stack: 2, closed: [1, 1] });
    b.open(3);
    expect(b.seen).toEqual({ depths: [1, 2, 3], at: 2, stack: 3, closed: [1, 1] });
  });

  it('closes several screens at once for a jump back over several entries', () => {
    const b = browser();
    [2, 3, 4].forEach(b.open);
    // from the browser's list of entries: straight to the dashboard's
    b.jump(-2);
    expect(b.seen).toEqual({ depths: [1, 2, 3, 4], at: 1, stack: 2, closed: [2] });
  });

  it('goes back again after Forward, having nothing to reopen', () => {
    const b = browser();
    [2, 3, 4].forEach(b.open);
    b.back();
    b.forward();
    expect(b.seen).toEqual({ depths: [1, 2, 3, 4], at: 3, stack: 3, closed: [1] });
    b.arrive();
    expect(b.seen).toEqual({ depths: [1, 2, 3, 4], at: 2, stack: 3, closed: [1] });
  });

  it.each([
    ['an entry of the page before a reload', { tutorDeskDepth: 3 }],
    ["another page's state", { other: 'x' }],
    ['no state', null],
  ])('starts on the first screen from %s', (_case, state) => {
    const b = browser(state);
    b.open(2);
    expect(b.seen.depths).toEqual([1, 2]);
    b.back();
    expect(b.seen.closed).toEqual([1]);
  });
});
