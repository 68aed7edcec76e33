export type BreadcrumbMetadata = Record<string, string | number | boolean>;

/**
 * The crash-reporting client. Uncaught errors and native crashes are reported by the client itself;
 * these calls add handled errors and the trail that leads to a report. None of them ever throws.
 */
export interface CrashReportingFacility {
  start(options: { codeBundleId: string }): void;
  notify(error: unknown, context?: Record<string, unknown>): void;
  leaveBreadcrumb(message: string, metadata?: BreadcrumbMetadata): void;
  /** what the user is doing now, usually the screen on show; reports carry the latest */
  setContext(context: string): void;
}
