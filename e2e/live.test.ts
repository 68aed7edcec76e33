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
 * The backend's current stream key. The end request retires it; a broadcast that the backend ends
 * for silence keeps it, so the key tells which of the two ended a stream.
 */
async function currentKey(): Promise<string> {
  const res = await fetch(`${CLOUD_URL}/livestream`, {
    headers: { Authorization: PASSWORD, 'Content-type': 'Application/json' },
  });
  assert.equal(res.status, 200);
  return ((await res.json()) as { stream_key: string }).stream_key;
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

/** Waits for a state of localcloud's; as long as it takes, on a busy machine too. */
async function until(_what: string, check: () => Promise<boolean>) {
  while (!(await check())) await new Promise((r) => setTimeout(r, 250));
}

// Keeps every stream the app hands to a MediaRecorder, so a test can look at what is published.
const RECORDED_STREAMS = () => {
  const Real = window.MediaRecorder;
  const seen: MediaStream[] = [];
  (window as unknown as { publishedStreams: MediaStream[] }).publishedStreams = seen;
  window.MediaRecorder = class extends Real {
    constructor(stream: MediaStream, options?: MediaRecorderOptions) {
      super(stream, options);
      seen.push(stream);
    }
  };
};

/**
 * How far the published picture is from the camera's as it is and flipped left to right: the
 * camera's own frames are the preview's, which mirrors them only by its style.
 */
function publishedAgainstCamera(page: Page) {
  return page.evaluate(async () => {
    const streams = (window as unknown as { publishedStreams: MediaStream[] }).publishedStreams;
    const track = streams[streams.length - 1]!.getVideoTracks()[0]!;
    const preview = document.querySelector<HTMLVideoElement>(
      'video[data-testid="publisher-preview"]',
    )!;
    const published = document.createElement('video');
    published.muted = true;
    published.srcObject = new MediaStream([track]);
    await published.play();
    // (no named functions in here: the test's compiler would wrap them in a helper the page lacks)
    while (published.videoWidth === 0) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    const [w, h] = [64, 48];
    const frames: Uint8ClampedArray[] = [];
    for (const [v, flip] of [
      [published, false],
      [preview, false],
      [preview, true],
    ] as const) {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d')!;
      if (flip) ctx.setTransform(-1, 0, 0, 1, w, 0);
      ctx.drawImage(v, 0, 0, w, h);
      frames.push(ctx.getImageData(0, 0, w, h).data);
    }
    const [out, camera, mirrored] = frames as [
      Uint8ClampedArray,
      Uint8ClampedArray,
      Uint8ClampedArray,
    ];
    const result = { asIs: 0, flipped: 0 };
    for (let i = 0; i < out.length; i += 1) {
      if (i % 4 === 3) continue;
      result.asIs += Math.abs(out[i]! - camera[i]!);
      result.flipped += Math.abs(out[i]! - mirrored[i]!);
    }
    published.srcObject = null;
    return result;
  });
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

/** From the lectures screen of a signed-in administrator: Live, "yes" with the kept password, START. */
async function goLive(page: Page) {
  await page.getByRole('heading', { name: 'Lectures' }).waitFor();
  await openMenu(page);
  await menuEntry(page, 'Live').click();
  await page.getByText('Would you like to go live Rabbeinu?').waitFor();
  // the password kept from the first broadcast is filled in
  await page.waitForFunction(
    () => (document.querySelector<HTMLInputElement>('input[type="password"]')?.value ?? '') !== '',
  );
  await button(page, 'yes').click();
  await button(page, 'START').click();
  await button(page, 'STOP').waitFor();
  await until('a livestreams record', async () => (await liveRecords()) === 1);
}

const ENDED = 'This live stream has ended';
const playerVideo = 'video[data-testid="media-video"]';

/** The listener's newest player plays on. */
async function watching(page: Page) {
  const start = await page.waitForFunction(
    (sel) => {
      const v = document.querySelectorAll<HTMLVideoElement>(sel);
      const last = v[v.length - 1];
      return last && !last.paused && last.currentTime > 0 && last.videoWidth > 0
        ? last.currentTime
        : false;
    },
    playerVideo,
    { timeout: 0 },
  );
  const first = (await start.jsonValue()) as number;
  await page.waitForFunction(
    ([sel, t]) => {
      const v = document.querySelectorAll<HTMLVideoElement>(sel as string);
      const last = v[v.length - 1];
      return !!last && last.currentTime > (t as number) + 1;
    },
    [playerVideo, first] as const,
    { timeout: 0 },
  );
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

describe('live broadcast and joining it', () => {
  let admin: Session;
  let listenerContext: BrowserContext;
  let listener: Page;

  before(async () => {
    assert.ok(PASSWORD, 'E2E_STREAM_PASSWORD is set by e2e/run.mjs');
    await seedDemo();
    await endAnyStream();
    admin = await openApp({
      args: FAKE_CAMERA,
      beforeLoad: async (page) => {
        await page.addInitScript(RECORDED_STREAMS);
      },
    });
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
    assert.match(
      await alertTitled(admin.page, 'Error').innerText(),
      /The stream password was not accepted\./,
    );
    await button(admin.page, 'OK').click();
    assert.ok(await admin.page.getByLabel('Password').isVisible());
  });

  it('with the stream password shows the camera preview, stores the password sealed, then publishes on START', async () => {
    await admin.page.getByLabel('Password').fill(PASSWORD);
    await button(admin.page, 'yes').click();
    await admin.page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('video[data-testid="publisher-preview"]');
      return !!v && v.readyState >= 2 && v.videoWidth > 0;
    });
    await expectNoAxeViolations(admin.page);

    // kept in protected storage only: nothing in localStorage, no clear text in IndexedDB
    const stored = await admin.page.evaluate(async () => {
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
      const data = (sealed as { data?: ArrayBuffer } | undefined)?.data;
      return {
        plain,
        sealedText: data ? new TextDecoder('latin1').decode(data) : null,
      };
    });
    assert.ok(!stored.plain.includes(PASSWORD), 'the password is not in localStorage');
    assert.ok(stored.sealedText !== null, 'a sealed value is kept');
    assert.ok(!stored.sealedText.includes(PASSWORD), 'and it is not the clear text');

    // the zoom slider has its 0.8 of the width, so a touch a quarter along zooms about a quarter
    const slider = admin.page.getByRole('slider', { name: 'Zoom' });
    const track = (await slider.boundingBox())!;
    const width = (await admin.page.getByTestId('broadcast-camera').boundingBox())!.width;
    assert.ok(Math.abs(track.width - 0.8 * width) <= 1, `slider ${track.width} of ${width}`);
    await admin.page.mouse.click(track.x + track.width / 4, track.y + track.height / 2);
    const zoom = Number(await slider.getAttribute('aria-valuenow'));
    assert.ok(zoom > 15 && zoom < 35, `a quarter along zooms to ${zoom}`);

    // a listener already on the lectures screen, before anything is live
    await listener.goto(APP_URL);
    await listener.getByRole('heading', { name: 'Lectures' }).waitFor();
    assert.equal(await liveRecords(), 0, 'nothing is live before START');
    assert.equal(await button(listener, 'Join Live').count(), 0);

    await button(admin.page, 'START').click();
    await button(admin.page, 'STOP').waitFor();
    await until('a livestreams record', async () => (await liveRecords()) === 1);

    // the front camera goes out mirrored, as the preview shows it
    const seen = await publishedAgainstCamera(admin.page);
    assert.ok(seen.flipped * 2 < seen.asIs, `published picture ${JSON.stringify(seen)}`);
  });

  it('offers the listener "Join Live" without a reload, and the listener watches the picture', async () => {
    await button(listener, 'Join Live').click({ timeout: 0 });
    await listener.locator(playerVideo).last().waitFor({ state: 'attached' });
    await watching(listener);
  });

  it('FINISH STREAM ends it: "Amazing Rabbenu!", and the listener is told it has ended', async () => {
    await button(admin.page, 'FINISH STREAM').click();
    await alertTitled(admin.page, 'Amazing Rabbenu!').waitFor();
    assert.match(
      await alertTitled(admin.page, 'Amazing Rabbenu!').innerText(),
      /You finished your live stream!/,
    );
    assert.equal(await liveRecords(), 0);
    await button(admin.page, 'Continue').click();
    await admin.page
      .getByText('Would you like to go live Rabbeinu?')
      .waitFor({ state: 'detached' });

    // in the player, over the last picture, rather than a frozen one
    await listener.getByRole('alert').filter({ hasText: ENDED }).waitFor({ timeout: 0 });
    await button(listener, 'Close player').last().click();
    // the banner's own look lets it go, without the alert that answers a tap
    await button(listener, 'Join Live').waitFor({ state: 'detached', timeout: 0 });
    assert.equal(
      await alertTitled(listener, 'Sorry this live stream has been deleted!').count(),
      0,
    );
    assert.deepEqual(admin.errors, []);
  });

  it("the browser's Back from the broadcast ends it", async () => {
    await goLive(admin.page);
    const key = await currentKey();
    await admin.page.goBack();
    await admin.page.getByRole('heading', { name: 'Lectures' }).waitFor();
    await until('no livestreams record', async () => (await liveRecords()) === 0);
    assert.notEqual(await currentKey(), key, 'ended by the end request');
    assert.deepEqual(admin.errors, []);
  });

  it('closing the tab of the broadcast ends it', async () => {
    const tab = await admin.context.newPage();
    await tab.goto(APP_URL);
    await goLive(tab);
    const key = await currentKey();
    await tab.close();
    await until('no livestreams record', async () => (await liveRecords()) === 0);
    assert.notEqual(await currentKey(), key, 'ended by the end request');
  });

  it('a publisher that goes silent is ended by the backend, and the listener is told', async () => {
    await goLive(admin.page);
    await button(listener, 'Join Live').click({ timeout: 0 });
    await watching(listener);

    // the connection to the ingest is lost for good: nothing more arrives, nothing says goodbye
    const key = await currentKey();
    await admin.page.route('**/ingest/**', (route) => route.abort('connectionrefused'));
    await until('no livestreams record', async () => (await liveRecords()) === 0);
    assert.equal(await currentKey(), key, 'ended by the backend, not by an end request');
    await listener.getByRole('alert').filter({ hasText: ENDED }).last().waitFor({ timeout: 0 });

    await admin.page.unroute('**/ingest/**');
    await button(admin.page, 'FINISH STREAM').click();
    await alertTitled(admin.page, 'Amazing Rabbenu!').waitFor();
    await button(admin.page, 'Continue').click();
  });
});
