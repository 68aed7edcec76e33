// Shared set-up of the browser tests: a headless Chromium page on the web app, against localcloud
// holding the demo catalogue (or a test's own fixture).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const CLOUD_URL = required('E2E_CLOUD_URL');
export const APP_URL = required('E2E_APP_URL');
export const DASTREL_APP_URL = required('E2E_DASTREL_APP_URL');
export const PROJECT_ID = 'demo-lectures';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through e2e/run.mjs`);
  return value;
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

export interface OpenAppOptions {
  url?: string;
  path?: string;
  viewport?: { width: number; height: number };
  /** start as a new installation would, with the first-launch notifications prompt still to come */
  firstLaunch?: boolean;
  /** browser permissions granted to the app, such as 'notifications' */
  permissions?: string[];
  /** more Chromium switches, such as the fake camera's */
  args?: string[];
  /** runs before the app is loaded, e.g. to set up request routes */
  beforeLoad?: (page: Page) => Promise<void>;
  /**
   * let the app install its service worker. Off by default: request routes do not see what a
   * worker answers, and most tests are about something else.
   */
  serviceWorker?: boolean;
  /** how far the first navigation goes before openApp returns (default: the page's load event) */
  waitUntil?: 'load' | 'commit';
}

/**
 * Starts the context's pages as if the first-launch notifications prompt had been answered: most tests
 * are about something else. Use it on every extra context a test makes.
 */
export async function skipFirstLaunchPrompt(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // Popups (the sign-in chooser) are other sites' pages: leave them alone.
    if (window.opener) return;
    try {
      if (!window.localStorage.getItem('isNotificationsSet')) {
        window.localStorage.setItem('isNotificationsSet', 'true');
      }
    } catch {
      // a page without storage of its own
    }
  });
}

/**
 * Makes every page of the context report what its Content-Security-Policy blocked into `into`: the
 * web app must run whole under its policy, so a violation fails the test that met it.
 */
export async function watchPolicyViolations(
  context: BrowserContext,
  into: string[],
): Promise<void> {
  await context.exposeBinding('__reportPolicyViolation', ({ frame }, text: string) => {
    into.push(`Content-Security-Policy violation on ${frame.url()}: ${text}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as {
        __reportPolicyViolation?: (t: string) => void;
        __policyViolations?: number;
      };
      // Counted in the page too, so that a test can wait until a violation was told.
      w.__policyViolations = (w.__policyViolations ?? 0) + 1;
      w.__reportPolicyViolation?.(
        `${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'}` +
          (e.sourceFile ? ` at ${e.sourceFile}:${e.lineNumber}` : '') +
          (e.sample ? ` (${e.sample})` : ''),
      );
    });
  });
}

export async function openApp(options: OpenAppOptions = {}): Promise<Session> {
  // Playwright gives every launch a fresh, empty profile.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      ...(options.args ?? []),
    ],
  });
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 400, height: 800 },
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  });
  if (options.permissions) {
    await context.grantPermissions(options.permissions, { origin: options.url ?? APP_URL });
  }
  if (!options.firstLaunch) await skipFirstLaunchPrompt(context);
  const errors: string[] = [];
  const violations: string[] = [];
  await watchPolicyViolations(context, violations);
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  await options.beforeLoad?.(page);
  await page.goto(`${options.url ?? APP_URL}${options.path ?? '/'}`, {
    waitUntil: options.waitUntil ?? 'load',
  });
  return {
    browser,
    context,
    page,
    errors,
    async close() {
      await browser.close();
      if (violations.length > 0) throw new Error(violations.join('\n'));
    },
  };
}

let adminToken: string | undefined;

/** localcloud's admin token, from the data directory the runner gave it. */
export function cloudAdminToken(): string {
  adminToken ??= readFileSync(join(required('E2E_CLOUD_DATA'), 'admin-token'), 'utf8').trim();
  return adminToken;
}

/** POSTs to one of localcloud's admin routes (with its admin token); resolves with the JSON answer. */
export async function admin(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${CLOUD_URL}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${cloudAdminToken()}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  const text = await res.text();
  return text ? (JSON.parse(text) as unknown) : null;
}

export const seedDemo = () => admin(`/admin/projects/${PROJECT_ID}/seed-demo`);

export async function loadFixture(collections: Record<string, unknown[]>): Promise<void> {
  await admin(`/admin/projects/${PROJECT_ID}/reset`);
  await admin(`/admin/projects/${PROJECT_ID}/load`, { collections });
}

/** The query of the lectures list's first page: English lectures, newest first, 20 of them. */
export const ENGLISH_FIRST_PAGE = {
  from: [{ collectionId: 'lectures' }],
  where: {
    fieldFilter: {
      field: { fieldPath: 'language' },
      op: 'EQUAL',
      value: { stringValue: 'English' },
    },
  },
  orderBy: [
    { field: { fieldPath: 'date' }, direction: 'DESCENDING' },
    { field: { fieldPath: '__name__' }, direction: 'DESCENDING' },
  ],
  limit: 20,
};

/** The lecture documents of the demo project, newest first, as the hosted database would give them. */
export async function runQuery(structuredQuery: unknown): Promise<Record<string, unknown>[]> {
  const res = await fetch(
    `${CLOUD_URL}/v1/projects/${PROJECT_ID}/databases/(default)/documents:runQuery`,
    { method: 'POST', body: JSON.stringify({ structuredQuery }) },
  );
  const rows = (await res.json()) as {
    document?: { name: string; fields: Record<string, Record<string, unknown>> };
  }[];
  return rows
    .filter((r) => r.document)
    .map((r) => {
      const doc = r.document!;
      const fields: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(doc.fields ?? {})) fields[k] = Object.values(v)[0];
      return { id: doc.name.split('/').pop(), ...fields };
    });
}

/** Sends a push message to a topic through localcloud; resolves with how many devices it went to. */
export async function sendPush(message: {
  topic: string;
  title?: string;
  body?: string;
  data?: Record<string, string>;
}): Promise<number> {
  const answer = (await admin('/admin/push/send', message)) as { sent?: unknown };
  return typeof answer?.sent === 'number' ? answer.sent : 0;
}

/** The parameters of every analytics event of this name localcloud has received, oldest first. */
export async function events(name: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${CLOUD_URL}/analytics/events`);
  const body = (await res.json()) as {
    events: { name: string; params: Record<string, unknown> }[];
  };
  return body.events.filter((e) => e.name === name).map((e) => e.params);
}

/** Reads again (up to 5 s) until `ok` holds; gives the last value read either way. */
export async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  let value = await read();
  for (let i = 0; i < 50 && !ok(value); i++) {
    await new Promise((r) => setTimeout(r, 100));
    value = await read();
  }
  return value;
}
