// The error banner for a request that failed: what could not be done, then why, in the app's words.
import { NavigationShowOverlay } from '../app/navigationHelpers';
import { describeRequestFailure } from './requestFailure';

/** The banner's line: `what` (a sentence saying what could not be done) and the classified reason. */
export function requestFailureLine(what: string, error: unknown, service?: string) {
  const failure = describeRequestFailure(error, service);
  return { title: `${what} ${failure.message}`, offline: failure.kind === 'offline' };
}

export function showRequestFailure(what: string, error: unknown, service?: string): void {
  NavigationShowOverlay('ErrorOverlay', requestFailureLine(what, error, service)).catch(() => {});
}
