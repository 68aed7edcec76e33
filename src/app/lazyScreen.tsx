import { Suspense, lazy, type ComponentType } from 'react';

type Loader<P> = () => Promise<ComponentType<P>>;

const loaders: Array<() => Promise<unknown>> = [];

/**
 * A screen whose code is loaded only when it is first drawn, or earlier by `preloadLazyScreens`, so
 * that the first screen does not wait for code it does not use.
 */
export function lazyScreen<P extends object>(load: Loader<P>): ComponentType<P> {
  let loaded: Promise<ComponentType<P>> | null = null;
  const once = () => (loaded ??= load());
  loaders.push(once);
  const Lazy = lazy(() => once().then((component) => ({ default: component })));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

let preloading = false;

/**
 * Fetches every lazy screen's code in the background. The lectures screen asks for it once its first
 * cards are drawn, so the code never competes with the first screen.
 */
export function preloadLazyScreens(): void {
  if (preloading) return;
  preloading = true;
  const start = () => {
    for (const load of loaders) load().catch(() => {});
  };
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void })
    .requestIdleCallback;
  if (idle) idle(start);
  else setTimeout(start, 0);
}
