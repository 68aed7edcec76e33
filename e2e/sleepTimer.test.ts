// The sleep timer in the browser build. These builds shorten the timer's minutes to seconds, so the
// "15 minutes" span runs out 15 s after it is picked (the sample lectures last 30 s).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { expectNoAxeViolations } from './axe';
import { firstStoredEnglish, type LectureDoc } from './demoCatalogue';
import { openApp, seedDemo, type Session } from './harness';

const lecture = firstStoredEnglish() as LectureDoc;

const media = (page: Page) =>
  page.evaluate(() => {
    const all = document.querySelectorAll<HTMLVideoElement>('video[data-testid="media-video"]');
    const v = all[all.length - 1];
    return v ? { time: v.currentTime, paused: v.paused, volume: v.volume } : null;
  });
const sleepItem = (page: Page) => page.getByTestId('player-action-sleep').last();
const shown = async (page: Page) =>
  (await page.getByTestId('sleep-timer-label').last().innerText()).replace(/\s+/g, ' ').trim();

describe('sleep timer', () => {
  let s: Session;

  before(async () => {
    assert.ok(lecture, 'the first page should hold an MP4 lecture');
    await seedDemo();
    s = await openApp();
    await s.page.locator('[data-testid="lecture-card"]').first().waitFor();
  });
  after(async () => {
    await s.close();
  });

  it('is set from the keyboard, fades, pauses where the place is kept, and starts again on Play', async () => {
    const { page } = s;
    await page
      .getByRole('button', { name: `Play ${lecture.title}`, exact: true })
      .first()
      .click();
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('video[data-testid="media-video"]');
      return !!v && !v.paused && v.currentTime > 0.5;
    });
    assert.equal(await shown(page), 'Sleep timer');

    // Keyboard: the item opens the choices, which take the focus; Escape closes only them.
    await sleepItem(page).focus();
    await page.keyboard.press('Enter');
    const choices = page.getByRole('group', { name: 'Sleep timer' });
    await choices.waitFor();
    await expectNoAxeViolations(page, { context: '[data-testid="sleep-timer-choices"]' });
    await page.keyboard.press('Escape');
    await choices.waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('button', { name: 'Close player' }).count(), 1);
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'player-action-sleep',
    );
    await page.keyboard.press('Enter');
    await choices.waitFor();
    await page.keyboard.press('Tab'); // Off
    await page.keyboard.press('Tab'); // 15 minutes
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      '15 minutes',
    );
    await page.keyboard.press('Enter');
    await choices.waitFor({ state: 'detached' });
    assert.match(await shown(page), /^0:1[45]$/);
    assert.equal(await page.evaluate(() => localStorage.getItem('sleep_timer')), '15');

    // The last seconds: the volume goes down while it still plays.
    await page.waitForFunction(
      () => {
        const v = document.querySelector<HTMLVideoElement>('video[data-testid="media-video"]');
        return !!v && !v.paused && v.volume > 0.1 && v.volume < 0.9;
      },
      undefined,
      { polling: 100, timeout: 20_000 },
    );
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('video[data-testid="media-video"]')?.paused,
      undefined,
      { timeout: 20_000 },
    );
    const stopped = (await media(page))!;
    assert.ok(stopped.time > 12 && stopped.time < 25, `paused at ${stopped.time}`);
    // The place is kept as a pause keeps it (from the media's last report, a fraction of a second old).
    const place = Number(
      await page.evaluate(
        (key) => localStorage.getItem(key),
        `resume_position/${String(lecture.videoUrl)}`,
      ),
    );
    assert.ok(Math.abs(place - stopped.time) < 1, `stored ${place}, paused at ${stopped.time}`);
    assert.equal(await page.getByRole('button', { name: 'Play', exact: true }).count(), 1);

    // Woken soon after: Play starts the same span again, at the listener's volume.
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('video[data-testid="media-video"]');
      return !!v && !v.paused && v.volume === 1;
    });
    assert.match(await shown(page), /^0:1[45]$/);
    assert.deepEqual(s.errors, []);
  });
});
