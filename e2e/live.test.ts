// Going live from the browser: an administrator's camera (Chromium's fake one) is published through
// the broadcast screen, and a listener in another browser context joins from the banner and watches.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { expectNoAxeViolations } from './axe';
import {
  APP_URL,
  CLOUD_URL,
  openApp,
  seedDemo,
  skipFirstLaunchPrompt,
  type Session,
} from './harness';
import { DEMO_ACCOUNTS, menuEntry, openMenu, signInThroughChooser } from './signIn';

/**
 * The before hook checks this ahead of any request, so a run without the variable stops there with
 * a readable message.
 */
const PASSWORD = process.env.E2E_STREAM_PASSWORD ?? '';
/**
 * The first switch replaces the real capture devices with a generated picture, and the second
 * answers the camera permission prompt by itself, so no test has to click a browser dialog.
 */
const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/**
 * Called before the first test, so that a broadcast left running by an earlier run cannot upset
 * the record counts of 0 and 1 that the tests expect.
 */
async function endAnyStream() {
  const res = await fetch(`${CLOUD_URL}/livestream/end-live-stream`, {
    method: 'POST',
    headers: { Authorization: PASSWORD, 'Content-type': 'Application/json' },
    body: '{}',
  });
  assert.equal(res.status, 200);
}

/**
 * Asks the database directly instead of the app, so the count does not depend on what either
 * browser shows.
 */
async function liveRecords(): Promise<number> {
  const res = await fetch(
    `${CLOUD_URL}/v1/projects/demo-lectures/databases/(default)/documents:runQuery`,
    {
      method: 'POST',
      body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'livestreams' }] } }),
    },
  );
  const rows = (await res.json()) as { document?: unknown }[];
  // A query without results still answers with one row that holds a read time but no document.
  // Counting rows alone would give 1 for an empty collection; the filter makes it 0.
  return rows.filter((r) => r.document).length;
}

/**
 * Checks first and pauses afterwards, so a condition that already holds returns at once. The
 * default of 120 tries with 250 ms between them gives at least 30 seconds. A check that throws
 * ends the wait immediately, since errors are not retried.
 */
