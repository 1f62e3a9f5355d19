import { lazy, Suspense, useState, type ComponentType } from 'react';

import type { RouteName } from '../screens/routes';

export type ScreenModule = { default: ComponentType<object> };
export type LaterScreenLoaders = Record<Exclude<RouteName, 'Login'>, () => Promise<ScreenModule>>;

// Screens are connected class components; the stack only needs something it can render.
export const asScreen = (c: unknown) => c as ComponentType<object>;

// A screen whose code is fetched on first use. `preload` starts (once) the same fetch the screen
// would make; a screen mounted after its code has arrived draws at once, without a blank frame.
export function lazyScreen(load: () => Promise<ScreenModule>) {
  let loaded: ComponentType<object> | undefined;
  let pending: Promise<ScreenModule> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (m) => {
        loaded = m.default;
        return m;
      },
      (error: unknown) => {
        // A failed background fetch is tried again when the screen is first opened.
        pending = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(preload);

  function LazyScreen(props: object) {
    // Chosen once per mount, so a screen never swaps (and loses its state) when the code arrives.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Screen: LazyScreen, preload };
}
