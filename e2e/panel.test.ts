import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { expectNoAxeViolations } from './axe';
import { loadFixture, openApp, type Session } from './harness';
import { DEMO_ACCOUNTS, menuEntry, openMenu, signInThroughChooser, waitForMenu } from './signIn';

const t0 = Date.UTC(2026, 10, 21, 9, 0);
const waiting = [
  {
    id: 'panel-wait',
    description: 'Should I answer this one aloud?',
    topic: 'Kashrut',
    timestamp: t0,
  },
];

const panel = (page: Page) => page.getByRole('dialog', { name: 'Answer by audio' });

/** The panel's top edge, from the top of the page. */
async function panelTop(page: Page): Promise<number> {
  const box = await page.getByTestId('bottom-panel-face').boundingBox();
  assert.ok(box, 'the panel is drawn');
  return box.y;
}

/** Waits until the panel has come to rest: its top is the same at two polls in a row. */
async function panelAtRest(page: Page): Promise<number> {
  await page.evaluate(() => {
    delete (window as unknown as { lastPanelTop?: number }).lastPanelTop;
  });
  await page.waitForFunction(
    () => {
      const face = document.querySelector('[data-testid="bottom-panel-face"]');
      if (!face) return false;
      const w = window as unknown as { lastPanelTop?: number };
      const top = face.getBoundingClientRect().top;
      const still = w.lastPanelTop === top;
      w.lastPanelTop = top;
      return still;
    },
    undefined,
    { polling: 100 },
  );
  return panelTop(page);
}

async function openPanel(s: Session) {
  const row = s.page
    .getByTestId('question-list')
    .last()
    .getByTestId('question-row')
    .filter({ hasText: 'aloud' });
  await row.getByRole('button', { name: 'ANSWER', exact: true }).click();
  const choose = s.page.getByRole('alertdialog').filter({ hasText: 'Please choose a selection' });
  await choose.getByRole('button', { name: 'Audio' }).click();
  await panel(s.page).waitFor();
  const height = s.page.viewportSize()?.height ?? 0;
  const top = await panelAtRest(s.page);
  assert.ok(Math.abs(top - height / 2) <= 2, `the panel rests at half the screen (top ${top})`);
}

const gone = (page: Page) => panel(page).waitFor({ state: 'detached' });

/** After a fling: the panel is gone; if not, the failure says where it stopped. */
async function goneAfterFling(page: Page) {
  try {
    await gone(page);
  } catch (error) {
    const top = await panelTop(page).catch(() => NaN);
    throw new Error(`the panel did not close after the fling: its top is at ${top}`, {
      cause: error,
    });
  }
}

