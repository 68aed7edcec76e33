/*
 * Makes chosen requests fail and then work again, and checks that the app says what happened,
 * keeps what the user had, and recovers on a retry. A fault is a route handler with an `on`
 * switch: while it is on, matching requests are aborted or answered with an error status, and
 * setting it to false lets them through without removing the handler. Three groups cover the
 * lecture list, a screen whose code is loaded late, and a series of tasks done by two sessions.
 * Within a group the tests share pages, so each starts from the state the one before left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { generateCatalogue } from '../localcloud/src/catalogue/generate';
import {
  APP_URL,
  CLOUD_URL,
  loadFixture,
  openApp,
  runQuery,
  seedDemo,
  type Session,
} from './harness';
import { DEMO_ACCOUNTS, menuEntry, openMenu, waitForMenu } from './signIn';

const cards = (page: Page) => page.locator('[data-testid="lecture-card"]');
/**
 * The first card's label serves as a fingerprint of the list: the same label means that the old
 * list is still shown, another one that a new list was drawn.
 */
const firstTitle = (page: Page) => cards(page).first().getAttribute('aria-label');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const banner = (page: Page) => page.getByTestId('error-overlay');

/** A switch for failing some of the app's requests: `on` aborts those that `matches` picks. */
async function failing(page: Page, matches: (route: Route) => boolean) {
  // The handler reads this object on every request, so a test changes the outcome by setting `on`,
  // even long after the route was set up.
  const control = { on: true };
  // `fallback` hands the request to handlers registered earlier, so several switches can be active
  // on one page. `continue` would send it out at once and bypass them.
  await page.route('**/*', (route) =>
    control.on && matches(route) ? route.abort('connectionfailed') : route.fallback(),
  );
  return control;
}

/**
 * Queries to different collections share one endpoint, so the body has to tell them apart: it must
 * name the lectures and their date. `test` then narrows further, for instance to the Hebrew filter
 * or to later pages. A request without a body counts as an empty string and does not match.
 */
const isLectureQuery = (route: Route, test: (body: string) => boolean) => {
  const r = route.request();
  if (r.method() !== 'POST' || !r.url().includes(':runQuery')) return false;
  const body = r.postData() ?? '';
  return body.includes('"lectures"') && body.includes('"date"') && test(body);
};

