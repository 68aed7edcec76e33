import Bugsnag, { type Event, type NotifiableError } from '@bugsnag/react-native';

import { deployment } from '../../config';
import { toError } from './toError';
import type { CrashReportingFacility } from './types';

/** The part of the Bugsnag client that the app uses; tests hand in their own. */
export interface BugsnagClient {
  start(options: { codeBundleId: string }): unknown;
  notify(error: NotifiableError, onError?: (event: Pick<Event, 'addMetadata'>) => void): void;
  leaveBreadcrumb(message: string, metadata?: Record<string, string | number | boolean>): void;
  setContext(context: string): void;
}

type StartLog = Pick<Console, 'info' | 'error'>;

// The API key is not passed here: the native project carries it (Info.plist and the Android
// manifest) and starts the client at launch (plugins/withCrashReporting.js), so crashes before the
// scripts run are reported too. The scripts' start attaches to that client; a build without a key
// has no native client, and says so once instead of failing to attach.
export function createBugsnagReporting(
  client: BugsnagClient,
  { startedNatively, log = console }: { startedNatively: boolean; log?: StartLog },
): CrashReportingFacility {
  let started = false;
  let attempted = false;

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
      if (attempted) return;
      attempted = true;
      if (!startedNatively) {
        log.info('Crash reporting is off: this build was made without BUGSNAG_KEY.');
        return;
      }
      try {
        client.start({ codeBundleId });
        started = true;
      } catch (error) {
        log.error('Crash reporting did not start; crashes of this run are not reported.', error);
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

export const platformCrashReporting: CrashReportingFacility = createBugsnagReporting(Bugsnag, {
  startedNatively: deployment.crash_reporting_native,
});
