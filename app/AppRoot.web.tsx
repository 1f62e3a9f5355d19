import type { NavigationState } from '@react-navigation/native';
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';

import { loadLaterFontParts } from '../common/loadFonts.web';
import { setLottiePlayerSource } from '../common/lottiePlayerSource';
import { holdSplash } from '../common/splash';
import { LoginScreen } from '../screens/accounts/LoginScreen';
import type { MovesByName } from '../screens/accounts/loginMoves.web';
import { getAppStore } from './appStore';
import type { laterModules } from './laterModules';
import { dropWaitingMoves, runWaitingMoves, shellNavigation, whenAMoveWaits } from './shellNavigation';

// The web build's first download holds the login screen without the stack: the stack, the other
// screens and the animation player come in one chunk after the first screen (laterModules.ts). The
// login screen is drawn here for the whole run, under the stack, and shown whenever the stack's
// focused route is Login, as the stack itself would show it.
holdSplash();

type Later = typeof laterModules;

let pending: Promise<Later> | undefined;
// Fetched once, with the rest of the faces' ASCII, the screens made ready before the stack draws any;
// a failed fetch is tried again by the next one that needs it.
function later(): Promise<Later> {
  pending ??= Promise.all([import('./laterModules'), loadLaterFontParts()]).then(
    async ([{ laterModules: m }]) => {
      await m.preloadLaterScreens();
      return m;
    },
  );
  pending.catch(() => (pending = undefined));
  return pending;
}

setLottiePlayerSource(() => later().then((m) => m.LottieView));

// Fetched in the background once the first screen has had its time, as the screens were before.
const PRELOAD_DELAY_MS = 1000;

// The login screen moves only through goToRoute, which on the web hands its moves to the shell by name.
const Login = LoginScreen as unknown as ComponentType<{
  navigation: MovesByName;
  route: { key: string; name: 'Login' };
}>;
const LOGIN_ROUTE = { key: 'Login', name: 'Login' } as const;

const focusedRoute = (state: NavigationState | undefined) => state?.routes[state.index]?.name;

function Shell() {
  const [Stack, setStack] = useState<Later['StackRoot']>();
  // False from a move's start: while it waits for the stack, the login screen is already left.
  const [loginShown, setLoginShown] = useState(true);
  useEffect(() => {
    let live = true;
    const load = () =>
      later().then(
        (m) => {
          if (live) setStack(() => m.StackRoot);
        },
        () => {
          // The move is given up and the login screen shows again, to be tried once more.
          dropWaitingMoves();
          if (live) setLoginShown(true);
        },
      );
    whenAMoveWaits(() => {
      setLoginShown(false);
      void load();
    });
    const timer = setTimeout(() => void load(), PRELOAD_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
      whenAMoveWaits(undefined);
    };
  }, []);
  return (
    <View style={styles.fill}>
      <View style={[styles.layer, !loginShown && styles.hidden]}>
        <Login navigation={shellNavigation} route={LOGIN_ROUTE} />
      </View>
      {Stack && (
        <View style={[styles.layer, loginShown && styles.hidden]}>
          <Stack
            onReady={runWaitingMoves}
            onStateChange={(state) => setLoginShown(focusedRoute(state) === 'Login')}
          />
        </View>
      )}
    </View>
  );
}

export function AppRoot() {
  return (
    <Provider store={getAppStore()}>
      <Shell />
    </Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  hidden: { display: 'none' },
});
