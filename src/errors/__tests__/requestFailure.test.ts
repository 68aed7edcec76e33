/*
 * Checks how errors of many shapes are sorted into offline, unreachable or refused, and what text
 * the listener then gets. The errors are plain objects built here, and the device's connection is
 * an in-memory network that a test can switch offline.
 */
import { replaceFacility } from '../../platform/facility';
import { network } from '../../platform/network';
import { createMemoryNetwork } from '../../platform/network/memory';
import { describeRequestFailure, isNetworkError } from '../requestFailure';

let net: ReturnType<typeof createMemoryNetwork>;
let restore: () => void;
beforeEach(() => {
  // A new network per test, so the one that goes offline cannot turn later results into 'offline'.
  net = createMemoryNetwork();
  restore = replaceFacility(network, net.facility);
});
// The arrow reads `restore` when it runs; passing the variable itself would hand over undefined,
// since it is assigned only in `beforeEach`.
afterEach(() => restore());

/**
 * A plain Error whose text matches none of the failed-fetch patterns, so only `status` can decide
 * the kind.
 */
const httpError = (status: number) => Object.assign(new Error(`answered ${status}`), { status });

describe('describeRequestFailure', () => {
  // The rows cover the order of the checks: status first, then the platform's text, then the code.
  // Code 'unknown' is not in the unreachable set, so that row passes only because its message
  // contains "Failed to fetch".
  it.each([
    ['a failed fetch', 'unreachable', new TypeError('Failed to fetch')],
    ["React Native's failed fetch", 'unreachable', new TypeError('Network request failed')],
    [
      'a database that is unavailable',
      'unreachable',
      Object.assign(new Error('x'), { code: 'unavailable' }),
    ],
    [
      'a sign-in network failure',
      'unreachable',
      Object.assign(new Error('x'), { code: 'auth/network-request-failed' }),
    ],
    [
      'storage giving up its retries',
      'unreachable',
      Object.assign(new Error('x'), { code: 'storage/retry-limit-exceeded' }),
    ],
    [
      "the database SDK's wrapped failed fetch",
      'unreachable',
      Object.assign(new Error('Request failed with error: Failed to fetch'), { code: 'unknown' }),
    ],
    [
      "the database SDK's server fault",
      'unreachable',
      Object.assign(new Error('Request failed with error: boom'), { code: 'internal' }),
    ],
    ['a server fault', 'unreachable', httpError(503)],
    ['a refusal', 'refused', httpError(403)],
    [
      'a rule that refuses',
      'refused',
      Object.assign(new Error('x'), { code: 'permission-denied' }),
    ],
    ['nothing to go on', 'unreachable', undefined],
  ])('%s is %s', (_name, kind, error) => {
    const failure = describeRequestFailure(error, 'payment service');
    expect(failure.kind).toBe(kind);
    // The raw error text must not leak into what is shown.
    expect(failure.message).not.toMatch(/fetch|TypeError|undefined/i);
  });

  it('blames the connection, not the server, when the device is offline', () => {
    net.setOffline(true);
    // Offline wins over the 503, but the status is still kept in the result.
    expect(describeRequestFailure(httpError(503))).toEqual({
      kind: 'offline',
      message: 'You are offline. Check your connection and try again.',
      status: 503,
    });
  });

  it('names the service and takes a screen’s own refusal text', () => {
    expect(describeRequestFailure(new TypeError('Failed to fetch'), 'storage').message).toBe(
      'The storage could not be reached. Try again in a moment.',
    );
    // The custom text is used because 400 is below 500 and not 408, which makes it a refusal.
    expect(describeRequestFailure(httpError(400), 'server', 'That amount is not valid.')).toEqual({
      kind: 'refused',
      message: 'That amount is not valid.',
      status: 400,
    });
  });

  it('tells a failed fetch from an answer', () => {
    expect(isNetworkError(new TypeError('Failed to fetch'))).toBe(true);
    // A 500 counts as unreachable above, yet it is still an answer, so it is no network error.
    expect(isNetworkError(httpError(500))).toBe(false);
  });
});