async function until(what: string, check: () => Promise<boolean>, tries = 120) {
  for (let i = 0; i < tries; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  assert.fail(`gave up waiting: ${what}`);
}

/** Signs in as the Kelvaro administrator and opens "Live" from the side menu. */
async function openBroadcastScreen(s: Session) {
  await s.page.getByRole('heading', { name: 'Lectures' }).waitFor();
  await signInThroughChooser(s, DEMO_ACCOUNTS.kelvaroAdmin);
  // the menu shows the sign-in from the next start
  await s.page.reload();
  // The reload discards the old document, so the start screen has to be awaited again before the
  // menu is opened.
  await s.page.getByRole('heading', { name: 'Lectures' }).waitFor();
  await openMenu(s.page);
  await menuEntry(s.page, 'Live').click();
  await s.page.getByText('Would you like to go live Rabbeinu?').waitFor();
}

/**
 * Without exact, Playwright matches a part of the name and ignores case, so a short name such as
 * "OK" could hit a longer one.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Finds the dialog by text anywhere inside it, so innerText on the result gives the message
 * together with the title.
 */
const alertTitled = (page: Page, title: string) =>
  page.getByRole('alertdialog').filter({ hasText: title });

// The tests form one story and must run in order: the first leaves the password view open, the
// second goes live from it, the third watches that broadcast and the fourth ends it.
describe('live broadcast and joining it', () => {
  let admin: Session;
  let listenerContext: BrowserContext;
  let listener: Page;

  before(async () => {
    assert.ok(PASSWORD, 'E2E_STREAM_PASSWORD is set by e2e/run.mjs');
    await seedDemo();
    await endAnyStream();
    admin = await openApp({ args: FAKE_CAMERA });
    // A second context in the same browser has its own storage, so the listener does not share the
    // administrator's sign-in.
    listenerContext = await admin.browser.newContext({ viewport: { width: 400, height: 800 } });
    await skipFirstLaunchPrompt(listenerContext);
    listener = await listenerContext.newPage();
  });
  after(() => admin.close());

  it('refuses a wrong password with "Error" and keeps the password view', async () => {
    await openBroadcastScreen(admin);
    await expectNoAxeViolations(admin.page);
    await admin.page.getByLabel('Password').fill('not the password');
    await button(admin.page, 'yes').click();
    await alertTitled(admin.page, 'Error').waitFor();
    assert.match(await alertTitled(admin.page, 'Error').innerText(), /401/);
    await button(admin.page, 'OK').click();
    // The next test depends on this: it fills the same field without opening the screen again.
    assert.ok(await admin.page.getByLabel('Password').isVisible());
  });

  it('with the stream password shows the camera preview, stores the password sealed, then publishes on START', async () => {
    await admin.page.getByLabel('Password').fill(PASSWORD);
    await button(admin.page, 'yes').click();
    // A readyState of 2 or more means that a frame is available, and a width above 0 that it has a
    // picture. The element alone would not prove that the camera runs.
    await admin.page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('video[data-testid="publisher-preview"]');
      return !!v && v.readyState >= 2 && v.videoWidth > 0;
    });
    await expectNoAxeViolations(admin.page);

    // kept in protected storage only: nothing in localStorage, no clear text in IndexedDB
    const stored = await admin.page.evaluate(async () => {
      // Joining the values finds the password under whatever key it might have been written.
      const plain = Object.values(localStorage).join('\n');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('secure-store');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const sealed = await new Promise<unknown>((resolve, reject) => {
        const req = db.transaction('sealed').objectStore('sealed').get('value:live_key');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // A missing entry leaves this undefined and sealedText null, which the assertion below
      // reports. Decoding as latin1 yields one character per byte, so an ASCII password kept in
      // clear would still be found in the text.
      const data = (sealed as { data?: ArrayBuffer } | undefined)?.data;
      return {
        plain,
        sealedText: data ? new TextDecoder('latin1').decode(data) : null,
      };
    });
    assert.ok(!stored.plain.includes(PASSWORD), 'the password is not in localStorage');
    assert.ok(stored.sealedText !== null, 'a sealed value is kept');
    assert.ok(!stored.sealedText.includes(PASSWORD), 'and it is not the clear text');

    assert.equal(await liveRecords(), 0, 'nothing is live before START');
    await button(admin.page, 'START').click();
    await button(admin.page, 'STOP').waitFor();
    // Polled, because the STOP button on the screen does not prove that the record has been
    // written yet.
    await until('a livestreams record', async () => (await liveRecords()) === 1);
  });

  it('lets a listener join from a new lectures screen and watch the picture', async () => {
    await listener.goto(APP_URL);
    await button(listener, 'Join Live').click();
    const video = 'video[data-testid="media-video"]';
    await listener.locator(video).last().waitFor({ state: 'attached' });
    // The predicate returns the playback position itself: false keeps the wait going, and a
    // position above 0 ends it and is read from the handle below.
    const start = await listener.waitForFunction(
      (sel) => {
        const v = document.querySelectorAll<HTMLVideoElement>(sel);
        const last = v[v.length - 1];
        return last && !last.paused && last.currentTime > 0 && last.videoWidth > 0
          ? last.currentTime
          : false;
      },
      video,
      { timeout: 60_000 },
    );
    const first = (await start.jsonValue()) as number;
    // Playback must move on by more than a second: from a first position of 0.4 it has to pass
    // 1.4. A player frozen on its first frame would time out here.
    await listener.waitForFunction(
      ([sel, t]) => {
        const v = document.querySelectorAll<HTMLVideoElement>(sel as string);
        const last = v[v.length - 1];
        return !!last && last.currentTime > (t as number) + 1;
      },
      [video, first] as const,
      { timeout: 60_000 },
    );
  });

  it('FINISH STREAM ends it: "Amazing Rabbenu!", and the listener\'s next tap says it is gone', async () => {
    await button(admin.page, 'FINISH STREAM').click();
    await alertTitled(admin.page, 'Amazing Rabbenu!').waitFor();
    assert.match(
      await alertTitled(admin.page, 'Amazing Rabbenu!').innerText(),
      /You finished your live stream!/,
    );
    // Counted once without polling, so the record must already be gone by the time the dialog
    // appears.
    assert.equal(await liveRecords(), 0);
    await button(admin.page, 'Continue').click();
    await admin.page
      .getByText('Would you like to go live Rabbeinu?')
      .waitFor({ state: 'detached' });

    await button(listener, 'Close player').last().click();
    // The banner is still on the listener's screen although the broadcast has ended; the tap is
    // what brings up the message, and confirming it removes the banner.
    await button(listener, 'Join Live').click();
    await alertTitled(listener, 'Sorry this live stream has been deleted!').waitFor();
    await button(listener, 'OK').click();
    await button(listener, 'Join Live').waitFor({ state: 'detached' });
    assert.deepEqual(admin.errors, []);
  });
});
