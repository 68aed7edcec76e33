/*
 * Keeps crash-reporting calls in arrays instead of sending them, so a test can look at what was
 * reported. Each call appends one entry to a list the returned object exposes. Nothing here
 * empties the lists, so a fresh start needs a new object.
 */
import type { BreadcrumbMetadata, CrashReportingFacility } from './types';

export interface MemoryCrashReporting extends CrashReportingFacility {
  readonly starts: { codeBundleId: string }[];
  readonly notified: { error: unknown; context?: Record<string, unknown> }[];
  readonly breadcrumbs: { message: string; metadata?: BreadcrumbMetadata }[];
  /** every context set, in order; the last is the one in force */
  readonly contexts: string[];
}

export function createMemoryCrashReporting(): MemoryCrashReporting {
  const record: Pick<MemoryCrashReporting, 'starts' | 'notified' | 'breadcrumbs' | 'contexts'> = {
    starts: [],
    notified: [],
    breadcrumbs: [],
    contexts: [],
  };
  // The spread copies references, so the exposed arrays are the ones the methods push to.
  return {
    ...record,
    start(options) {
      record.starts.push({ ...options });
    },
    notify(error, context) {
      record.notified.push(context ? { error, context } : { error });
    },
    leaveBreadcrumb(message, metadata) {
      record.breadcrumbs.push(metadata ? { message, metadata } : { message });
    },
    setContext(context) {
      record.contexts.push(context);
    },
  };
}
