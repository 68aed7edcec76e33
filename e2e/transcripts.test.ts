// Lectures you can read and search inside: a word that is only spoken is found, its sentence shown
// with the word marked, and a tap plays the lecture from that moment; captions and the transcript
// panel follow playback.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { root } from '../scripts/lib/deps.mjs';
import { openApp, seedDemo, type Session } from './harness';

interface Cue {
  start: number;
  end: number;
  text: string;
}

// The spoken lecture's own transcript, read the simple way: the demo files are well formed.
function demoCues(slug: string): Cue[] {
  const text = readFileSync(join(root, 'localcloud/media/spoken', `${slug}.vtt`), 'utf8');
  const seconds = (t: string) => {
    const [h, m, s] = t.split(':').map(Number) as [number, number, number];
    return h * 3600 + m * 60 + s;
  };
  return text
    .split('\n\n')
    .slice(1)
    .map((block) => {
      const [timing, ...words] = block.trim().split('\n');
      const [from, to] = (timing as string).split(' --> ') as [string, string];
      return { start: seconds(from), end: seconds(to), text: words.join(' ') };
    });
}

const HAVDALAH = demoCues('havdalah');
const cueAt = (t: number) => HAVDALAH.find((c) => c.start <= t && t < c.end);

const media = (page: Page) =>
  page.evaluate(() => {
    const all = document.querySelectorAll<HTMLVideoElement>('video[data-testid="media-video"]');
    const v = all[all.length - 1];
    return v ? { time: v.currentTime, paused: v.paused, rate: v.playbackRate } : null;
  });

/** Waits until the newest media element plays at or after `seconds`. */
async function playingFrom(page: Page, seconds: number): Promise<number> {
  await page.waitForFunction((s) => {
    const all = document.querySelectorAll<HTMLVideoElement>('video[data-testid="media-video"]');
    const v = all[all.length - 1];
    return !!v && !v.paused && v.currentTime >= s;
  }, seconds);
  return ((await media(page)) as { time: number }).time;
}

/** Waits until the captions show the cue of the media's current moment, and gives that cue. */
async function captionsFollow(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => {
    const v = [
      ...document.querySelectorAll<HTMLVideoElement>('video[data-testid="media-video"]'),
    ].pop();
    const shown = document.querySelector('[data-testid="captions"]')?.textContent ?? null;
    return v && shown ? { time: v.currentTime, shown } : null;
  });
  const { time, shown } = (await handle.jsonValue()) as { time: number; shown: string };
  // The caption may lag the picture by one progress report, never by a sentence more.
  const near = HAVDALAH.filter((c) => c.end > time - 1.5 && c.start < time + 0.5).map(
    (c) => c.text,
  );
  assert.ok(near.includes(shown), `captions "${shown}" at ${time}s; expected one of ${near}`);
  return shown;
}

describe('what was said in lectures', () => {
  let s: Session;
  before(async () => {
    await seedDemo();
    s = await openApp();
    await s.page.locator('[data-testid="lecture-card"]').first().waitFor();
  });
  after(() => s.close());

  it('finds a word only spoken, marks it in its sentence, and plays from that moment', async () => {
    const cue = HAVDALAH.find((c) => /besamim/.test(c.text)) as Cue;
    await s.page.getByRole('button', { name: 'Search', exact: true }).click();
    await s.page.getByTestId('search-input').fill('besamim');
    const hit = s.page.getByTestId('said-hit').first();
    await hit.waitFor();
    assert.equal(await hit.getByTestId('said-match').first().textContent(), 'besamim');
    assert.match(
      (await hit.getAttribute('aria-label')) ?? '',
      /^Play Havdalah: Parting from Shabbat at 00:00:\d\d: /,
    );
    // No title holds the word: the title hits say so, and the sentence is still found.
    await s.page.getByText('No lecture titles match “besamim”').waitFor();
    await hit.click();
    const time = await playingFrom(s.page, cue.start);
    assert.ok(time - cue.start < 1, `started at ${time}s for a cue at ${cue.start}s`);
  });

  it('draws captions that follow playback, a seek and a change of speed', async () => {
    await s.page.getByRole('switch', { name: 'Captions' }).click();
    await captionsFollow(s.page);
    const before = ((await media(s.page)) as { time: number }).time;
    await s.page.getByRole('button', { name: 'Skip forward 15 seconds' }).click();
    await playingFrom(s.page, before + 14);
    const after15 = await captionsFollow(s.page);
    assert.notEqual(after15, cueAt(before)?.text);
    await s.page.getByRole('button', { name: /^Speed / }).click();
    await s.page.waitForFunction(
      () => [...document.querySelectorAll('video')].pop()?.playbackRate === 1.5,
    );
    await captionsFollow(s.page);
  });

  it('opens the transcript: the cue being said is marked, a tap seeks, Escape closes it', async () => {
    await s.page.getByRole('button', { name: 'Transcript', exact: true }).click();
    const panel = s.page.getByTestId('transcript-panel');
    await panel.waitFor();
    await panel.getByTestId('transcript-current').waitFor();
    const target = HAVDALAH[3] as Cue;
    await panel.getByRole('button', { name: new RegExp(`: ${target.text.slice(0, 30)}`) }).click();
    await s.page.waitForFunction((t) => {
      const v = [...document.querySelectorAll<HTMLVideoElement>('video')].pop();
      return !!v && v.currentTime >= t.start && v.currentTime < t.end;
    }, target);
    await s.page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    // Escape closed the panel, not the player; focus is back on the control that opened it.
    await s.page.getByRole('button', { name: 'Close player' }).last().waitFor();
    await s.page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Transcript',
    );
  });

  it('keeps captions on for the next lecture that has a transcript', async () => {
    await s.page.getByRole('button', { name: 'Close player' }).last().click();
    await s.page.waitForFunction(() => document.querySelectorAll('video').length === 0);
    await s.page.getByTestId('search-input').fill('kavanah');
    const hit = s.page.getByTestId('said-hit').first();
    await hit.waitFor();
    await hit.click();
    const captions = s.page.getByRole('switch', { name: 'Captions' });
    await captions.waitFor();
    assert.equal(await captions.getAttribute('aria-checked'), 'true');
    await s.page.getByTestId('captions').waitFor();
  });

  it('drew no page errors', () => {
    assert.deepEqual(s.errors, []);
  });
});
