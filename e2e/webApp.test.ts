// The installed web app: installable, starts with no network at all, plays what was downloaded, and
// picks up a new deploy at the next start. These run on the runner's deploy copy of the Kelvaro
// build (its own port, its own folder), which a test may rewrite as a new deploy.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { addWebAppFiles } from '../scripts/webApp/build';
import { LIGHT_COLOURS } from '../src/theme/palette';
import { expectNoAxeViolations } from './axe';
import { firstStoredEnglish, type LectureDoc } from './demoCatalogue';
import {
  CLOUD_URL,
  DASTREL_APP_URL,
  chromiumPath,
  seedDemo,
  skipFirstLaunchPrompt,
} from './harness';

const APP = process.env.E2E_DEPLOY_APP_URL ?? '';
const DIR = process.env.E2E_DEPLOY_DIR ?? '';
const CONTROL_URL = process.env.E2E_CONTROL_URL ?? '';

async function control(path: '/cloud/stop' | '/cloud/start' | '/deploy/stop' | '/deploy/start') {
  const res = await fetch(`${CONTROL_URL}${path}`, { method: 'POST' });
  assert.equal(res.status, 204, path);
}

const lecture = firstStoredEnglish() as LectureDoc;

const deployOf = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="app-deploy"]')?.getAttribute('content'));

/** Waits until a service worker controls the page (the app registers it when it starts). */
const controlled = (page: Page) =>
  page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, {
    timeout: 30_000,
  });

describe('installed web app', () => {
  let profile: string;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    assert.ok(APP && DIR && CONTROL_URL, 'run the browser tests through e2e/run.mjs');
    await seedDemo();
    // A profile of its own on disk: an installed app keeps its worker and files between starts, and
    // the browser does not offer to install from a private window.
    profile = mkdtempSync(join(tmpdir(), 'e2e-webapp-'));
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: { width: 400, height: 800 },
      serviceWorkers: 'allow',
      args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
    });
    await skipFirstLaunchPrompt(context);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${APP}/`);
    await page.locator('[data-testid="lecture-card"]').first().waitFor();
  });
  after(async () => {
    await context?.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  it('has a valid manifest per flavour and passes the browser’s installability check', async () => {
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      data?: string;
    };
    assert.deepEqual(manifest.errors, []);
    assert.equal(manifest.url, `${APP}/manifest.webmanifest`);
    const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
    assert.equal(data.name, 'Kelvaro');
    assert.equal(data.display, 'standalone');
    assert.equal(data.theme_color, LIGHT_COLOURS.background);
    assert.equal(data.background_color, LIGHT_COLOURS.background);
    await controlled(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    assert.deepEqual(installabilityErrors, []);
    await cdp.detach();

    const dastrel = await fetch(`${DASTREL_APP_URL}/manifest.webmanifest`);
    assert.equal(dastrel.headers.get('content-type'), 'application/manifest+json');
    const other = (await dastrel.json()) as { name: string; short_name: string; display: string };
    assert.equal(other.name, 'Rabbi Dastrel');
    assert.equal(other.display, 'standalone');
  });

  it('starts with every request failing, opens Downloads and plays what was downloaded', async () => {
    await controlled(page);
    await page
      .getByRole('button', { name: `Play ${lecture.title}`, exact: true })
      .first()
      .click();
    const download = page.getByTestId('player-action-download').last();
    await download.click();
    await page.getByRole('button', { name: 'Delete download' }).last().waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Close player' }).last().click();
    await page.waitForFunction(() => document.querySelectorAll('video').length === 0);

    // Nothing the app asked of localcloud (or any other host) was kept by the worker.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
      }
      return urls;
    });
    assert.ok(cached.length > 0, 'the worker precached the app');
    assert.deepEqual(
      cached.filter((u) => !u.startsWith(`${APP}/`)),
      [],
      'only the app’s own files are cached',
    );
    assert.ok(cached.some((u) => u.includes('/_expo/static/js/')));

    // No network at all: the app's server and localcloud are gone, and every other request fails.
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(r.url()));
    await control('/deploy/stop');
    await control('/cloud/stop');
    await context.setOffline(true);
    try {
      await page.reload();
      await page.getByRole('button', { name: 'Downloads' }).click();
      const card = page.getByRole('button', { name: `Play ${lecture.title}`, exact: true }).last();
      await card.waitFor();
      await card.click();
      await page.waitForFunction(() => {
        const all = document.querySelectorAll<HTMLVideoElement>('video[data-testid="media-video"]');
        const v = all[all.length - 1];
        return !!v && !v.paused && v.currentTime > 1 && v.currentSrc.startsWith('blob:');
      });
      assert.ok(
        failed.some((u) => u.startsWith(CLOUD_URL)),
        'the app did try localcloud, and that failed',
      );
      await page.getByRole('button', { name: 'Close player' }).last().click();
      await page.waitForFunction(() => document.querySelectorAll('video').length === 0);
    } finally {
      await context.setOffline(false);
      await control('/cloud/start');
      await control('/deploy/start');
    }
  });

  it('picks up a new deploy at the next start and says "Updated" briefly', async () => {
    // A start of its own (the player that just closed still tidies the old page's history).
    const old = page;
    page = await context.newPage();
    await old.close();
    await page.goto(`${APP}/`);
    await controlled(page);
    const first = await deployOf(page);
    assert.ok(first);

    // A new deploy: one more script in the build, and the build's extra files made again.
    const extra = `_expo/static/js/web/next-${randomBytes(16).toString('hex')}.js`;
    writeFileSync(join(DIR, extra), '/* the next deploy */\n');
    const { deployId } = await addWebAppFiles(DIR, { isDastrel: false });
    assert.notEqual(deployId, first);
    assert.match(readFileSync(join(DIR, 'sw.js'), 'utf8'), new RegExp(extra.replace(/\./g, '\\.')));

    // This start still runs the deploy it has, and fetches the new one in the background.
    const second = await context.newPage();
    await page.close();
    await second.goto(`${APP}/`);
    await second.locator('[data-testid="lecture-card"]').first().waitFor();
    assert.equal(await deployOf(second), first);
    assert.equal(await second.getByTestId('updated-notice').count(), 0);
    await second.waitForFunction(
      async () => !!(await navigator.serviceWorker.getRegistration())?.waiting,
      undefined,
      { timeout: 30_000, polling: 200 },
    );

    // Closed and opened again: the new deploy, with a short notice. The browser decides when the
    // waiting worker takes over (at the start that asks it, or on its own once the old pages are
    // gone and the new start is already under way), so the new deploy may come one start later.
    await second.close();
    const notice = () => page.getByRole('status').filter({ hasText: 'Updated' });
    for (let start = 1; ; start++) {
      page = await context.newPage();
      await page.goto(`${APP}/`);
      const shown = await notice()
        .waitFor({ timeout: 20_000 })
        .then(
          () => true,
          () => false,
        );
      if (shown) break;
      assert.ok(start < 3, 'the new deploy is used within three starts');
      assert.equal(await deployOf(page), first, 'no notice without the new deploy');
      await page.close();
    }
    assert.equal(await deployOf(page), deployId);
    await expectNoAxeViolations(page, { context: '[data-testid="updated-notice"]' });
    await notice().waitFor({ state: 'detached', timeout: 10_000 });
    await page.reload();
    await page.locator('[data-testid="lecture-card"]').first().waitFor();
    assert.equal(await page.getByTestId('updated-notice').count(), 0);
  });
});
