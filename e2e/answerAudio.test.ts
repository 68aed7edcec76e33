// An administrator answers a waiting question by voice, through Chromium's fake microphone (a steady
// beep): records, listens, uploads; a listener then plays the answer in the question's row.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { expectNoAxeViolations } from './axe';
import { loadFixture, openApp, runQuery, type Session } from './harness';
import { DEMO_ACCOUNTS, menuEntry, openMenu, signInThroughChooser, waitForMenu } from './signIn';

/**
 * The first flag supplies the microphone, the second grants the permission prompt. The refusal
 * test below passes only the first.
 */
const FAKE_MICROPHONE = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
/**
 * Months count from zero in `Date.UTC`, so this is noon on 20 November 2026.
 */
const t0 = Date.UTC(2026, 10, 20, 12, 0);
/**
 * Both the fixture's text and the filter that finds the row, for the administrator and the
 * listener alike.
 */
const QUESTION = 'How long should one wait between meat and milk?';

const list = (page: Page) => page.getByTestId('question-list').last();

/**
 * Waits for the menu to close before it returns, so that later clicks meet the questions screen
 * and not the menu.
 */
async function openQuestions(s: Session) {
  await openMenu(s.page);
  await menuEntry(s.page, 'Questions').click();
  await waitForMenu(s.page, false);
  await s.page.getByRole('heading', { name: 'Questions', exact: true }).waitFor();
}

/** The recorder's display in hundredths of a second ("00:02:15" → 215). */
const shownTime = async (page: Page): Promise<number> => {
  const text = (await page.getByTestId('answer-time').textContent()) ?? '';
  const [m = '0', sec = '0', cs = '0'] = text.split(':');
  return (Number(m) * 60 + Number(sec)) * 100 + Number(cs);
};

/**
 * The parsing is written out again because this function runs inside the page, where `shownTime`
 * does not exist. "00:02:15" gives 215, which satisfies a wait for 200.
 */
async function waitForShownTime(page: Page, atLeast: number) {
  await page.waitForFunction((least) => {
    const text = document.querySelector('[data-testid="answer-time"]')?.textContent ?? '';
    const [m = '0', sec = '0', cs = '0'] = text.split(':');
    return (Number(m) * 60 + Number(sec)) * 100 + Number(cs) >= least;
  }, atLeast);
}

/** The answered question's stored `answer_url`, read as anyone may read answered questions. */
async function storedAnswerUrl(id: string): Promise<string> {
  // The query has no filter, so the row is picked out here by id. A question that is absent, or
  // has no text in `answer_url`, gives an empty string.
  const rows = await runQuery({ from: [{ collectionId: 'questions' }] });
  const row = rows.find((r) => r.id === id);
  return typeof row?.answer_url === 'string' ? row.answer_url : '';
}

