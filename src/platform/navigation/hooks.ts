import { useEffect, useLayoutEffect, useRef } from 'react';

import { Navigation } from './index';

/** Runs `callback` each time the navigation reports that the screen `componentId` appeared. */
export function useComponentDidAppear(componentId: string, callback: () => void) {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    const sub = Navigation.events().registerComponentDidAppearListener((event) => {
      if (event.componentId === componentId) latest.current();
    });
    return () => sub.remove();
  }, [componentId]);
}

/**
 * While `active`, the back button (or the browser's back) calls `onBack` instead of leaving the
 * screen: for sheets and menus a screen draws itself.
 */
export function useBackEntry(active: boolean, onBack: () => void) {
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    return Navigation.addBackEntry(() => latest.current());
  }, [active]);
}
