/*
 * Checks the questions screen in a browser as a listener and as an administrator, and then how a
 * long answer is folded. The first suite shares one session and one fixture between its two tests,
 * which must run in order: the listener only reads, while the administrator deletes one waiting
 * question and answers the other, using both up. The second suite loads its own fixture with a
 * single question, measures the drawn row and reads the recorded view events. Every test enters
 * through openQuestions, and the row helpers look only at the last question list in the page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { expectNoAxeViolations } from './axe';
import { events, eventually, loadFixture, openApp, type Session } from './harness';
import { DEMO_ACCOUNTS, menuEntry, openMenu, signInThroughChooser, waitForMenu } from './signIn';

const HOUR = 3_600_000;
const t0 = Date.UTC(2026, 10, 20, 12, 0);

/**
 * No question carries the title "Empty topic", so choosing it must give the empty message.
 * Questions refer to a topic by its title, not its id.
 */
const topics = [
  { id: 'topic-kashrut', title: 'Kashrut', timestamp: t0 },
  { id: 'topic-shabbat', title: 'Shabbat', timestamp: t0 - HOUR },
  { id: 'topic-empty', title: 'Empty topic', timestamp: t0 - 2 * HOUR },
];
const answered = [
  {
    id: 'ans-kashrut',
    description: 'May I use one sponge for both dishes?',
    topic: 'Kashrut',
    answer: 'Keep two sponges, see https://example.org/sponges for why.',
    timestamp: t0,
  },
  {
    id: 'ans-shabbat',
    description: 'When does the candle lighting end?',
    topic: 'Shabbat',
    answer: 'At sunset.',
    timestamp: t0 - HOUR,
  },
  // A row from a damaged record still draws what it can.
  { id: 'ans-bad', description: 'A record with a broken time', topic: 'Shabbat', timestamp: 'x' },
];
/**
 * One question to delete and one to answer. Once both are handled the unanswered list is empty,
 * which the administrator test relies on after its reload.
 */
const waiting = [
  {
    id: 'wait-delete',
    description: 'Please delete this waiting question',
    topic: 'Shabbat',
    timestamp: t0,
  },
  {
    id: 'wait-answer',
    description: 'Is a toaster kosher after a year?',
    topic: 'Kashrut',
    timestamp: t0 - HOUR,
  },
];

// Screens beneath the top one stay drawn: look only at the top-most question list.
const list = (page: Page) => page.getByTestId('question-list').last();
const rows = (page: Page) => list(page).getByTestId('question-row-description');
/**
 * Sorting makes the comparison independent of the drawn order, so expected arrays must be written
 * in sorted order too. It reads once without waiting.
 */
const rowTexts = async (page: Page) => (await rows(page).allTextContents()).sort();

/**
 * Needs a page where the menu can be opened. It waits for the menu to close and then for the
 * heading, so callers start on the questions screen, though its rows may not be drawn yet.
 */
async function openQuestions(s: Session) {
  await openMenu(s.page);
  await menuEntry(s.page, 'Questions').click();
  await waitForMenu(s.page, false);
  await s.page.getByRole('heading', { name: 'Questions', exact: true }).waitFor();
}

