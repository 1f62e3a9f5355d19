// The browser's history kept in step with the stack (web build only, see browserHistory.web.ts):
// each screen opened above the first gets a history entry of its own, so that the browser's Back
// closes the top screen as Android's back key does, and the app's own moves down (a header's back
// button, the logout) take the browser back as far. The page's address stays the same throughout.

export type HistoryLike = {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
};

// How many screens the stack held when the entry was current, kept in the entry's state.
const DEPTH = 'tutorDeskDepth';

function depthOf(state: unknown): number {
  const depth = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[DEPTH] : 1;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 1 ? depth : 1;
}

export type HistoryFollower = {
  // the stack now holds `depth` screens
  stackChanged(depth: number): void;
  // the browser moved to an entry (Back, Forward, or a move of the follower's own arriving)
  historyMoved(state: unknown): void;
};

// `closeScreens(n)` closes the top n screens as a system back does; a screen that refuses (the
// dashboard) stays, and its entry is then given again by the next screen opened.
export function createHistoryFollower(
  history: HistoryLike,
  closeScreens: (count: number) => void,
): HistoryFollower {
  // The page opens (or reloads) on the stack's first screen, whatever the entry held before.
  history.replaceState({ [DEPTH]: 1 }, '');
  let stackDepth = 1;
  // The depth a move of our own through the history is on its way to; the entry shown meanwhile is
  // not the one the browser reports yet, so nothing else moves until it has arrived.
  let arriving: number | undefined;

  const follow = () => {
    const at = depthOf(history.state);
    if (stackDepth > at) {
      for (let d = at + 1; d <= stackDepth; d++) history.pushState({ [DEPTH]: d }, '');
    } else if (stackDepth < at) {
      arriving = stackDepth;
      history.go(stackDepth - at);
    }
  };

  return {
    stackChanged(depth) {
      stackDepth = depth;
      if (arriving === undefined) follow();
    },
    historyMoved(state) {
      const at = depthOf(state);
      if (arriving !== undefined) {
        if (at !== arriving) return;
        arriving = undefined;
        follow();
        return;
      }
      // Back: the screens above the entry close. Forward: there is nothing to reopen, so the
      // browser goes back to the entry of the screen shown.
      if (at < stackDepth) closeScreens(stackDepth - at);
      else if (at > stackDepth) {
        arriving = stackDepth;
        history.go(stackDepth - at);
      }
    },
  };
}
