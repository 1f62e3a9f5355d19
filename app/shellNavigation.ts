import type { goToRoute, StackNavigationLike } from '../screens/navigation';
import type { MovesByName } from '../screens/accounts/loginMoves.web';
import type { RouteName } from '../screens/routes';

// Handed over by the stack's Login route: a value import here would put the routers in the first download.
type GoToRoute = typeof goToRoute;

// The web build draws the login screen before the stack's code, and the routers that make its moves,
// have arrived (AppRoot.web.tsx). Its moves come here by name and wait until the stack is ready; then
// they go to the stack's own Login route, which hands over its `navigation` and the way to move it
// (loginRoute.web.tsx).
let stack: { navigation: StackNavigationLike; goToRoute: GoToRoute } | undefined;
let waiting: { name: RouteName; params?: object }[] = [];
let onWaitingMove: (() => void) | undefined;

export const shellNavigation: MovesByName = {
  goToRoute: (name, params) => {
    if (stack) {
      stack.goToRoute(stack.navigation, name, params);
      return;
    }
    waiting.push({ name, params });
    onWaitingMove?.();
  },
};

export function whenAMoveWaits(run: (() => void) | undefined): void {
  onWaitingMove = run;
}

// Returns the detaching, for when the stack's Login route goes.
export function attachStackNavigation(navigation: StackNavigationLike, goToRoute: GoToRoute): () => void {
  const attached = { navigation, goToRoute };
  stack = attached;
  return () => {
    if (stack === attached) stack = undefined;
  };
}

// Made by name against the stack as it is now, so two waiting moves to one route open it once.
export function runWaitingMoves(): void {
  if (!stack) return;
  const moves = waiting;
  waiting = [];
  for (const { name, params } of moves) stack.goToRoute(stack.navigation, name, params as never);
}

export function dropWaitingMoves(): void {
  waiting = [];
}