describe('questions screen', () => {
  let s: Session;
  before(async () => {
    await loadFixture({ topics, questions: answered, postedQuestions: waiting });
    s = await openApp();
    await s.page.getByRole('heading', { name: 'Lectures' }).waitFor();
  });
  after(() => s.close());

  it('a listener sees the answered questions, picks a topic, and an empty topic says so', async () => {
    await openQuestions(s);
    // All three answered rows are expected next, including the one whose timestamp is 'x' and
    // which has no answer.
    await rows(s.page).first().waitFor();
    assert.deepEqual(await rowTexts(s.page), [
      'A record with a broken time',
      'May I use one sponge for both dishes?',
      'When does the candle lighting end?',
    ]);
    assert.equal(await s.page.getByRole('button', { name: 'DELETE' }).count(), 0);
    // The address inside the answer's text must become a link of its own, ending before " for
    // why."
    await list(s.page).getByRole('link', { name: 'https://example.org/sponges' }).waitFor();
    await expectNoAxeViolations(s.page);

    await list(s.page).getByRole('button', { name: 'Kashrut', exact: true }).click();
    // This function runs inside the browser, where the `list` helper does not exist, so it finds
    // the last list itself with pop(). The count falls from three to one once the filter applies.
    await s.page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="question-list"]')]
          .pop()
          ?.querySelectorAll('[data-testid="question-row-description"]').length === 1,
    );
    assert.deepEqual(await rowTexts(s.page), ['May I use one sponge for both dishes?']);
    assert.equal(
      await s.page
        .getByRole('button', { name: 'Kashrut', exact: true })
        .getAttribute('aria-pressed'),
      'true',
    );

    await list(s.page).getByRole('button', { name: 'Empty topic', exact: true }).click();
    await list(s.page)
      .getByText('Sorry! Nothing avaliable, try refreshing or another filter!')
      .waitFor();

    await s.page.getByRole('button', { name: 'Ask a question' }).click();
    await s.page.getByRole('alertdialog').getByText('Under Construction').waitFor();
    await s.page.keyboard.press('Escape');
    // The dialog has to be gone before goBack, so that the step back acts on the questions screen
    // and not on an open dialog.
    await s.page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await s.page.goBack();
  });

  it('an administrator sees waiting questions, switches modes, deletes one and answers one', async () => {
    await signInThroughChooser(s, DEMO_ACCOUNTS.kelvaroAdmin);
    // Starting the app again means the administrator's view below also depends on the sign-in
    // outliving a page load.
    await s.page.reload();
    await openQuestions(s);
    // The button names the mode it leads to, so "Switch to Answered" means the unanswered
    // questions are on show.
    await list(s.page).getByRole('button', { name: 'Switch to Answered' }).waitFor();
    await s.page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="question-list"]')]
          .pop()
          ?.querySelectorAll('[data-testid="question-row-description"]').length === 2,
    );
    assert.deepEqual(await rowTexts(s.page), [
      'Is a toaster kosher after a year?',
      'Please delete this waiting question',
    ]);
    assert.equal(await s.page.getByRole('button', { name: 'Share question' }).count(), 0);
    await expectNoAxeViolations(s.page);

    // After each switch the test waits for a row that only the new mode has, since the button's
    // label alone would not show that the rows have followed.
    await list(s.page).getByRole('button', { name: 'Switch to Answered' }).click();
    await list(s.page).getByRole('button', { name: 'Switch to Unanswered' }).waitFor();
    await list(s.page).getByText('When does the candle lighting end?').waitFor();
    await list(s.page).getByRole('button', { name: 'Switch to Unanswered' }).click();
    await list(s.page).getByText('Please delete this waiting question').waitFor();

    // Delete: the confirmation, then the row goes, also after a fresh start.
    const toDelete = list(s.page)
      .getByTestId('question-row')
      .filter({ hasText: 'Please delete this' });
    // `toDelete` is a locator, looked up again at each use. Filtering by text ties the DELETE
    // button to this row and not to the other waiting question.
    await toDelete.getByRole('button', { name: 'DELETE' }).click();
    const confirm = s.page.getByRole('alertdialog').filter({ hasText: 'Are you sure?' });
    await confirm.getByText('By confirming you will delete this question.').waitFor();
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await list(s.page)
      .getByText('Please delete this waiting question')
      .waitFor({ state: 'detached' });

    // Answer in text through the keyboard-reachable composer.
    const toAnswer = list(s.page).getByTestId('question-row').filter({ hasText: 'toaster' });
    await toAnswer.getByRole('button', { name: 'ANSWER' }).click();
    const choose = s.page.getByRole('alertdialog').filter({ hasText: 'Please choose a selection' });
    await choose.getByRole('button', { name: 'Text' }).click();
    // The composer must repeat the chosen question, which shows that the answer will go to the
    // toaster row.
    await s.page.getByTestId('answering-question').filter({ hasText: 'toaster' }).waitFor();
    await s.page.getByText('Answer Away!').waitFor();
    const field = s.page.getByRole('textbox', { name: 'Answer' });
    await field.focus();
    await s.page.keyboard.type('Kasher it first, with a blowtorch.');
    await expectNoAxeViolations(s.page);
    await s.page.getByRole('button', { name: 'Submit' }).click();
    // The composer closing marks the end of the submit; reloading before that could cut it short.
    await s.page.getByText('Answer Away!').waitFor({ state: 'detached' });

    await s.page.reload();
    await openQuestions(s);
    await list(s.page).getByRole('button', { name: 'Switch to Answered' }).waitFor();
    // One question was deleted and the other answered, so nothing is left waiting. Seeing this
    // after a reload shows that both changes were stored and not just removed from the drawn list.
    await list(s.page)
      .getByText('Sorry! Nothing avaliable, try refreshing or another filter!')
      .waitFor();
    await list(s.page).getByRole('button', { name: 'Switch to Answered' }).click();
    await list(s.page).getByText('Kasher it first, with a blowtorch.').waitFor();
    assert.deepEqual(s.errors, []);
  });
});

describe('a long answer', () => {
  // 120 numbered sentences, "Point 1" to "Point 120", make the answer far taller than the column
  // is wide, so the row has to be cut.
  const long = {
    id: 'ans-long',
    description: 'What may be carried on Shabbat without an eruv?',
    topic: 'Shabbat',
    answer: Array.from({ length: 120 }, (_, i) => `Point ${i + 1}: it depends on the place.`).join(
      ' ',
    ),
    timestamp: t0,
  };
  let s: Session;
  before(async () => {
    await loadFixture({ topics, questions: [long] });
    s = await openApp();
    await s.page.getByRole('heading', { name: 'Lectures' }).waitFor();
  });
  after(() => s.close());

  it('is cut to the column width until "See More", which opens it for good and records the view', async () => {
    await openQuestions(s);
    const row = list(s.page).getByTestId('question-row').first();
    const seeMore = row.getByRole('button', { name: 'See More' });
    await seeMore.waitFor();
    // The card is 0.9 of the column; a collapsed body is as tall as the column is wide.
    const column = await row.evaluate((el) => el.getBoundingClientRect().width / 0.9);
    // Measures the parent of the description, which holds the body, afresh on each call, so the
    // same function serves before and after opening.
    const bodyHeight = () =>
      row
        .getByTestId('question-row-description')
        .evaluate((el) => (el.parentElement as HTMLElement).getBoundingClientRect().height);
    // One pixel of tolerance absorbs the rounding of the division and the layout.
    assert.ok(Math.abs((await bodyHeight()) - column) <= 1, 'collapsed to the column width');

    await seeMore.focus();
    await s.page.keyboard.press('Enter');
    await seeMore.waitFor({ state: 'detached' });
    // The 1.2 margin rules out a body that merely grew by a few pixels: with a 400 pixel column it
    // must exceed 480.
    assert.ok((await bodyHeight()) > 1.2 * column, 'opened to its natural height');
    // The view event may arrive after the row has opened, so the events are read until one carries
    // this question's id.
    const viewed = await eventually(
      () => events('question_view'),
      (e) => e.some((p) => p.question_id === long.id),
    );
    // Exactly one event for the question, with these two fields and no others; a second view
    // recorded by the same press would fail here.
    assert.deepEqual(
      viewed.filter((p) => p.question_id === long.id),
      [{ question_id: long.id, question_title: long.description }],
    );
  });
});
