import { useEffect, useState, type ComponentType } from 'react';

import { ErrorBoundary, SomethingWentWrong } from '../errors/ErrorBoundary';
import { markOnce } from '../platform/timeline';

type Loader<P> = () => Promise<ComponentType<P>>;

export interface LazyScreenOptions<P> {
  /** how the screen's owner closes it when the listener gives up on a failed screen */
  dismiss?: (props: P) => void;
}

const loaders: (() => Promise<unknown>)[] = [];

/**
 * A screen whose code is loaded only when it is first drawn, or earlier by `preloadLazyScreens`, so
 * that the first screen does not wait for code it does not use. Once loaded the screen is drawn
 * directly. A failed download is forgotten, so the next try downloads again, and the screen shows
 * "Something went wrong" with a way to try again instead of nothing; so does a screen that throws
 * while drawing.
 */
export function lazyScreen<P extends object>(
  load: Loader<P>,
  options: LazyScreenOptions<P> = {},
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const once = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  loaders.push(once);

  function LazyScreen(props: P) {
    const [, setLoadedNow] = useState(false);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (loaded || failed) return;
      let alive = true;
      once().then(
        () => alive && setLoadedNow(true),
        (error: unknown) => {
          console.log('screen code failed to load', error);
          if (alive) setFailed(true);
        },
      );
      return () => {
        alive = false;
      };
    }, [failed]);

    const actions = (retry: () => void) => [
      { text: 'Try again', onPress: retry },
      ...(options.dismiss ? [{ text: 'Close', onPress: () => options.dismiss?.(props) }] : []),
    ];
    if (failed) {
      return (
        <SomethingWentWrong
          message="This part of the app could not be loaded. Check your connection."
          actions={actions(() => setFailed(false))}
        />
      );
    }
    const Screen = loaded;
    if (!Screen) return null;
    return (
      <ErrorBoundary fallback={(reset) => <SomethingWentWrong actions={actions(reset)} />}>
        <Screen {...props} />
      </ErrorBoundary>
    );
  }
  return LazyScreen;
}

let preloading = false;

/**
 * Fetches every lazy screen's code in the background. The lectures screen asks for it once its first
 * cards are drawn, so the code never competes with the first screen. It starts as soon as that frame
 * is out rather than when the page falls idle: the player's code is among it, and a listener taps a
 * card soon after the cards appear, while the rest of the screen (its rows, their pictures) keeps the
 * page busy for a while.
 */
export function preloadLazyScreens(): void {
  if (preloading) return;
  preloading = true;
  const start = () => {
    // The benchmark taps a card once this is on the timeline (and the page is idle).
    Promise.allSettled(loaders.map((load) => load())).then(
      () => markOnce('later-screens-loaded'),
      () => {},
    );
  };
  const nextFrame = (globalThis as { requestAnimationFrame?: (cb: () => void) => void })
    .requestAnimationFrame;
  if (nextFrame) nextFrame(() => setTimeout(start, 0));
  else setTimeout(start, 0);
}

type IdleScheduler = (run: () => void, options?: { timeout: number }) => unknown;

/** Runs `work` once the page (or the JavaScript thread) has nothing more urgent to do. */
export function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  const run = () => {
    try {
      work();
    } catch {
      // work done ahead of need: whoever needs it does it again and hears of the failure then
    }
  };
  if (idle) idle(run, { timeout: 2000 });
  else setTimeout(run, 0);
}