// The question starts among `postedQuestions` while `questions` is empty, so its id can turn up in
// `questions` only once it has been answered. The administrator's session belongs to the group;
// the other sessions are opened and closed by the tests that use them.
describe('answering by audio', () => {
  let admin: Session;
  before(async () => {
    await loadFixture({
      topics: [{ id: 'topic-kashrut', title: 'Kashrut', timestamp: t0 }],
      questions: [],
      postedQuestions: [
        { id: 'wait-audio', description: QUESTION, topic: 'Kashrut', timestamp: t0 },
      ],
    });
    admin = await openApp({ args: FAKE_MICROPHONE });
    await admin.page.getByRole('heading', { name: 'Lectures' }).waitFor();
  });
  after(() => admin.close());

  it('an administrator records, plays back and uploads an answer; a listener plays it', async () => {
    const { page } = admin;
    await signInThroughChooser(admin, DEMO_ACCOUNTS.kelvaroAdmin);
    // The rest of the test relies on the sign-in lasting through a reload.
    await page.reload();
    await openQuestions(admin);
    const row = list(page).getByTestId('question-row').filter({ hasText: QUESTION });
    await row.getByRole('button', { name: 'ANSWER' }).click();
    const choose = page.getByRole('alertdialog').filter({ hasText: 'Please choose a selection' });
    await choose.getByRole('button', { name: 'Audio' }).click();

    const panel = page.getByTestId('answer-question-modal');
    await panel.getByText('Hold down to record').waitFor();
    await expectNoAxeViolations(page, { context: '[role="dialog"]' });
    assert.equal(await panel.getByTestId('answer-time').textContent(), '00:00:00');

    // Record about two seconds of the fake microphone's beep.
    await panel.getByRole('button', { name: 'Record', exact: true }).click();
    await panel.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    // `getAttribute` reads the state once, so the wait for Pause above must come first: it shows
    // that recording has begun.
    assert.equal(
      await panel.getByRole('button', { name: 'Play recording' }).getAttribute('aria-disabled'),
      'true',
    );
    await waitForShownTime(page, 200);
    await panel.getByRole('button', { name: 'Pause', exact: true }).click();
    // Record coming back means the recording has stopped; the time read next is then final and can
    // be compared with the playback.
    await panel.getByRole('button', { name: 'Record', exact: true }).waitFor();
    const recorded = await shownTime(page);
    assert.ok(recorded >= 200, `recorded ${recorded} hundredths`);

    // Play it back to its end: the time runs from zero, and the button comes back to Play.
    await panel.getByRole('button', { name: 'Play recording' }).click();
    // "Play recording" is also the button's name before playback starts. Without first seeing
    // "Pause playback", the later wait for its return could pass before anything had played.
    await panel.getByRole('button', { name: 'Pause playback' }).waitFor();
    await waitForShownTime(page, 50);
    await panel.getByRole('button', { name: 'Play recording' }).waitFor();
    const played = await shownTime(page);
    // Playback may end up to half a second short on the display: with 215 recorded, 165 passes and
    // 164 fails.
    assert.ok(played >= recorded - 50 && played > 0, `played to ${played} of ${recorded}`);

    // Upload: the percentage beside the spinner, then the thanks, and the panel goes.
    await panel.getByRole('button', { name: 'Upload', exact: true }).click();
    const success = page.getByRole('alertdialog').filter({ hasText: 'Success!' });
    await success.getByText('Thank you Rabbenu!').waitFor();
    await success.getByRole('button', { name: 'Continue' }).click();
    await panel.waitFor({ state: 'detached' });

    // Read once, with no retry: the address must already be stored when the thanks are shown.
    const address = await storedAnswerUrl('wait-audio');
    // The pattern is tied to the end of the address, so nothing may follow `alt=media`, while the
    // host is left open.
    assert.match(address, /\/v0\/b\/answers-bucket\/o\/\d+\.mp4\?alt=media$/);
    // Fetched from Node with no credentials, as a listener who is not signed in would need. The
    // size check rules out a file with next to no sound in it.
    const audio = await fetch(address);
    assert.equal(audio.status, 200);
    assert.match(audio.headers.get('content-type') ?? '', /^audio\//);
    assert.ok((await audio.arrayBuffer()).byteLength > 1000);
    assert.deepEqual(admin.errors, []);

    // A listener finds the answer among the answered questions and plays it.
    const listener = await openApp();
    // The group's `after` hook closes only the administrator's session, so this one is closed here
    // even when a check fails.
    try {
      await listener.page.getByRole('heading', { name: 'Lectures' }).waitFor();
      await openQuestions(listener);
      const answered = list(listener.page)
        .getByTestId('question-row')
        .filter({ hasText: QUESTION });
      await answered.getByRole('button', { name: 'Play answer' }).click();
      // Matching the source proves that this answer is playing and not other media; a position
      // past 0.3 seconds proves that the sound is really advancing.
      await listener.page.waitForFunction((src) => {
        const a = document.querySelector<HTMLAudioElement>('[data-testid="media-audio"]');
        return a !== null && a.src === src && !a.paused && a.currentTime > 0.3;
      }, address);
      assert.deepEqual(listener.errors, []);
    } finally {
      await listener.close();
    }
  });

  it('a refused microphone is said clearly, and the panel passes axe', async () => {
    // Without the fake permission prompt, headless Chromium refuses the microphone.
    const s = await openApp({ args: ['--use-fake-device-for-media-stream'] });
    try {
      await s.page.getByRole('heading', { name: 'Lectures' }).waitFor();
      await s.page.waitForFunction(() => '__pushScreen' in globalThis);
      // The panel is opened by its id, so this test needs neither an administrator nor a waiting
      // question.
      await s.page.evaluate(() =>
        (globalThis as unknown as { __pushScreen: (id: string) => Promise<string> }).__pushScreen(
          'AnswerQuestionModal',
        ),
      );
      const panel = s.page.getByTestId('answer-question-modal');
      await panel.getByText('Hold down to record').waitFor();
      await expectNoAxeViolations(s.page, { context: '[data-testid="answer-question-modal"]' });
      // Pressed from the keyboard here, where the test above clicks, so both ways of starting a
      // recording are covered.
      await panel.getByRole('button', { name: 'Record', exact: true }).focus();
      await s.page.keyboard.press('Enter');
      const refused = s.page
        .getByRole('alertdialog')
        .filter({ hasText: 'Microphone access refused' });
      await refused
        .getByText('Allow this app to use the microphone, then press Record again.')
        .waitFor();
      await refused.getByRole('button', { name: 'OK' }).click();
      // After the refusal the recorder must be as it was: still at zero, with Record offered again
      // for another try.
      assert.equal(await panel.getByTestId('answer-time').textContent(), '00:00:00');
      await panel.getByRole('button', { name: 'Record', exact: true }).waitFor();
      assert.deepEqual(s.errors, []);
    } finally {
      await s.close();
    }
  });
});
