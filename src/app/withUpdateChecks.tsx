import { useEffect, type ComponentType } from 'react';

import { updates } from '../platform/updates';

/** Wraps a screen so that each return of the app to the foreground checks for a newer script bundle. */
export function withUpdateChecks<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function WithUpdateChecks(props: P) {
    useEffect(() => updates.startCheckingOnResume(), []);
    return <Screen {...props} />;
  }
  WithUpdateChecks.displayName = `WithUpdateChecks(${Screen.displayName ?? Screen.name})`;
  return WithUpdateChecks;
}
