/**
 * The report step of caught errors. Caught errors are the features' own business (each shows its own
 * alert where the user must know); this step deliberately records nothing, and nothing may depend on it.
 */
export function bugsnagReport(
  _error: unknown,
  _context: string,
  _operation: string,
  _extra?: unknown,
): void {}

/** Hands over an error a feature caught, with where it happened. Returns at once; never throws. */
export function handleError(error: unknown, context: string, operation: string): void {
  try {
    bugsnagReport(error, context, operation);
  } catch {
    // reporting must never disturb the caller
  }
}
