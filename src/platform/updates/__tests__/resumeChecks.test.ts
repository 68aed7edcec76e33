/*
 * Drives the resume update checks with a fake app state, a fake update client and a log spy, all
 * built by setup. Each test sends state changes through go, lets pending promises finish with
 * settle, then counts the checks, downloads and warnings that resulted.
 */
import { createResumeUpdateChecks, type UpdatesClient } from '../resumeChecks';

function fakeAppState() {
  const listeners = new Set<(state: string) => void>();
  return {
    addEventListener(_type: 'change', listener: (state: string) => void) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    go(...states: string[]) {
      // States are delivered synchronously, one after another; the copy keeps the loop steady if a
      // listener is removed during the call.
      for (const state of states) for (const listener of [...listeners]) listener(state);
    },
    get listeners() {
      return listeners.size;
    },
  };
}

function fakeClient(check: () => Promise<{ isAvailable: boolean }>, isEnabled = true) {
  const client = {
    isEnabled,
    checkForUpdateAsync: jest.fn(check),
    fetchUpdateAsync: jest.fn(() => Promise.resolve({ isNew: true })),
  } satisfies UpdatesClient;
  return client;
}

/**
 * setImmediate fires after the queued promise callbacks, so a check, its download and any warning
 * are over when this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function setup(check = () => Promise.resolve({ isAvailable: false }), isEnabled = true) {
  const appState = fakeAppState();
  const client = fakeClient(check, isEnabled);
  const log = { warn: jest.fn() };
  const facility = createResumeUpdateChecks(appState, client, log);
  return { appState, client, log, facility };
}

describe('update checks on resume', () => {
  // What counts is having been in the background since the last 'active': inactive, background,
  // inactive, active is one return, while inactive, active is none.
  it.each<[string, number, string[]]>([
    ['the launch itself', 0, ['active']],
    ['a return from the background', 1, ['background', 'active']],
    ["iOS's full round trip through inactive", 1, ['inactive', 'background', 'inactive', 'active']],
    ['the control centre or a call (inactive only)', 0, ['inactive', 'active']],
    ['two returns', 2, ['background', 'active', 'background', 'active']],
    ['going to the background without coming back', 0, ['background']],
  ])('%s makes %i check(s)', async (_name, checks, states) => {
    const { appState, client, facility } = setup();
    facility.startCheckingOnResume();
    for (const state of states) {
      appState.go(state);
      // Lets a check end before the next state; otherwise the second of two returns could fall
      // within the first one's check and not be counted.
      await settle();
    }
    expect(client.checkForUpdateAsync).toHaveBeenCalledTimes(checks);
  });

  it('downloads only when an update is available', async () => {
    let available = false;
    const { appState, client, facility } = setup(() => Promise.resolve({ isAvailable: available }));
    facility.startCheckingOnResume();
    appState.go('background', 'active');
    await settle();
    expect(client.fetchUpdateAsync).not.toHaveBeenCalled();
    // The check reads this variable when called, so the same client now reports an update.
    available = true;
    appState.go('background', 'active');
    await settle();
    expect(client.fetchUpdateAsync).toHaveBeenCalledTimes(1);
  });

  it('logs a failed check or download to the console and tries again on the next return', async () => {
    const failure = new Error('network down');
    const { appState, client, log, facility } = setup(() => Promise.reject(failure));
    facility.startCheckingOnResume();
    // The check's rejection must not surface as an exception in the code that delivers app states.
    expect(() => appState.go('background', 'active')).not.toThrow();
    await settle();
    expect(log.warn).toHaveBeenCalledWith(expect.any(String), failure);

    // Now the check succeeds and the download fails, so the second warning comes from the other
    // step.
    client.checkForUpdateAsync.mockImplementation(() => Promise.resolve({ isAvailable: true }));
    client.fetchUpdateAsync.mockImplementation(() => Promise.reject(new Error('bad manifest')));
    appState.go('background', 'active');
    await settle();
    expect(client.checkForUpdateAsync).toHaveBeenCalledTimes(2);
    expect(log.warn).toHaveBeenCalledTimes(2);
  });

  it('runs one check at a time, even with two callers listening', async () => {
    // Assigned as soon as the check is called, which keeps that check pending until the test
    // finishes it.
    let finish!: (result: { isAvailable: boolean }) => void;
    const { appState, client, facility } = setup(
      () => new Promise((resolve) => (finish = resolve)),
    );
    facility.startCheckingOnResume();
    facility.startCheckingOnResume();
    appState.go('background', 'active', 'background', 'active');
    // Two starts and two returns could make four checks, but the first is still pending, so one is
    // made.
    expect(client.checkForUpdateAsync).toHaveBeenCalledTimes(1);
    finish({ isAvailable: false });
    await settle();
    appState.go('background', 'active');
    // With the pending check finished, a new return is checked again, and still once for both
    // callers.
    expect(client.checkForUpdateAsync).toHaveBeenCalledTimes(2);
  });

  it('stops listening when stopped, and does not listen at all without the update service', async () => {
    const running = setup();
    const stop = running.facility.startCheckingOnResume();
    stop();
    // Stopping a second time must be harmless.
    stop();
    expect(running.appState.listeners).toBe(0);
    running.appState.go('background', 'active');
    await settle();
    expect(running.client.checkForUpdateAsync).not.toHaveBeenCalled();

    // Passing undefined selects setup's default check, leaving isEnabled as the only difference.
    const disabled = setup(undefined, false);
    // Starting still returns a stop function that can be called, though nothing was subscribed.
    disabled.facility.startCheckingOnResume()();
    expect(disabled.appState.listeners).toBe(0);
  });
});