describe('bottom panel', () => {
  let s: Session;
  before(async () => {
    await loadFixture({ topics: [], questions: [], postedQuestions: waiting });
    s = await openApp();
    await s.page.getByRole('heading', { name: 'Lectures' }).waitFor();
    await signInThroughChooser(s, DEMO_ACCOUNTS.kelvaroAdmin);
    await s.page.reload();
    await openMenu(s.page);
    await menuEntry(s.page, 'Questions').click();
    await waitForMenu(s.page, false);
    await s.page.getByText('Should I answer this one aloud?').waitFor();
  });
  after(() => s.close());
  // A test that fails with the panel up must not take the next one down with it.
  afterEach(async () => {
    if ((await panel(s.page).count()) === 0) return;
    await s.page.keyboard.press('Escape');
    await gone(s.page);
  });

  it('opens from "Audio", passes axe, and closes on a tap on the dimmed backdrop', async () => {
    await openPanel(s);
    await expectNoAxeViolations(s.page);
    // The backdrop is dimmed to a quarter with the panel at half the screen.
    const shade = await s.page
      .getByTestId('bottom-panel-shade')
      .evaluate((el) => Number(getComputedStyle(el).opacity));
    assert.ok(Math.abs(shade - 0.25) < 0.01, `backdrop opacity ${shade}`);
    await s.page.mouse.click(200, 100);
    await gone(s.page);
  });

  // A slow release short of half the way down springs back; a quick fling further down closes. A slow
  // release ends with small moves far apart in time, which the browser's speed estimate reads as the
  // pointer having stopped. (How far the speed alone carries a release is the snap rule's own test:
  // in a busy browser the events of a fling can arrive too far apart for any speed to be measured.)
  const DISTANCE = 190;
  const FLING = 300;
  // The drag counts from where the gesture took hold, after the first move: a fling in few large
  // moves loses its first one and can end exactly half the way down, where only a measured speed
  // decides. In six moves it ends past half the way whatever the speed.
  const FLING_MOVES = 6;
  const slowEnd = [2, 2, 2, 2, 2];
  const pause = (page: Page) => page.waitForTimeout(60);

  it('with the mouse, a slow drag springs back and a fling down closes', async () => {
    await openPanel(s);
    const start = await panelTop(s.page);
    let y = start + 60;
    await s.page.mouse.move(200, y);
    await s.page.mouse.down();
    y += DISTANCE - 10;
    await s.page.mouse.move(200, y, { steps: 10 });
    for (const dy of slowEnd) {
      await pause(s.page);
      y += dy;
      await s.page.mouse.move(200, y);
    }
    assert.ok((await panelTop(s.page)) > start + DISTANCE / 2, 'the panel follows the mouse');
    await pause(s.page);
    await s.page.mouse.up();
    assert.ok(Math.abs((await panelAtRest(s.page)) - start) <= 2, 'it springs back');

    await s.page.mouse.move(200, start + 60);
    await s.page.mouse.down();
    await s.page.mouse.move(200, start + 60 + FLING, { steps: FLING_MOVES });
    await s.page.mouse.up();
    await goneAfterFling(s.page);
  });

  it('with a finger, a slow drag springs back and a fling down closes', async () => {
    await openPanel(s);
    const start = await panelTop(s.page);
    const cdp = await s.context.newCDPSession(s.page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: 200, y }],
      });
    try {
      let y = start + 60;
      await touch('touchStart', y);
      for (let i = 0; i < 10; i += 1) {
        y += (DISTANCE - 10) / 10;
        await touch('touchMove', y);
      }
      for (const dy of slowEnd) {
        await pause(s.page);
        y += dy;
        await touch('touchMove', y);
      }
      assert.ok((await panelTop(s.page)) > start + DISTANCE / 2, 'the panel follows the finger');
      await pause(s.page);
      await touch('touchEnd');
      assert.ok(Math.abs((await panelAtRest(s.page)) - start) <= 2, 'it springs back');

      await touch('touchStart', start + 60);
      for (let i = 1; i <= FLING_MOVES; i += 1) {
        await touch('touchMove', start + 60 + (FLING * i) / FLING_MOVES);
      }
      await touch('touchEnd');
      await goneAfterFling(s.page);
    } finally {
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
      await cdp.detach();
    }
  });

  it('takes the focus, closes on Escape and on back, and gives the focus back', async () => {
    await openPanel(s);
    const focusedInside = await s.page.evaluate(() => {
      const dialog = document.querySelector('[role="dialog"]');
      return !!dialog && dialog.contains(document.activeElement);
    });
    assert.ok(focusedInside, 'the panel holds the focus');
    // Tab goes round the sheet's own controls; the backdrop is for the pointer only.
    const stops = new Set<string>();
    for (let i = 0; i < 8; i += 1) {
      await s.page.keyboard.press('Tab');
      stops.add(
        await s.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''),
      );
    }
    assert.ok(!stops.has('Close panel'), `Tab reached the backdrop among ${[...stops].join(', ')}`);
    assert.ok(stops.has('Record'), `Tab missed the sheet's controls: ${[...stops].join(', ')}`);
    await s.page.keyboard.press('Escape');
    await gone(s.page);
    const focused = await s.page.evaluate(() => document.activeElement?.textContent ?? '');
    assert.equal(focused, 'ANSWER');

    await openPanel(s);
    await s.page.goBack();
    await gone(s.page);
    // Back closed the panel only: the questions screen is still there.
    await s.page.getByText('Should I answer this one aloud?').waitFor();

    // The recorder's own Cancel takes the panel away at once.
    await openPanel(s);
    await panel(s.page).getByTestId('answer-question-modal').waitFor();
    await panel(s.page).getByRole('button', { name: 'Cancel', exact: true }).click();
    await gone(s.page);
    assert.deepEqual(s.errors, []);
  });
});
