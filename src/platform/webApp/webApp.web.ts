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
 * A newer deploy's worker, installed during an earlier session, waits while a page of the old one
 * is open; a reload keeps the page open, so it would wait for ever. This is a start, before the
 * listener has done anything: let it take over and start again on the new deploy.
 */
function takeOver(worker: ServiceWorker): void {
  let reloaded = false;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (reloaded) return;
    reloaded = true;
    window.location.reload();
  });
  worker.postMessage({ type: 'SKIP_WAITING' });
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

async function registerWorker(): Promise<void> {
  const registration = await navigator.serviceWorker.register(WORKER_URL, { scope: '/' });
  if (registration.waiting && navigator.serviceWorker.controller) {
    takeOver(registration.waiting);
    return;
  }
  // Fetch the next deploy now; it is used from the next start on. (A first install is the newest.)
  if (registration.active) await registration.update();
}

export const platformWebApp: WebAppFacility = {
  async start() {
    const deploy = currentDeploy();
    if (!deploy) return { updated: false };
    const updated = rememberDeploy(deploy);
    if ('serviceWorker' in navigator) {
      // Offline, blocked or refused: the app runs as a plain page. Installing downloads the whole
      // build, so it waits for the first lecture cards as well, and then for a quiet moment.
      void afterFirstScreen().then(() => whenIdle(() => registerWorker().catch(() => {})));
    }
    return { updated };
  },
};
