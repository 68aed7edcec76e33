import type { CrashReportingFacility } from './types';

type ConsoleSink = Pick<Console, 'error' | 'debug'>;

// The browser build sends no crash reports: the developer's console stands in for the service, with
// the same information a report would carry (the error, its details and the latest context).
export function createConsoleReporting(sink: ConsoleSink = console): CrashReportingFacility {
  let current: string | null = null;
  return {
    start({ codeBundleId }) {
      sink.debug(`[crash reporting] console sink for bundle ${codeBundleId}`);
    },
    notify(error, context) {
      try {
        sink.error('[crash report]', error, { context: current, ...context });
      } catch {
        // a console that throws changes nothing for the caller
      }
    },
    leaveBreadcrumb(message, metadata) {
      try {
        if (metadata) sink.debug('[breadcrumb]', message, metadata);
        else sink.debug('[breadcrumb]', message);
      } catch {
        // as above
      }
    },
    setContext(context) {
      current = context;
    },
  };
}

export const platformCrashReporting: CrashReportingFacility = createConsoleReporting();
