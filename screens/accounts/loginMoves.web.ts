import type { RootStackParamList, RouteName } from '../routes';

// What the web build gives its login screen as `navigation`: the shell that draws it before the stack
// and the routers that make the stack's moves have arrived (app/shellNavigation.ts) takes moves by
// name, and makes them against the stack once it is there.
export type MovesByName = {
  goToRoute<N extends RouteName>(name: N, params?: RootStackParamList[N]): void;
};

export function goToRoute<N extends RouteName>(
  navigation: unknown,
  name: N,
  params?: RootStackParamList[N],
): void {
  (navigation as MovesByName).goToRoute(name, params);
}
