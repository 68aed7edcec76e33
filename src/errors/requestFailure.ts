// One vocabulary for every request that can fail: the listener is offline, the server could not be
// reached (no answer, a dropped connection, a server fault), or the server answered and refused. Screens
// show `message`, in the app's own words, instead of whatever text the browser or an SDK put in the error.
import { network } from '../platform/network';

export type RequestFailureKind = 'offline' | 'unreachable' | 'refused';

export interface RequestFailure {
  kind: RequestFailureKind;
  /** What the user is shown: one or two plain sentences. */
  message: string;
  /** The HTTP status when the failure carried one. */
  status?: number;
}

// Texts the platforms put in a failed `fetch`: Chromium, Firefox, Safari, React Native.
const NETWORK_MESSAGES = [
  /failed to fetch/i,
  /networkerror/i,
  /load failed/i,
  /network request failed/i,
  /network ?error/i,
  /the network connection was lost/i,
  /timed? ?out/i,
];

// SDK error codes that mean no usable answer came back.
const UNREACHABLE_CODES = new Set([
  'unavailable',
  'deadline-exceeded',
  'cancelled',
  'storage/retry-limit-exceeded',
  'storage/unknown',
  'storage/canceled',
  'auth/network-request-failed',
  'auth/timeout',
  // the database's code for a 500 answer: a fault of the server, not a refusal
  'internal',
]);

function field(error: unknown, name: string): unknown {
  return typeof error === 'object' && error !== null
    ? (error as Record<string, unknown>)[name]
    : undefined;
}

function statusOf(error: unknown): number | undefined {
  for (const candidate of [
    field(error, 'status'),
    field(error, 'status_'),
    field(error, 'httpStatus'),
  ]) {
    if (typeof candidate === 'number' && Number.isInteger(candidate) && candidate > 0)
      return candidate;
  }
  return undefined;
}

function kindOf(error: unknown, status: number | undefined): RequestFailureKind {
  if (network.isOffline()) return 'offline';
  if (status !== undefined) return status >= 500 || status === 408 ? 'unreachable' : 'refused';
  // The database SDK wraps a failed fetch in an error of code "unknown" that keeps the platform's
  // text: no answer came back, whatever the code says.
  if (isNetworkError(error)) return 'unreachable';
  const code = field(error, 'code');
  if (typeof code === 'string') {
    if (UNREACHABLE_CODES.has(code)) return 'unreachable';
    return 'refused';
  }
  // A failed `fetch` (a TypeError with the platform's own text) and a failure with nothing to go on
  // both mean no answer came back: the server is not to be blamed for refusing.
  return 'unreachable';
}

/** True when `error` is a platform's failed-`fetch` error rather than an answer. */
export function isNetworkError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return error instanceof TypeError || NETWORK_MESSAGES.some((re) => re.test(message));
}

/**
 * True when `error` is a request's failure (no answer, a dropped connection, or an answer carrying a
 * status or an SDK's unreachable code) rather than something the app or the user did.
 */
export function isRequestFailure(error: unknown): boolean {
  if (isNetworkError(error) || statusOf(error) !== undefined) return true;
  const code = field(error, 'code');
  return typeof code === 'string' && UNREACHABLE_CODES.has(code);
}

/**
 * Says what went wrong with a request to `service` ("server", "payment service", "storage", …) in words a
 * listener can act on. `refusal`, when given, replaces the generic text for an answered refusal (for
 * example a screen's own "That code is not valid").
 */
export function describeRequestFailure(
  error: unknown,
  service = 'server',
  refusal?: string,
): RequestFailure {
  const status = statusOf(error);
  const kind = kindOf(error, status);
  const message =
    kind === 'offline'
      ? 'You are offline. Check your connection and try again.'
      : kind === 'unreachable'
        ? `The ${service} could not be reached. Try again in a moment.`
        : (refusal ?? `The ${service} refused the request.`);
  return status === undefined ? { kind, message } : { kind, message, status };
}
