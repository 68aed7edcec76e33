import { afterFirstScreen } from '../timeline';
import type { WebAppFacility } from './types';

/** The deploy the previous start ran, kept by the browser. */
export const DEPLOY_KEY = 'app_deploy';
const WORKER_URL = '/sw.js';

// The build writes its deploy's id into index.html; a development server has none, and gets no
// service worker either (it would hold on to code that changes with every save).
function currentDeploy(): string | null {
  const meta = document.querySelector('meta[name="app-deploy"]');
  const id = meta?.getAttribute('content');
  return id ? id : null;
}

function rememberDeploy(deploy: string): boolean {
  try {
    const before = window.localStorage.getItem(DEPLOY_KEY);
    if (before !== deploy) window.localStorage.setItem(DEPLOY_KEY, deploy);
    return before !== null && before !== deploy;
  } catch {
    // storage refused (private mode, quota): no notice, nothing else lost
    return false;
  }
}

/**
 * A page that starts under an older deploy's worker can see a newer worker take control while it
 * starts: one that waited since an earlier session and is let take over below, or one that became
 * active as the last page of the old deploy closed and now claims this page. Either way this page
 * runs code the new worker does not keep, so it starts again on the new deploy; only while it
 * starts, before the listener has done anything.
 */
function startAgainOnTakeOver(): { starting: boolean } {
  const watch = { starting: true };
  let reloaded = false;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (!watch.starting || reloaded) return;
    reloaded = true;
    window.location.reload();
  });
  return watch;
}

// Installing fetches the whole build: that waits until the first screen has what it needs.
const IDLE_WAIT_MS = 5000;
function whenIdle(run: () => void): void {
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
    } else {
      setTimeout(run, 0);
    }
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

async function registerWorker(watch: { starting: boolean } | null): Promise<void> {
  const registration = await navigator.serviceWorker.register(WORKER_URL, { scope: '/' });
  if (registration.waiting && watch) {
    // A reload keeps the old page open, so the waiting worker would wait for ever: let it take over.
    registration.waiting.postMessage({ type: 'SKIP_WAITING' });
    return;
  }
  // Fetch the next deploy now; it is used from the next start on. (A first install is the newest.)
  try {
    if (registration.active) await registration.update();
  } finally {
    if (watch) watch.starting = false;
  }
}

export const platformWebApp: WebAppFacility = {
  async start() {
    const deploy = currentDeploy();
    if (!deploy) return { updated: false };
    const updated = rememberDeploy(deploy);
    if ('serviceWorker' in navigator) {
      // Offline, blocked or refused: the app runs as a plain page. Installing downloads the whole
      // build, so it waits for the first lecture cards as well, and then for a quiet moment.
      // A page that starts without a worker gets its first, which is the newest: nothing to redo.
      const watch = navigator.serviceWorker.controller ? startAgainOnTakeOver() : null;
      void afterFirstScreen().then(() =>
        whenIdle(() =>
          registerWorker(watch).catch(() => {
            if (watch) watch.starting = false;
          }),
        ),
      );
    }
    return { updated };
  },
};
