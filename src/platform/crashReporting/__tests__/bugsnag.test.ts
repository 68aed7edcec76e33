/*
 * Checks the reporting wrapper against a fake client and a fake start log, then the conversion of
 * thrown values into Errors. The wrapper tests follow one path: `start` makes a single attempt to
 * attach, and the other calls reach the client only if that attempt succeeded. Failures on the way
 * are looked for in two places, the injected log for `start` and the global console for later
 * calls. Each test builds its own client, log and wrapper, so no started state carries over.
 */
import { createBugsnagReporting, type BugsnagClient } from '../bugsnag';
import { toError } from '../toError';

/**
 * `notify` runs the `onError` callback at once with an event that offers only `addMetadata`, and
 * records each section under its name. A context of `{ lectureId: 'abc' }` thus ends up in
 * `metadata` as `{ context: { lectureId: 'abc' } }`.
 */
function fakeBugsnag() {
  const metadata: Record<string, unknown>[] = [];
  const client = {
    start: jest.fn(),
    notify: jest.fn<void, Parameters<BugsnagClient['notify']>>((_error, onError) => {
      onError?.({
        addMetadata: (section: string, values: unknown) => {
          metadata.push({ [section]: values });
        },
      } as Parameters<NonNullable<typeof onError>>[0]);
    }),
    leaveBreadcrumb: jest.fn(),
    setContext: jest.fn(),
  };
  return { client, metadata };
}

const quietLog = () => ({ info: jest.fn(), error: jest.fn() });

describe('Bugsnag crash reporting', () => {
  it('starts once with the code bundle id and no key, then forwards reports, breadcrumbs and context', () => {
    const { client, metadata } = fakeBugsnag();
    const log = quietLog();
    const reporting = createBugsnagReporting(client, { startedNatively: true, log });
    reporting.start({ codeBundleId: '8.0.0' });
    reporting.start({ codeBundleId: '8.0.0' });
    // Comparing the whole call list catches both a second call and any extra option, such as a
    // key.
    expect(client.start.mock.calls).toEqual([[{ codeBundleId: '8.0.0' }]]);

    const error = new Error('boom');
    reporting.notify(error, { lectureId: 'abc' });
    reporting.leaveBreadcrumb('Screen: LecturesScreen', { count: 3 });
    reporting.setContext('LecturesScreen');
    expect(client.notify.mock.calls[0][0]).toBe(error);
    expect(metadata).toEqual([{ context: { lectureId: 'abc' } }]);
    expect(client.leaveBreadcrumb).toHaveBeenCalledWith('Screen: LecturesScreen', { count: 3 });
    expect(client.setContext).toHaveBeenCalledWith('LecturesScreen');
    expect(log.info).not.toHaveBeenCalled();
    expect(log.error).not.toHaveBeenCalled();
  });

  it('a failed start is reported once, with its error, and later calls reach nothing', () => {
    const { client } = fakeBugsnag();
    const log = quietLog();
    const failure = new Error('Bugsnag was not started natively');
    // The throw leaves the wrapper attempted but not started, so the second `start` returns early
    // instead of trying again.
    client.start.mockImplementation(() => {
      throw failure;
    });
    const reporting = createBugsnagReporting(client, { startedNatively: true, log });
    expect(() => reporting.start({ codeBundleId: '8.0.0' })).not.toThrow();
    reporting.start({ codeBundleId: '8.0.0' });
    expect(client.start).toHaveBeenCalledTimes(1);
    expect(log.error).toHaveBeenCalledTimes(1);
    // `toContain` compares by identity, so the thrown error itself must be among the logged
    // arguments.
    expect(log.error.mock.calls[0]).toContain(failure);
    reporting.notify(new Error('later'));
    expect(client.notify).not.toHaveBeenCalled();
  });

  it('a build without a key never asks the script client to attach, and says so once', () => {
    const { client } = fakeBugsnag();
    const log = quietLog();
    // With `startedNatively` false, `start` logs and returns before it touches the client, and
    // `notify` is then dropped because nothing was started.
    const reporting = createBugsnagReporting(client, { startedNatively: false, log });
    reporting.start({ codeBundleId: '8.0.0' });
    reporting.start({ codeBundleId: '8.0.0' });
    reporting.notify(new Error('handled'));
    expect(client.start).not.toHaveBeenCalled();
    expect(client.notify).not.toHaveBeenCalled();
    expect(log.info).toHaveBeenCalledTimes(1);
    expect(log.info.mock.calls[0][0]).toMatch(/BUGSNAG_KEY/);
    expect(log.error).not.toHaveBeenCalled();
  });

  it('does nothing before start or after a failed start, and never throws at the caller', () => {
    // Calls that fail after a start warn on the global console, not on the injected log, so it is
    // silenced here and restored in `finally` even when an expectation fails.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { client } = fakeBugsnag();
      const log = quietLog();
      const reporting = createBugsnagReporting(client, { startedNatively: true, log });
      reporting.notify(new Error('early'));
      reporting.setContext('Early');
      expect(client.notify).not.toHaveBeenCalled();
      expect(client.setContext).not.toHaveBeenCalled();

      client.start.mockImplementation(() => {
        throw new Error('No Bugsnag API Key set');
      });
      expect(() => reporting.start({ codeBundleId: '8.0.0' })).not.toThrow();
      reporting.leaveBreadcrumb('after');
      expect(client.leaveBreadcrumb).not.toHaveBeenCalled();

      // This client starts normally and throws only in `notify`, which exercises the catch around
      // forwarded calls rather than the check for a completed start.
      const broken = fakeBugsnag().client;
      broken.notify.mockImplementation(() => {
        throw new Error('native bridge gone');
      });
      const started = createBugsnagReporting(broken, { startedNatively: true, log });
      started.start({ codeBundleId: '8.0.0' });
      expect(() => started.notify('oops')).not.toThrow();
      // the failed start went to the start log; the failing report to the console
      expect(log.error).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('toError', () => {
  const cyclic: Record<string, unknown> = {};
  // The self-reference makes `JSON.stringify` throw, which forces the fallback to `String(value)`
  // and its "[object Object]".
  cyclic.self = cyclic;

  // Each row holds a label, the thrown value, and the expected name and message. For `undefined`,
  // `JSON.stringify` returns `undefined` without throwing, so the text comes from `String(value)`.
  it.each<[string, unknown, string, string]>([
    ['a string', 'no network', 'Error', 'Non-error thrown: "no network"'],
    [
      'an error-like object',
      { name: 'FirebaseError', message: 'denied' },
      'FirebaseError',
      'denied',
    ],
    ['a plain object', { code: 7 }, 'Error', 'Non-error thrown: {"code":7}'],
    ['undefined', undefined, 'Error', 'Non-error thrown: undefined'],
    ['a cyclic object', cyclic, 'Error', 'Non-error thrown: [object Object]'],
    ['a BigInt', BigInt(5), 'Error', 'Non-error thrown: 5'],
  ])('turns %s into an Error', (_name, thrown, name, message) => {
    const error = toError(thrown);
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.message]).toEqual([name, message]);
  });

  it('keeps a real Error as it is', () => {
    const error = new TypeError('x');
    // Identity matters here: a copy would lose the original's stack and class.
    expect(toError(error)).toBe(error);
  });
});
