import Bugsnag, { type Event, type NotifiableError } from '@bugsnag/react-native';

import { toError } from './toError';
import type { CrashReportingFacility } from './types';

/** The part of the Bugsnag client that the app uses; tests hand in their own. */
export interface BugsnagClient {
  start(options: { codeBundleId: string }): unknown;
  notify(error: NotifiableError, onError?: (event: Pick<Event, 'addMetadata'>) => void): void;
  leaveBreadcrumb(message: string, metadata?: Record<string, string | number | boolean>): void;
  setContext(context: string): void;
}

// The API key is not passed here: the native project carries it (Info.plist and the Android
// manifest), so the native layer can report crashes that happen before the scripts run.
export function createBugsnagReporting(client: BugsnagClient): CrashReportingFacility {
  let started = false;

  // A report that cannot be made must never become a second error in the caller.
  const guard = (action: () => void) => {
    if (!started) return;
    try {
      action();
    } catch (error) {
      console.warn('Crash reporting failed', error);
    }
  };

  return {
    start({ codeBundleId }) {
      if (started) return;
      try {
        client.start({ codeBundleId });
        started = true;
      } catch (error) {
        console.warn('Crash reporting did not start', error);
      }
    },
    notify(error, context) {
      guard(() =>
        client.notify(toError(error), (event) => {
          if (context) event.addMetadata('context', context);
        }),
      );
    },
    leaveBreadcrumb(message, metadata) {
      guard(() => client.leaveBreadcrumb(message, metadata));
    },
    setContext(context) {
      guard(() => client.setContext(context));
    },
  };
}

export const platformCrashReporting: CrashReportingFacility = createBugsnagReporting(Bugsnag);
