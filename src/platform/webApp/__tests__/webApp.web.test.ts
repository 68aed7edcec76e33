/*
 * Starts the browser build against a fake service-worker container and checks three things:
 * whether a new deploy is noticed, how the worker is registered, and when the page reloads. A test
 * sets up the container and the deploy id, awaits `start()`, then calls `settle()` where it needs
 * the registration, which happens only after the start has resolved. The container, localStorage,
 * the document head and `window.location` are shared between tests, so they are reset or put back.
 */
import { DEPLOY_KEY, platformWebApp } from '../webApp.web';
import { firstScreenDrawn } from '../../timeline';

interface FakeWorkers {
  registered: string[];
  updates: number;
  posted: unknown[];
  controllerchange?: () => void;
}

/** A browser's service-worker container, far enough for the start: one registration, told how it stands. */
function installWorkers(state: { waiting: boolean; active: boolean; controlled: boolean }) {
  // The fakes below write to this same object after it is returned, so read its fields late: a
  // count destructured before the start would stay 0.
  const seen: FakeWorkers = { registered: [], updates: 0, posted: [] };
  const registration = {
    waiting: state.waiting ? { postMessage: (m: unknown) => void seen.posted.push(m) } : null,
    active: state.active ? {} : null,
    update: async () => {
      seen.updates += 1;
    },
  };
  // Has to be configurable, or the clean-up could not delete it and the next test could not define
  // its own.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      controller: state.controlled ? {} : null,
      register: async (url: string) => {
        seen.registered.push(url);
        return registration;
      },
      addEventListener: (type: string, listener: () => void) => {
        // Keeps just the latest listener; a test calls it to play the browser's event.
        if (type === 'controllerchange') seen.controllerchange = listener;
      },
    },
  });
  return seen;
}

const setDeploy = (id: string | null) => {
  // Replaces the whole head, so an id from an earlier test cannot linger; null leaves no deploy
  // tag at all.
  document.head.innerHTML = id === null ? '' : `<meta name="app-deploy" content="${id}">`;
};
const settle = () => new Promise((r) => setTimeout(r, 0));

// as once the first cards are drawn: the worker is registered only after them
beforeAll(() => firstScreenDrawn());
beforeEach(() => localStorage.clear());
afterEach(async () => {
  // the worker is registered once the page is idle: let that happen inside the test that asked
  await settle();
  // Deleted only after settling, since a delayed registration still needs the container.
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
});

describe('a start of the browser build', () => {
  it.each([
    ['the first start', null, 'A', false],
    ['the same deploy again', 'A', 'A', false],
    ['a new deploy', 'A', 'B', true],
  ])('reports %s (%p, then %p) as updated: %p', async (_name, before, now, updated) => {
    installWorkers({ waiting: false, active: true, controlled: true });
    if (before !== null) localStorage.setItem(DEPLOY_KEY, before);
    setDeploy(now);
    // Stored 'A' with 'B' on the page counts as updated; with nothing stored there is no earlier
    // deploy to differ from, so the first start does not.
    await expect(platformWebApp.start()).resolves.toEqual({ updated });
    expect(localStorage.getItem(DEPLOY_KEY)).toBe(now);
  });

  it('does nothing on a development server, which has no deploy id', async () => {
    const seen = installWorkers({ waiting: false, active: true, controlled: true });
    localStorage.setItem(DEPLOY_KEY, 'A');
    setDeploy(null);
    await expect(platformWebApp.start()).resolves.toEqual({ updated: false });
    await settle();
    expect(seen.registered).toEqual([]);
    // A start without an id leaves the remembered one alone, so the next real deploy is still
    // compared with 'A'.
    expect(localStorage.getItem(DEPLOY_KEY)).toBe('A');
  });

  it('registers the worker and asks for the next deploy', async () => {
    const seen = installWorkers({ waiting: false, active: true, controlled: true });
    setDeploy('A');
    await platformWebApp.start();
    await settle();
    expect(seen.registered).toEqual(['/sw.js']);
    expect(seen.updates).toBe(1);
    expect(seen.posted).toEqual([]);
  });

  it('lets a waiting newer deploy take over, and starts again once it has', async () => {
    const seen = installWorkers({ waiting: true, active: true, controlled: true });
    const reload = jest.fn();
    const location = window.location;
    // The page's location becomes an object with nothing but `reload`; the `finally` puts the real
    // one back even when an expectation fails.
    Object.defineProperty(window, 'location', { configurable: true, value: { reload } });
    try {
      setDeploy('A');
      await platformWebApp.start();
      await settle();
      expect(seen.posted).toEqual([{ type: 'SKIP_WAITING' }]);
      // Posting the message is not enough to reload: the page waits until the new worker has
      // control.
      expect(reload).not.toHaveBeenCalled();
      seen.controllerchange?.();
      // A repeated event must not reload a second time.
      seen.controllerchange?.();
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      Object.defineProperty(window, 'location', { configurable: true, value: location });
    }
  });

  // A newer worker that activates on its own (the last page of the old deploy closed) claims the page.
  it.each([
    ['a page started under an older worker, while it starts,', 1, true, 'start'],
    ['a page started under an older worker, once started,', 0, true, 'later'],
    ['a page that got its first worker', 0, false, 'start'],
  ])(
    'when a newer worker takes control of %s it starts again %p times',
    async (_n, reloads, controlled, when) => {
      const seen = installWorkers({ waiting: false, active: true, controlled });
      const reload = jest.fn();
      const location = window.location;
      Object.defineProperty(window, 'location', { configurable: true, value: { reload } });
      try {
        setDeploy('A');
        await platformWebApp.start();
        // Without settling, the event arrives before the delayed registration has run. The first
        // case therefore needs its listener in place by the time `start()` resolves, or the
        // optional call would do nothing and the count would be 0 instead of 1. Once settled, the
        // same takeover leaves the page alone, unlike the test above, where the page itself had
        // told the waiting worker to take over.
        if (when === 'later') await settle();
        seen.controllerchange?.();
        seen.controllerchange?.();
        expect(reload).toHaveBeenCalledTimes(reloads);
      } finally {
        Object.defineProperty(window, 'location', { configurable: true, value: location });
      }
    },
  );

  it('still starts when the worker cannot be registered or storage refuses', async () => {
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { register: () => Promise.reject(new Error('blocked')), controller: null },
    });
    // Spied on the prototype, where localStorage finds its methods. Only reading fails here;
    // writing still works.
    const getItem = jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    try {
      setDeploy('A');
      await expect(platformWebApp.start()).resolves.toEqual({ updated: false });
      // Lets the refused registration happen while this test's fakes are still in place.
      await settle();
    } finally {
      getItem.mockRestore();
    }
  });
});
