import * as SplashScreen from 'expo-splash-screen';

let held = false;

// Keeps the start-up splash up until the login screen has its fonts; called once at start.
export function holdSplash(): void {
  if (held) return;
  held = true;
  SplashScreen.preventAutoHideAsync().catch(() => {
    // Already hidden (e.g. a fast refresh): nothing to hold.
  });
}

export function releaseSplash(): void {
  SplashScreen.hideAsync().catch(() => {
    // Nothing was held.
  });
}
