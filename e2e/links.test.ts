/*
 * Follows links from end to end: a lecture is shared from its card, its short link is fetched and
 * then opened, and question links open the details sheet. The questions to look for are generated
 * in this process, so their ids and texts are known beforehand. All tests share one page and one
 * event log, emptied once at the start. Their order matters: the second test uses the player that
 * the first leaves open, and the exact event lists count everything since the reset.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { generateCatalogue } from '../localcloud/src/catalogue/generate';
import { expectNoAxeViolations } from './axe';
import {
  APP_URL,
  CLOUD_URL,
  admin,
  events,
  eventually,
  openApp,
  seedDemo,
  type Session,
} from './harness';

type Question = { id: string; description: string; answer?: string; answer_url?: string };

const questions = generateCatalogue(CLOUD_URL).questions as unknown as Question[];
/**
 * `find` may give undefined, which the cast hides from the compiler; the `before` hook checks both
 * picks. An answer containing "http" is needed because a later test expects a link in the sheet.
 */
const textAnswer = questions.find((q) => q.answer?.includes('http')) as Question;
const audioAnswer = questions.find((q) => q.answer_url) as Question;

/**
 * `&amp;` must be replaced last. The text `&amp;lt;` stands for a literal `&lt;`; replacing the
 * ampersand first would turn it into `<`.
 */
const unescapeHtml = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

const query = (page: Page) => new URL(page.url()).search;

