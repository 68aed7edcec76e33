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