describe('lectures screen when requests fail', () => {
  let s: Session;
  let lectures: { on: boolean };
  before(async () => {
    await seedDemo();
    s = await openApp({
      // The switch is in place before the app loads, because the very first lecture query has to
      // fail. This is also why the hook waits for the heading and not for a card.
      beforeLoad: async (page) => {
        lectures = await failing(page, (route) => isLectureQuery(route, () => true));
      },
    });
    await s.page.getByRole('heading', { name: 'Lectures' }).waitFor();
  });
  after(() => s.close());

  it('says so when the first page fails, and a refresh brings the list', async () => {
    const { page } = s;
    await banner(page)
      .getByText(
        'The lectures could not be loaded. The server could not be reached. Try again in a moment.',
      )
      .waitFor();
    await page.getByText('Please try refreshing', { exact: true }).waitFor();
    // The fault goes before the press: Refresh has to bring the list by a new query, with no
    // reload of the page.
    lectures.on = false;
    await button(page, 'Refresh').click();
    await cards(page).first().waitFor();
  });

  it("keeps the list, its heading and the sheet's choice when a new query fails; the same choice works later", async () => {
    const { page } = s;
    const english = await firstTitle(page);
    // Only queries that mention Hebrew fail, so the list already shown is not touched by this
    // fault.
    const hebrew = await failing(page, (route) =>
      isLectureQuery(route, (body) => body.includes('"Hebrew"')),
    );
    await button(page, 'Filter').click();
    await button(page, 'Hebrew').click();
    await banner(page)
      .getByText(
        'The filter could not be applied. The server could not be reached. Try again in a moment.',
      )
      .waitFor();
    await page.getByRole('heading', { name: 'Latest', exact: true }).waitFor();
    // The old list has to stay under its old heading; a heading for Hebrew over English lectures
    // would be wrong.
    assert.equal(await firstTitle(page), english);
    await button(page, 'Filter').click();
    await page.getByRole('heading', { name: 'Filter Lectures' }).waitFor();
    // The sheet goes back to the choice that matches the list. With Hebrew left pressed, it would
    // show a filter that is not in force.
    assert.equal(await button(page, 'English').getAttribute('aria-pressed'), 'true');
    assert.equal(await button(page, 'Hebrew').getAttribute('aria-pressed'), 'false');
    hebrew.on = false;
    await button(page, 'Hebrew').click();
    // The old cards stay on screen until the new ones arrive, so the wait is for a different first
    // card and not just for any card.
    await page.waitForFunction(
      (before) =>
        document.querySelector('[data-testid="lecture-card"]')?.getAttribute('aria-label') !==
        before,
      english,
    );
    await button(page, 'Filter').click();
    assert.equal(await button(page, 'Hebrew').getAttribute('aria-pressed'), 'true');
    // Takes the language filter off again, so that the paging test below scrolls through the
    // unfiltered list.
    await button(page, 'Any').click();
    await page.getByTestId('filter-sheet').waitFor({ state: 'detached' });
  });

  it('ends the list in "Tap to retry" when the next page fails; the row loads it', async () => {
    const { page } = s;
    // Queries for later pages carry a `startAt` cursor and the first page does not, so only the
    // loading of more lectures fails.
    const nextPages = await failing(page, (route) =>
      isLectureQuery(route, (body) => body.includes('startAt')),
    );
    const list = page.getByTestId('lecture-list');
    const retry = button(page, 'Tap to retry');
    // Scrolls in steps with a pause, as each step may draw more rows and move the end further
    // down. It gives up after 30 steps of 2000 pixels; the wait after the loop then fails the test
    // if the row never came.
    for (let i = 0; i < 30 && !(await retry.isVisible()); i += 1) {
      await list.evaluate((el) => el.scrollBy({ top: 2000 }));
      await page.waitForTimeout(150);
    }
    await retry.waitFor();
    // Count and last label are both remembered because either may stay the same: a list that draws
    // only the rows near the screen can hold as many cards as before while the last one differs.
    const before = await cards(page).count();
    const lastBefore = await cards(page).last().getAttribute('aria-label');
    nextPages.on = false;
    await retry.click();
    await retry.waitFor({ state: 'detached' });
    await page.waitForFunction(
      ([n, last]) => {
        const all = document.querySelectorAll('[data-testid="lecture-card"]');
        return all.length !== n || all[all.length - 1]?.getAttribute('aria-label') !== last;
      },
      [before, lastBefore] as const,
    );
  });

  // The failures above were handled and shown to the user, so none of them may also turn up as an
  // uncaught error in the page.
  it('drew no page errors', () => {
    assert.deepEqual(s.errors, []);
  });
});

describe('a lazily loaded screen whose code download fails', () => {
  // An answered question is needed, because the recovery test waits for the answer to be drawn.
  const question = (
    generateCatalogue(CLOUD_URL).questions as unknown as { id: string; answer?: string }[]
  ).find((q) => q.answer);
  let s: Session;
  let chunks: { on: boolean };
  // Paths of the code chunks that were cut. It lets the test prove that the message on screen had
  // the intended cause.
  const refused: string[] = [];
  before(async () => {
    assert.ok(question, 'the demo catalogue should hold an answered question');
    await seedDemo();
    // The scripts the page starts with come in; every code chunk loaded later fails until let through.
    const html = await (await fetch(`${APP_URL}/`)).text();
    // Collects the script addresses named in the served HTML. They are compared with request paths
    // below, so a script the page starts with is told from one that is loaded later.
    const initial = new Set([...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]));
    // With an empty set every script would count as a late one, the app would never start, and the
    // test would fail for a misleading reason.
    assert.ok(initial.size > 0, 'the page names its scripts');
    s = await openApp({
      path: `/?page=question&question_id=${encodeURIComponent(question.id)}`,
      beforeLoad: async (page) => {
        chunks = await failing(page, (route) => {
          // Picks scripts under the bundle's folder that the first HTML did not name. Other files,
          // and the scripts the app starts with, pass even while the switch is on.
          const path = new URL(route.request().url()).pathname;
          const lazy = path.startsWith('/_expo/static/js/') && !initial.has(path);
          if (lazy && chunks.on) refused.push(path);
          return lazy;
        });
      },
    });
  });
  after(() => s.close());

  it('says so with "Try again", and the next try draws the screen', async () => {
    const { page } = s;
    await page.getByText('Something went wrong', { exact: true }).waitFor();
    await page
      .getByText('This part of the app could not be loaded. Check your connection.')
      .waitFor();
    assert.ok(refused.length > 0, 'no code chunk was asked for');
    // Neither the screen nor an empty frame of it may be drawn next to the error message.
    assert.equal(await page.getByTestId('question-details').count(), 0);
    chunks.on = false;
    // The retry has to ask for the chunk again. A loader that remembered its first failure would
    // show the same message once more.
    await button(page, 'Try again').click();
    await page.getByTestId('question-details').getByTestId('question-answer').waitFor();
    assert.equal(await page.getByText('Something went wrong', { exact: true }).count(), 0);
  });

  it('drew no page errors', () => {
    assert.deepEqual(s.errors, []);
  });
});

