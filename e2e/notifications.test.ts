/*
 * Runs the notification prompt, the topic switches and a click on a shown notification through the
 * app in a browser. The tests share one slot for the open session: a test fills it with its own
 * session, and a hook closes and empties it afterwards. The app's memory of having asked, and of
 * which topics are on, lives in localStorage, so a test changes a key and then reloads to make the
 * app start from it. The push test depends on its order: the recording script goes in first, then
 * the reload, then the switch, then the message.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import {
  DASTREL_APP_URL,
  ENGLISH_FIRST_PAGE,
  openApp,
  runQuery,
  seedDemo,
  sendPush,
  type Session,
} from './harness';
import { expectNoAxeViolations } from './axe';

// System notifications cannot be clicked from a test: the page records the ones it shows, and a test
// clicks one through its own click handler, as the browser would. (A plain script: the test runner's
// compiler would add helpers to a function that the page does not have.)
const RECORD_NOTIFICATIONS = `
  (() => {
    const Real = window.Notification;
    const shown = [];
    window.shownNotifications = shown;
    function Recording(title, options) {
      const n = new Real(title, options);
      shown.push(n);
      return n;
    }
    Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
    Recording.requestPermission = (...args) => Real.requestPermission(...args);
    window.Notification = Recording;
  })();
`;

/**
 * Takes the session as an argument because every test opens a new one. A locator looks the element
 * up afresh at each use, so the same helper serves to wait for the screen and to wait until it has
 * gone.
 */
const heading = (s: Session) => s.page.getByRole('heading', { name: 'Notifications' });

