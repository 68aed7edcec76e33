/*
 * Plays a lecture to its end and checks that the player moves on to the next card by itself. A
 * request listener, attached before the app loads, collects traffic that touches user documents
 * during the same run. The later tests read that list and the session's errors, so they depend on
 * the playback test having run first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { generateCatalogue } from '../localcloud/src/catalogue/generate';
import { CLOUD_URL, loadFixture, openApp, type Session } from './harness';

/** Takes the newest player's media to its last moment, so that it ends by itself. */
const nearTheEnd = (page: Page) =>
  page.evaluate(() => {
    const all = document.querySelectorAll<HTMLVideoElement>('video[data-testid="media-video"]');
    const v = all[all.length - 1];
    if (!v || !Number.isFinite(v.duration)) throw new Error('no media with a length');
    // A 30 s lecture jumps to 29.7 s; one shorter than 0.3 s goes to 0. Returning play()'s promise
    // makes evaluate wait until playback has started.
    v.currentTime = Math.max(v.duration - 0.3, 0);
    return v.play();
  });

const playerOf = (page: Page, title: string) =>
  page.locator(`[role="dialog"][aria-label="Player: ${title.replace(/"/g, '\\"')}"]`);

describe('up next', () => {
  let s: Session;
  // A listener who never signed in keeps places on the device only.
  const ownDocuments: string[] = [];
  before(async () => {
    await loadFixture(generateCatalogue(CLOUD_URL) as unknown as Record<string, unknown[]>);
    s = await openApp({
      beforeLoad: async (page) => {
        page.on('request', (r) => {
          // Address and body are both searched, as a user document may be named in a plain path,
          // an encoded path or JSON.
          if (/\/documents\/users\b|%2Fusers%2F|"users"/.test(r.url() + (r.postData() ?? ''))) {
            ownDocuments.push(r.url());
          }
        });
      },
    });
    // The playback test reads the labels of two cards, so the second must be drawn.
    await s.page.locator('[data-testid="lecture-card"]').nth(1).waitFor();
  });
  after(() => s.close());

  it('a lecture played to its end goes on to the next card of the list after its countdown', async () => {
    const labels = await s.page
      .locator('[data-testid="lecture-card"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    const [first, second] = labels.slice(0, 2).map((l) => l.replace(/^Play /, ''));
    await s.page
      .getByRole('button', { name: `Play ${first}`, exact: true })
      .first()
      .click();
    await playerOf(s.page, first).waitFor();
    await s.page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('video[data-testid="media-video"]');
      // readyState 1 means the metadata is in, so the duration nearTheEnd needs is known.
      return !!v && v.readyState >= 1 && !v.paused;
    });
    await nearTheEnd(s.page);
    await s.page.getByText(`Up next: ${second}`, { exact: true }).waitFor();
    // Either number will do, since a second may pass before the text is seen.
    await s.page.getByText('Starts in 5 s').or(s.page.getByText('Starts in 4 s')).first().waitFor();
    await playerOf(s.page, second).waitFor();
    await playerOf(s.page, first).waitFor({ state: 'detached' });
    assert.equal(await s.page.getByTestId('up-next').count(), 0);
  });

  it('asked nothing about places of a listener who never signed in', () => {
    assert.deepEqual(ownDocuments, []);
  });

  it('loaded no page errors', () => {
    assert.deepEqual(s.errors, []);
  });
});
