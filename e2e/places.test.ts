// Two devices signed in as the same listener: where one leaves a lecture is where the other resumes
// it, also when the first was offline at the time.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { generateCatalogue } from '../localcloud/src/catalogue/generate';
import { firstStoredEnglish } from './demoCatalogue';
import { CLOUD_URL, loadFixture, openApp, type Session } from './harness';
import { DEMO_ACCOUNTS, signInThroughChooser } from './signIn';

/**
 * The same generated catalogue is loaded for both devices, so the lecture picked below exists on
 * each of them.
 */
const catalogue = generateCatalogue(CLOUD_URL);
const lecture = firstStoredEnglish() as unknown as { title: string; videoUrl: string };

/**
 * Returns when the media element is in the page, not when it plays; playFrom and resumedAt do that
 * waiting.
 */
async function openLecture(page: Page) {
  await page
    .getByRole('button', { name: `Play ${lecture.title}`, exact: true })
    .first()
    .click();
  await page.locator('video[data-testid="media-video"]').last().waitFor({ state: 'attached' });
}

/** Moves the playing media to `seconds` and waits until it plays from there. */
async function playFrom(page: Page, seconds: number) {
  // The element must know its media and be playing before the jump. A jump made earlier could be
  // lost to the player's own start or resume.
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('video[data-testid="media-video"]');
    return !!v && v.readyState >= 1 && !v.paused && v.currentTime > 0.2;
  });
  await page.evaluate((to) => {
    const v = document.querySelector<HTMLVideoElement>('video[data-testid="media-video"]');
    if (v) v.currentTime = to;
  }, seconds);
  // Passing the target by 0.3 s shows that playback went on from there, not merely that the
  // position was set. For 12 the wait ends beyond 12.3.
  await page.waitForFunction((to) => {
    const v = document.querySelector<HTMLVideoElement>('video[data-testid="media-video"]');
    return !!v && v.currentTime > to + 0.3;
  }, seconds);
}

async function close(page: Page) {
  await page.getByRole('button', { name: 'Close player' }).last().click();
  // No media element may be left, or the next opening could read the old one.
  await page.waitForFunction(() => document.querySelectorAll('video').length === 0);
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Where the newest media element plays once it has moved off 0 on its own. */
async function resumedAt(page: Page): Promise<number> {
  // The test sets no position itself here, so anything beyond the first half second comes from the
  // player's resuming or from normal play.
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('video[data-testid="media-video"]');
    return !!v && !v.paused && v.currentTime > 0.5;
  });
  return page.evaluate(
    () =>
      document.querySelector<HTMLVideoElement>('video[data-testid="media-video"]')?.currentTime ??
      0,
  );
}

describe('places that follow a signed-in listener', () => {
  let a: Session;
  let b: Session;
  before(async () => {
    await loadFixture(catalogue as unknown as Record<string, unknown[]>);
    // Two sessions act as two devices: what one keeps in localStorage reaches the other only
    // through the signed-in account.
    [a, b] = await Promise.all([openApp(), openApp()]);
    for (const s of [a, b]) {
      await s.page.getByRole('heading', { name: 'Lectures' }).waitFor();
      await signInThroughChooser(s, DEMO_ACCOUNTS.listener);
    }
  });
  after(async () => {
    await a?.close();
    await b?.close();
  });

  it('a place taken on one device is where the other resumes', async () => {
    await openLecture(a.page);
    await playFrom(a.page, 12);
    await close(a.page);
    const place = Number(await stored(a.page, `resume_position/${lecture.videoUrl}`));
    assert.ok(place > 12, `place kept on the first device: ${place}`);
    // sent: nothing waits on the first device
    await a.page.waitForFunction(() => localStorage.getItem('places_outbox') === null);

    // The second device has no place of its own yet, so the one it resumes from must have come
    // from the account.
    assert.equal(await stored(b.page, `resume_position/${lecture.videoUrl}`), null);
    await openLecture(b.page);
    const at = await resumedAt(b.page);
    // Half a second of leeway below and five above, since the media plays on while it is being
    // read. A place of 12.4 accepts 11.9 up to 17.4.
    assert.ok(at >= place - 0.5 && at < place + 5, `resumed at ${at}, place ${place}`);
    await close(b.page);
  });

  it('a place taken offline is kept and sent when the connection is back', async () => {
    // The database is out of reach; the lecture itself still plays from what the device has.
    const database = '**/v1/projects/**';
    // Only the database requests fail; requests to other addresses go through as before.
    await b.page.route(database, (route) => route.abort('internetdisconnected'));
    await openLecture(b.page);
    await playFrom(b.page, 20);
    await close(b.page);
    const place = Number(await stored(b.page, `resume_position/${lecture.videoUrl}`));
    assert.ok(place > 20, `place kept while offline: ${place}`);
    const waiting = JSON.parse((await stored(b.page, 'places_outbox')) ?? '{}') as {
      places?: Record<string, { position: number }>;
    };
    // The outbox holds the very position kept under the lecture's own key, filed by `videoUrl`.
    assert.equal(waiting.places?.[lecture.videoUrl]?.position, place);

    await b.page.unroute(database);
    // the browser says the connection is back
    await b.context.setOffline(true);
    // Going offline and online again makes the browser fire its `online` event. Removing the route
    // alone would tell the page nothing.
    await b.context.setOffline(false);
    await b.page.waitForFunction(() => localStorage.getItem('places_outbox') === null);
    await openLecture(a.page);
    const at = await resumedAt(a.page);
    // The first device stored an earlier place in the first test. Resuming near this one, which is
    // past 20, shows that the later place won.
    assert.ok(at >= place - 0.5 && at < place + 5, `resumed at ${at}, place ${place}`);
    await close(a.page);
  });

  it('loaded no page errors', () => {
    assert.deepEqual([...a.errors, ...b.errors], []);
  });
});