describe('notifications', () => {
  // Undefined while no session is open: before the first test, between tests, and when openApp
  // itself fails. That is why the hooks close it with `?.`.
  let s: Session | undefined;
  before(() => seedDemo());
  afterEach(async () => {
    // Emptied once closed, so that the `after` hook does not close the same session a second time.
    await s?.close();
    s = undefined;
  });
  after(async () => {
    await s?.close();
  });

  it('asks once on the first launch; "No" slides the prompt away and a reload does not ask again', async () => {
    s = await openApp({ firstLaunch: true });
    const dialog = s.page.getByRole('alertdialog');
    await dialog.getByText('Interested in getting updates on the app?').waitFor();
    assert.ok(await dialog.getByText('Hey there 👋').isVisible());
    await dialog.getByRole('button', { name: 'No' }).click();
    await heading(s).waitFor({ state: 'detached' });

    await s.page.reload();
    // A prompt that stays away gives nothing to wait for. So the test waits for the list, which
    // shows that the app has started, then leaves the prompt half a second to appear before
    // counting; count() reads at once and does not wait.
    await s.page.locator('[data-testid="lecture-card"]').first().waitFor();
    await s.page.waitForTimeout(500);
    assert.equal(await s.page.getByRole('alertdialog').count(), 0);
    assert.equal(await heading(s).count(), 0);
    assert.deepEqual(s.errors, []);
  });

  it('"Yes" with permission keeps the screen; a topic switched on receives a message whose click opens the lecture', async () => {
    // One lecture record serves the whole test: its title and id go into the message, and the
    // title is looked for again in the notification and in the player.
    const [lecture] = await runQuery(ENGLISH_FIRST_PAGE);
    s = await openApp({ firstLaunch: true, permissions: ['notifications'] });
    // An init script runs only in documents loaded after it is added. The page already open keeps
    // the browser's own Notification until the reload below.
    await s.context.addInitScript({ content: RECORD_NOTIFICATIONS });
    // The first page asks too, and stores that it has: wait for that, or its store could come after
    // the removal below and the reloaded page would not ask.
    await s.page.getByRole('alertdialog').waitFor();
    // Again as a first launch, now with the notifications recorded.
    await s.page.evaluate(() => localStorage.removeItem('isNotificationsSet'));
    await s.page.reload();
    const dialog = s.page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await heading(s).waitFor();

    const lectures = s.page.getByRole('switch', { name: 'Lectures notifications' });
    const questions = s.page.getByRole('switch', { name: 'Questions notifications' });
    assert.equal(await lectures.getAttribute('aria-checked'), 'false');
    assert.equal(await questions.getAttribute('aria-checked'), 'false');
    await expectNoAxeViolations(s.page);
    await lectures.click();
    // The attribute is polled because a single read straight after the click could still find the
    // old value.
    await s.page.waitForFunction(
      () =>
        document
          .querySelector('[aria-label="Lectures notifications"]')
          ?.getAttribute('aria-checked') === 'true',
    );
    assert.equal(
      await s.page.evaluate(() => localStorage.getItem('isSubscribedToNotificationslectures')),
      'true',
    );

    const sent = await sendPush({
      topic: 'lectures',
      title: 'New lecture',
      body: String(lecture.title),
      data: { page: 'lecture', lecture_id: String(lecture.id) },
    });
    assert.equal(sent, 1);
    // The message reaches the page some time after sendPush returns. The array must hold an entry
    // before the next step reads index 0.
    await s.page.waitForFunction(
      () =>
        (window as unknown as { shownNotifications: Notification[] }).shownNotifications.length > 0,
    );
    assert.equal(
      await s.page.evaluate(
        () =>
          (window as unknown as { shownNotifications: Notification[] }).shownNotifications[0].body,
      ),
      String(lecture.title),
    );
    // Close the screen with the keyboard (the overlay holds it), then click the notification.
    await s.page.keyboard.press('Escape');
    await heading(s).waitFor({ state: 'detached' });
    await s.page.evaluate(() => {
      const [shown] = (window as unknown as { shownNotifications: Notification[] })
        .shownNotifications;
      // Calls the `onclick` property with the notification as `this`, as the browser does. Without
      // a handler the optional call does nothing, and the test then fails at the wait for the
      // player.
      shown.onclick?.call(shown, new Event('click'));
    });
    await s.page.getByRole('button', { name: 'Close player' }).first().waitFor();
    await s.page.waitForFunction(
      (title) => navigator.mediaSession.metadata?.title === title,
      String(lecture.title),
    );
    assert.deepEqual(s.errors, []);
  });

  it('a refused permission after "Yes" slides the prompt away; the single-speaker app offers one topic', async () => {
    s = await openApp({ url: DASTREL_APP_URL, firstLaunch: true });
    // Headless Chromium refuses a permission nobody granted.
    await s.page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await heading(s).waitFor({ state: 'detached' });

    // With the key gone the reload counts as a first launch again, which brings back the prompt
    // and its switches for counting. Waiting for "No" comes first, as count() would otherwise read
    // a page still being drawn.
    await s.page.evaluate(() => localStorage.removeItem('isNotificationsSet'));
    await s.page.reload();
    await s.page.getByRole('alertdialog').getByRole('button', { name: 'No' }).waitFor();
    assert.equal(await s.page.getByRole('switch').count(), 1);
    assert.ok(await s.page.getByRole('switch', { name: 'Lectures notifications' }).isVisible());
  });

  it('the side menu pushes the screen with a back arrow and no question; a stored topic shows on', async () => {
    s = await openApp();
    await s.page.evaluate(() =>
      localStorage.setItem('isSubscribedToNotificationslectures', 'true'),
    );
    await s.page.reload();
    await s.page.getByRole('button', { name: 'Open menu' }).last().click();
    await s.page
      .locator('[data-testid="side-menu"]')
      .getByRole('button', { name: 'Notifications', exact: true })
      .click();
    await heading(s).last().waitFor();
    // Both conditions sit in one locator, so the wait ends when the switch is drawn as on. Reading
    // the attribute once could come before the stored value has been taken up.
    await s.page
      .getByRole('switch', { name: 'Lectures notifications' })
      .and(s.page.locator('[aria-checked="true"]'))
      .waitFor();
    assert.equal(
      await s.page
        .getByRole('switch', { name: 'Questions notifications' })
        .getAttribute('aria-checked'),
      'false',
    );
    assert.equal(await s.page.getByRole('alertdialog').count(), 0);
    await s.page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await heading(s).waitFor({ state: 'detached' });
  });
});