// One row per request that fails and then works again: what the user is told, that the retry works,
// and that nothing typed, recorded or chosen was lost on the way.
describe('failures that are said and recovered from without a reload', () => {
  // Chromium's own test switches: the first replaces the microphone with a generated signal, the
  // second grants access without a prompt that nobody could answer.
  const FAKE_MICROPHONE = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
  // Base time of the fixtures. The small offsets added to it give topics and questions a fixed
  // order by timestamp, whatever the clock says during the run.
  const t0 = Date.UTC(2026, 10, 20, 12, 0);
  const TEXT_WAITING = 'Is a toaster oven kosher for Passover?';
  const AUDIO_WAITING = 'How long should one wait between meat and milk?';
  const SHABBAT_ANSWER = 'Light the candles eighteen minutes before sunset.';
  const KASHRUT_ANSWER = 'Wait six hours after meat.';
  // Two speakers taken from the demo catalogue with their fields unchanged, since the filter test
  // needs both their names and their pictures.
  const SPEAKERS = (generateCatalogue(CLOUD_URL).Rabbis as unknown as { name: string }[]).slice(
    0,
    2,
  );
  // Two separate browsers: this one signs in and answers questions, while `listener` stays signed
  // out, so the faults and the offline state of one never reach the other.
  let admin: Session;
  let listener: Session;

  const alertDialog = (page: Page, text: string) =>
    page.getByRole('alertdialog').filter({ hasText: text });
  const questionList = (page: Page) => page.getByTestId('question-list').last();

  /** Answers every request `matches` picks with `status` while `on`. */
  async function answering(page: Page, status: number, matches: (route: Route) => boolean) {
    // The same kind of switch as in `failing`, but the server does reply, with an error status.
    // This tests how the app treats a bad answer and not a lost connection.
    const control = { on: true };
    await page.route('**/*', (route) =>
      control.on && matches(route)
        ? route.fulfill({ status, contentType: 'application/json', body: '{"error":{}}' })
        : route.fallback(),
    );
    return control;
  }

  async function openQuestions(page: Page) {
    await openMenu(page);
    await menuEntry(page, 'Questions').click();
    // Waits for the menu to be closed again, so that it does not cover the screen the next step
    // clicks on.
    await waitForMenu(page, false);
    await page.getByRole('heading', { name: 'Questions', exact: true }).waitFor();
  }

  // Starts from the waiting question's own row, then takes the kind of answer from the dialog that
  // opens. The caller goes on with the composer or the recorder.
  async function answerFromRow(page: Page, question: string, how: 'Text' | 'Audio') {
    const row = questionList(page).getByTestId('question-row').filter({ hasText: question });
    await row.getByRole('button', { name: 'ANSWER' }).click();
    await alertDialog(page, 'Please choose a selection').getByRole('button', { name: how }).click();
  }

  // Asks the database from the test process, so it still works while a browser is offline. An id
  // that is not in the collection gives undefined, which is how the tests see that nothing was
  // saved.
  const stored = async (collection: string, id: string) =>
    (await runQuery({ from: [{ collectionId: collection }] })).find((r) => r.id === id);

  before(async () => {
    await loadFixture({
      topics: [
        { id: 'topic-shabbat', title: 'Shabbat', timestamp: t0 + 2 },
        { id: 'topic-kashrut', title: 'Kashrut', timestamp: t0 + 1 },
      ],
      questions: [
        {
          id: 'ans-shabbat',
          description: 'When are the candles lit?',
          topic: 'Shabbat',
          answer: SHABBAT_ANSWER,
          timestamp: t0 + 20,
        },
        {
          id: 'ans-kashrut',
          description: 'How long after meat?',
          topic: 'Kashrut',
          answer: KASHRUT_ANSWER,
          timestamp: t0 + 10,
        },
      ],
      postedQuestions: [
        { id: 'wait-text', description: TEXT_WAITING, topic: 'Kashrut', timestamp: t0 + 3 },
        { id: 'wait-audio', description: AUDIO_WAITING, topic: 'Kashrut', timestamp: t0 + 4 },
      ],
      Rabbis: SPEAKERS,
    });
    admin = await openApp({ args: FAKE_MICROPHONE });
    listener = await openApp();
    await admin.page.getByRole('heading', { name: 'Lectures' }).waitFor();
    await listener.page.getByRole('heading', { name: 'Lectures' }).waitFor();
  });
  after(async () => {
    // Either session may be unset if `before` failed part-way; the optional calls keep that first
    // error from being buried under another one.
    await admin?.close();
    await listener?.close();
  });

  it("sign-in: the chooser out of reach shows the app's own page and says so; the next try signs in", async () => {
    const { page, context } = admin;
    const chooser = { on: true };
    // Set on the context, because the chooser opens in a popup, which is a page of its own. A
    // route on the opener would not see its requests.
    await context.route('**/google/chooser**', (route) =>
      chooser.on ? route.abort('connectionrefused') : route.fallback(),
    );
    await openMenu(page);
    await menuEntry(page, 'Login').click();
    const google = page.getByRole('button', { name: 'Login with Google' });
    // The wait for the popup starts together with the click. Started afterwards, it could miss a
    // window that opened at once.
    const [popup] = await Promise.all([page.waitForEvent('popup'), google.click()]);
    await popup.getByRole('heading', { name: 'Sign-in unavailable' }).waitFor();
    await popup
      .getByText('The sign-in service could not be reached. Try again in a moment.')
      .waitFor();
    const said = alertDialog(page, 'The sign-in service could not be reached.');
    await said.getByRole('button', { name: 'OK' }).click();
    await said.waitFor({ state: 'detached' });
    // The window closing is what shows the button works; the click itself may end in "target
    // closed" when the window goes before the click returns.
    await Promise.all([
      popup.waitForEvent('close'),
      popup
        .getByRole('button', { name: 'Close' })
        .click()
        .catch(() => {}),
    ]);

    chooser.on = false;
    // The same button is pressed again without a reload, so the failed attempt must not have left
    // sign-in blocked.
    const [again] = await Promise.all([page.waitForEvent('popup'), google.click()]);
    await again.getByRole('heading', { name: 'Choose an account' }).waitFor();
    await again.getByRole('button', { name: DEMO_ACCOUNTS.kelvaroAdmin.email }).click();
    await page.getByText(`Shalom Aleichem ${DEMO_ACCOUNTS.kelvaroAdmin.displayName}!`).waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK', exact: true }).click();
    await google.waitFor({ state: 'detached' });
  });

  it('text answer: offline, the composer stays with its text and says it was not saved; back online Submit stores it', async () => {
    const { page, context } = admin;
    // The sign-in from the test before has to survive this reload, as answering follows without
    // signing in again.
    await page.reload();
    await openQuestions(page);
    await answerFromRow(page, TEXT_WAITING, 'Text');
    const field = page.getByRole('textbox', { name: 'Answer' });
    await field.focus();
    await page.keyboard.type('Yes.');
    // Height with a single line of text, the measure for the growth check: five lines must make
    // the field more than twice as tall.
    const oneLine = (await field.boundingBox())?.height ?? 0;
    const lines = ['Yes, once kashered.', 'Clean it well.', 'Heat it fully.', 'Wait a day.'];
    for (const line of lines) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(line);
    }
    // The exact text that has to be in the field after the failure and in the database after the
    // success, line breaks included.
    const typed = ['Yes.', ...lines].join('\n');
    // The field grows with its text: every line shows, nothing scrolls inside it.
    const grown = await field.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      scrolls: el.scrollHeight > el.clientHeight + 1,
    }));
    assert.ok(grown.height > oneLine * 2, `the field stayed ${grown.height}px (from ${oneLine})`);
    assert.equal(grown.scrolls, false);

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Submit' }).click();
    const notSaved = alertDialog(page, 'The answer was not saved');
    await notSaved
      .getByText('You are offline. Check your connection and try again.', { exact: false })
      .waitFor();
    await notSaved.getByRole('button', { name: 'OK' }).click();
    assert.equal(await field.inputValue(), typed);
    // An answered question appears among the questions under the id it had while waiting, so
    // undefined here means that the failed Submit wrote nothing.
    assert.equal(await stored('questions', 'wait-text'), undefined);

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Answer Away!').waitFor({ state: 'detached' });
    // The stored answer equals the typed text with nothing entered again after the connection came
    // back.
    assert.equal((await stored('questions', 'wait-text'))?.answer, typed);
  });

  it('audio answer: storage failing with 503 ends the upload with a message, the recording stays, and Upload works once storage is back', async () => {
    const { page } = admin;
    await answerFromRow(page, AUDIO_WAITING, 'Audio');
    const panel = page.getByTestId('answer-question-modal');
    await panel.getByRole('button', { name: 'Record', exact: true }).click();
    // A second of the fake microphone's beep.
    await page.waitForFunction(() => {
      // Turns the clock's text into seconds: "0:01" gives 0 * 60 + 1 = 1, which is enough. If the
      // element is not there yet, the empty text counts as 0 and the wait goes on.
      const text = document.querySelector('[data-testid="answer-time"]')?.textContent ?? '';
      const [m = '0', sec = '0'] = text.split(':');
      return Number(m) * 60 + Number(sec) >= 1;
    });
    await panel.getByRole('button', { name: 'Pause', exact: true }).click();
    // The Record button coming back shows that recording has really paused before Upload is
    // pressed.
    await panel.getByRole('button', { name: 'Record', exact: true }).waitFor();

    const uploads: string[] = [];
    // Fails requests to the answers' bucket only, so the rest of the cloud still works. The
    // methods are noted while the switch is on, which later proves that the upload was tried.
    const storage = await answering(page, 503, (route) => {
      const hit = new URL(route.request().url()).pathname.startsWith('/v0/b/answers-bucket/');
      if (hit) uploads.push(route.request().method());
      return hit;
    });
    await panel.getByRole('button', { name: 'Upload', exact: true }).click();
    const failed = alertDialog(page, 'Something went wrong.');
    await failed
      .getByText(
        'The storage service could not be reached. Try again in a moment. Your recording is kept: press Upload to try again.',
      )
      .waitFor();
    assert.ok(uploads.length > 0, 'the upload never reached storage');
    await failed.getByRole('button', { name: 'OK' }).click();
    // No question may be stored while its recording is not, or listeners would be given an answer
    // that cannot be played.
    assert.equal(await stored('questions', 'wait-audio'), undefined);

    storage.on = false;
    // Record is not pressed again, so what is uploaded now has to be the recording kept from the
    // failed attempt.
    await panel.getByRole('button', { name: 'Upload', exact: true }).click();
    const success = alertDialog(page, 'Success!');
    await success.getByText('Thank you Rabbenu!').waitFor();
    await success.getByRole('button', { name: 'Continue' }).click();
    await panel.waitFor({ state: 'detached' });
    const address = (await stored('questions', 'wait-audio'))?.answer_url;
    assert.equal(typeof address, 'string');
    // Fetches the address saved with the question, which checks that it leads to the file. The
    // size check then rules out an upload that succeeded with hardly any sound in it.
    const audio = await fetch(address as string);
    assert.equal(audio.status, 200);
    assert.ok((await audio.arrayBuffer()).byteLength > 1000, 'the recording was not kept');
  });

  it('topic: a failed change keeps the old list and puts the chip back; choosing it again works', async () => {
    const { page } = listener;
    await openQuestions(page);
    const list = questionList(page);
    // Answers from both topics are visible at the start, so the list is unfiltered and a later
    // change can be seen by the Shabbat answer going away.
    await list.getByText(SHABBAT_ANSWER).waitFor();
    await list.getByText(KASHRUT_ANSWER).waitFor();
    const chip = list.getByRole('button', { name: 'Kashrut', exact: true });
    // Offline, the banner blames neither the server nor promises that someone is on it.
    await listener.context.setOffline(true);
    await chip.click();
    const said = banner(page).filter({
      hasText:
        'The questions for that choice could not be loaded. You are offline. Check your connection and try again.',
    });
    await said.waitFor();
    assert.equal(await said.getByText("We're on it!", { exact: false }).count(), 0);
    // The chip is read only after the progress bar has gone, since during loading it may still
    // show the choice that was just tapped.
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="question-list"] [role="progressbar"]'),
    );
    assert.equal(await chip.getAttribute('aria-pressed'), 'false');
    await list.getByText(SHABBAT_ANSWER).waitFor();

    await listener.context.setOffline(false);
    await chip.click();
    // The Shabbat answer leaving is what shows that the topic is applied; the Kashrut answer was
    // on screen before and proves nothing alone.
    await list.getByText(SHABBAT_ANSWER).waitFor({ state: 'detached' });
    await list.getByText(KASHRUT_ANSWER).waitFor();
    assert.equal(await chip.getAttribute('aria-pressed'), 'true');
  });

  it('notification switch: a push service fault is said and changes nothing; the next tap switches it on', async () => {
    const { page } = listener;
    // Answers calls to the push service with 503, picked by path, so the screen itself loads
    // normally.
    const push = await answering(page, 503, (route) =>
      new URL(route.request().url()).pathname.startsWith('/push/'),
    );
    await openMenu(page);
    await menuEntry(page, 'Notifications').click();
    const lectures = page.getByRole('switch', { name: 'Lectures notifications' });
    await lectures.click();
    const said = alertDialog(page, 'Notifications not changed');
    await said
      .getByText(
        'The notification service could not be reached. Try again in a moment. The Lectures switch stays as it was.',
      )
      .waitFor();
    await said.getByRole('button', { name: 'OK' }).click();
    assert.equal(await lectures.getAttribute('aria-checked'), 'false');
    // The stored flag has to be absent, not just the switch off; otherwise the next start of the
    // app could show a subscription that was never made.
    assert.equal(
      await page.evaluate(() => localStorage.getItem('isSubscribedToNotificationslectures')),
      null,
    );

    push.on = false;
    await lectures.click();
    // Waits for the switch to reach the state, since the change depends on a request. Reading the
    // attribute once could come too early.
    await lectures.and(page.locator('[aria-checked="true"]')).waitFor();
    assert.equal(
      await page.evaluate(() => localStorage.getItem('isSubscribedToNotificationslectures')),
      'true',
    );
    // Off again: the push service is shared with the other test files, which count its devices.
    await lectures.click();
    await lectures.and(page.locator('[aria-checked="false"]')).waitFor();
    await page.getByRole('button', { name: 'Back' }).last().click();
  });

  it('filter: a failed speaker load leaves the row empty, and the sheet opened again shows the speakers and their pictures', async () => {
    const { page } = listener;
    // A reload drops the speakers that the page may already hold in memory, so opening the sheet
    // has to ask for them again.
    await page.reload();
    await page.getByRole('heading', { name: 'Lectures' }).waitFor();
    // The whole cloud away: the speakers' query and their pictures.
    const cloud = await failing(page, (route) => {
      const r = route.request();
      // Two kinds of request are cut: the query that names the speakers' collection, and any
      // picture under the image path.
      return (
        (r.url().includes(':runQuery') && (r.postData() ?? '').includes('"Rabbis"')) ||
        new URL(r.url()).pathname.startsWith('/img/')
      );
    });
    const sheet = page.getByTestId('filter-sheet');
    const row = sheet.getByTestId('speaker-row');
    await button(page, 'Filter').click();
    await sheet.getByRole('heading', { name: 'Speakers' }).waitFor();
    await sheet.getByRole('heading', { name: 'Languages' }).waitFor();
    // The headings are waited for first, so that zero buttons means an empty row in an open sheet
    // and not a sheet that is still opening.
    assert.equal(await row.getByRole('button').count(), 0);
    await sheet
      .getByText(
        'The speakers could not be loaded. The server could not be reached. Try again in a moment.',
      )
      .waitFor();
    await button(page, 'Dismiss').click();
    await sheet.waitFor({ state: 'detached' });

    cloud.on = false;
    // Opening the sheet again is the retry. There is no reload in between, so a failed load must
    // not be remembered as an empty result.
    await button(page, 'Filter').click();
    await row.getByRole('button').first().waitFor();
    assert.equal(await sheet.getByTestId('speakers-failed').count(), 0);
    for (const speaker of SPEAKERS) {
      const avatar = row.getByRole('button', { name: speaker.name, exact: true });
      // The picture drawn, not only its place.
      await avatar.locator('img').first().waitFor({ state: 'attached' });
      await page.waitForFunction((name) => {
        // A broken picture also reports `complete`, but its natural width is 0, so both are
        // checked. The name goes into the selector as it is, so a double quote in it would break
        // the lookup.
        const el = document.querySelector(`[data-testid="speaker-row"] [aria-label="${name}"] img`);
        return el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0;
      }, speaker.name);
    }
    await button(page, 'Dismiss').click();
    await sheet.waitFor({ state: 'detached' });
  });

  // Both browsers are checked, since either could have raised an error in any of the tests above.
  it('drew no page errors', () => {
    assert.deepEqual(admin.errors, []);
    assert.deepEqual(listener.errors, []);
  });
});