describe('links', () => {
  let s: Session;
  before(async () => {
    assert.ok(textAnswer && audioAnswer, 'the demo catalogue should hold text and audio answers');
    await seedDemo();
    // Emptied before the app opens, so events left by other test files cannot upset the exact
    // counts below.
    await admin('/admin/analytics/reset');
    s = await openApp();
    // Lets the test read back what "Copy link" wrote; permissions are granted per origin.
    await s.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_URL });
  });
  after(() => s.close());

  it('shares a lecture from its card; the short link previews it and opens it in the player', async () => {
    const card = s.page.locator('[data-testid="lecture-card"]').first();
    await card.waitFor();
    const title = ((await card.getAttribute('aria-label')) ?? '').replace(/^Play /, '');
    // An empty title would also equal the empty fallback used when the preview tag is absent, so
    // that check would prove nothing.
    assert.ok(title);

    // the card's Share button sits beside its play target
    await card.locator('xpath=..').getByRole('button', { name: 'Share lecture' }).click();
    const dialog = s.page.getByRole('dialog');
    await dialog.getByText('Hey! Check out this lecture', { exact: true }).waitFor();
    const link = ((await dialog.getByTestId('share-dialog-link').textContent()) ?? '').trim();
    // Any port will do, but the path must be `/l/` and a code of letters, digits, underscores or
    // hyphens.
    assert.match(link, /^http:\/\/127\.0\.0\.1:\d+\/l\/[\w-]+$/);
    // sharing does not open the lecture
    assert.equal(await s.page.locator('video').count(), 0);
    await dialog.getByRole('button', { name: 'Copy link' }).click();
    await dialog.getByText('The link was copied.').waitFor();
    assert.equal(await s.page.evaluate(() => navigator.clipboard.readText()), link);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });

    // The event may reach localcloud a little after the click, hence the polling. `eventually`
    // does not throw when time runs out, so the count below is what fails.
    const created = await eventually(
      () => events('lecture_share_create'),
      (e) => e.length > 0,
    );
    assert.equal(created.length, 1);
    assert.equal(created[0].lecture_title, title);
    // Kept to compare with the open event further down, which must name the same lecture.
    const lectureId = created[0].lecture_id;

    // What a messaging app sees of the link
    const page = await (await fetch(link)).text();
    // A plain fetch runs no scripts, so the title has to be in the HTML as served. It is escaped
    // there for the attribute and must be unescaped before comparing.
    const ogTitle = /<meta property="og:title" content="([^"]*)">/.exec(page);
    assert.equal(unescapeHtml(ogTitle?.[1] ?? ''), title);

    // Following it lands in the app, which opens the lecture and takes the query off the address
    await s.page.goto(link);
    await s.page.getByTestId('video-player').getByText(title, { exact: true }).first().waitFor();
    // The link was on localcloud's address; the page must have ended on the app's own.
    assert.equal(new URL(s.page.url()).origin, new URL(APP_URL).origin);
    assert.equal(query(s.page), '');
    const opened = await eventually(
      () => events('lecture_share_open'),
      (e) => e.length > 0,
    );
    // The whole list is compared, so a second open event, another lecture or another source fails.
    assert.deepEqual(
      opened.map((e) => [e.lecture_id, e.lecture_title, e.source]),
      [[lectureId, title, 'share']],
    );
  });

  it("the player's Share item shares the lecture it plays", async () => {
    // The player is still open from the test before; run alone, this test would find none.
    const player = s.page.getByTestId('video-player');
    await player.getByRole('button', { name: 'Share lecture' }).click();
    // the open player is a dialog too: the share dialog is the one with the share sheet's test id
    const dialog = s.page.getByTestId('share-dialog');
    await dialog.getByText('Hey! Check out this lecture', { exact: true }).waitFor();
    const link = ((await dialog.getByTestId('share-dialog-link').textContent()) ?? '').trim();
    assert.match(link, /^http:\/\/127\.0\.0\.1:\d+\/l\/[\w-]+$/);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    await player.getByRole('button', { name: 'Close player' }).click();
    await player.waitFor({ state: 'detached' });
  });

  it('a question link opens the details sheet with its links; "Done" closes it', async () => {
    // A full page load, so the app starts from the address as it would for someone following the
    // link. The id is encoded because it goes into a query.
    await s.page.goto(`${APP_URL}/?page=question&question_id=${encodeURIComponent(textAnswer.id)}`);
    const sheet = s.page.getByTestId('question-details');
    await sheet.getByText(textAnswer.description, { exact: true }).waitFor();
    assert.ok(
      (await sheet.getByRole('link').count()) > 0,
      'the answer shows its address as a link',
    );
    assert.equal(query(s.page), '');
    await s.page.getByRole('button', { name: 'Done' }).click();
    await sheet.waitFor({ state: 'detached' });
  });

  it('the question sheet is a dialog: it takes the focus, keeps Tab inside, passes axe, and Escape closes it', async () => {
    const { page } = s;
    await page.goto(`${APP_URL}/?page=question&question_id=${encodeURIComponent(textAnswer.id)}`);
    const sheet = page.getByTestId('question-details');
    await sheet.getByText(textAnswer.description, { exact: true }).waitFor();
    const dialog = '[role="dialog"][aria-modal="true"][aria-label="Question"]';
    const where = () =>
      page.evaluate((sel) => {
        const el = document.activeElement;
        return {
          inside: !!el && !!document.querySelector(sel)?.contains(el),
          label: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
        };
      }, dialog);
    // The focus may arrive after the text does. Without this wait the first Tab could start
    // outside the sheet and fail the loop for the wrong reason.
    await page.waitForFunction(
      (sel) =>
        !!document.activeElement && !!document.querySelector(sel)?.contains(document.activeElement),
      dialog,
    );
    const reached = new Set<string>();
    for (let i = 0; i < 8; i += 1) {
      await page.keyboard.press('Tab');
      const f = await where();
      assert.ok(f.inside, `Tab ${i + 1} left the sheet for "${f.label}"`);
      reached.add(f.label);
    }
    // Shows that Tab really moves: focus stuck on one other element would still have counted as
    // inside.
    assert.ok(reached.has('Done'), `Tab never reached Done: ${[...reached].join(', ')}`);
    await expectNoAxeViolations(page);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('main').getByRole('heading', { name: 'Lectures' }).waitFor();
  });

  it('an audio answer plays in the sheet', async () => {
    await s.page.goto(
      `${APP_URL}/?page=question&question_id=${encodeURIComponent(audioAnswer.id)}`,
    );
    const sheet = s.page.getByTestId('question-details');
    await sheet.getByText(audioAnswer.description, { exact: true }).waitFor();
    await sheet.getByRole('button', { name: 'Play answer' }).click();
    // Half a second of playing time shows that the audio is advancing; `paused` alone turns false
    // as soon as play is requested.
    await s.page.waitForFunction(() => {
      const audio = document.querySelector<HTMLAudioElement>('audio[data-testid="media-audio"]');
      return !!audio && !audio.paused && audio.currentTime > 0.5;
    });
    const viewed = await eventually(
      () => events('question_view'),
      (e) => e.length > 0,
    );
    // The tests before this one opened a text question twice in the same event log, so this list
    // also requires that those openings recorded no `question_view`.
    assert.deepEqual(viewed, [
      { question_id: audioAnswer.id, question_title: audioAnswer.description },
    ]);
  });

  it('a lecture link without an id, or for a question that is gone, says so', async () => {
    await s.page.goto(`${APP_URL}/?page=lecture`);
    // A locator is looked up anew at each use, so this one also serves for the second alert, after
    // the next page load.
    const alert = s.page.getByRole('alertdialog');
    await alert.getByText("Couldn't get the lecture, sorry!", { exact: true }).waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();

    await s.page.goto(`${APP_URL}/?page=question&question_id=no-such-question`);
    await alert
      .getByText('Seems like there is no question. Please refresh and try again.', { exact: true })
      .waitFor();
    assert.equal(await s.page.getByTestId('question-details').count(), 0);
    // The listener stays on the page through every navigation, so this covers errors from all the
    // tests above, which is why it belongs in the last one.
    assert.deepEqual(s.errors, []);
  });
});
