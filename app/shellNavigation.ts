import { goToRoute, type StackNavigationLike } from '../screens/navigation';
import type { RouteName } from '../screens/routes';

type Move = Parameters<StackNavigationLike['dispatch']>[0];

// The web build draws the login screen before the stack's code has arrived (AppRoot.web.tsx). Its
// moves wait here until the stack is ready, then go to the stack's own Login route, which hands
// over its `navigation` (loginRoute.web.tsx).
let stack: StackNavigationLike | undefined;
let waiting: Move[] = [];
let onWaitingMove: (() => void) | undefined;

export const shellNavigation: StackNavigationLike = {
  getState: () => (stack ? stack.getState() : { routes: [{ name: 'Login' }] }),
  dispatch: (move) => {
    if (stack) {
      stack.dispatch(move);
      return;
    }
    waiting.push(move);
    onWaitingMove?.();
  },
};

export function whenAMoveWaits(run: (() => void) | undefined): void {
  onWaitingMove = run;
}

// Returns the detaching, for when the stack's Login route goes.
export function attachStackNavigation(navigation: StackNavigationLike): () => void {
  stack = navigation;
  return () => {
    if (stack === navigation) stack = undefined;
  };
}

// Made again by name against the stack as it is now, so two waiting moves to one route open it once.
export function runWaitingMoves(): void {
  if (!stack) return;
  const moves = waiting;
  waiting = [];
  for (const move of moves) {
    const target = (move as { payload?: { name?: RouteName; params?: object } }).payload;
    if (target?.name) goToRoute(stack, target.name, target.params as never);
    else stack.dispatch(move);
  }
}

export function dropWaitingMoves(): void {
  waiting = [];
}
