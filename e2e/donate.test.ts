/*
 * Drives the donation form in a browser and compares what the donor is told with the payment
 * intents the processor holds. One session runs through the tests, so their order matters: the
 * first stores the customer id and a paid intent, the second leaves a declined one and an open
 * payment section, and the dialog test starts from that section. The helpers build on one another:
 * the payment view has to be ready before a method is chosen, and a chosen method is what Checkout
 * then confirms. Faults are switched on inside a test and switched off before it ends, because the
 * session and the backend are shared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { expectNoAxeViolations } from './axe';
import { admin, openApp, seedDemo, type Session } from './harness';

/**
 * Amounts are in cents: the 85 dollars given on the form are held as 8500.
 */
interface HeldIntent {
  customer: string;
  amount: number;
  currency: string;
  status: string;
}

/**
 * Narrows the processor's state to one customer, so payments of other customers never enter a
 * comparison. The endpoint's order is kept, and the declined-card test depends on it: 8500 is
 * expected before 5000.
 */
async function intentsOf(customer: string): Promise<HeldIntent[]> {
  const held = (await admin('/admin/payments/state')) as { intents: HeldIntent[] };
  return held.intents.filter((i) => i.customer === customer);
}

/**
 * A string has to match the whole name, so '$50' does not also find '$500'. A pattern is for names
 * whose ending changes, such as the method chooser's.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

async function openDonate(page: Page) {
  await button(page, 'Donate').first().click();
  await page.getByRole('heading', { name: 'Donate' }).waitFor();
  await page.getByText('All fees are covered').waitFor();
}

/** Waits for the payment view to be ready: its kit initialised and the sheet prepared. */
async function paymentViewReady(page: Page) {
  // Matched by the start of its name, so the same button is found before and after a method has
  // been picked.
  const chooser = button(page, /^Choose payment method/);
  await chooser.waitFor();
  // Looks at the whole document: one element still marked busy anywhere keeps the wait going, for
  // ten seconds at most.
  await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'), undefined, {
    timeout: 10_000,
  });
  return chooser;
}

/**
 * Leaves the payment view with a method selected. It works for a first choice and for replacing an
 * earlier one, since it goes through the same chooser button.
 */
async function chooseMethod(page: Page, method: RegExp) {
  await (await paymentViewReady(page)).click();
  const sheet = page.getByRole('dialog', { name: 'Choose a test payment method' });
  await sheet.waitFor();
  await expectNoAxeViolations(page, { context: '[role="dialog"]' });
  await sheet.getByRole('radio', { name: method }).click();
  // Picking a radio closes the sheet without a further button. Waiting until it is gone keeps the
  // caller's next click, usually Checkout, from meeting a sheet that still covers the page.
  await sheet.waitFor({ state: 'detached' });
}

/**
 * The title is matched as a part of the dialog's name, while a message, when given, has to match
 * in full. The alert is gone when this returns, so a second alert with the same title cannot be
 * mistaken for this one.
 */
async function answerAlert(page: Page, title: string, message?: string) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  if (message !== undefined) await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('donations (Kelvaro)', () => {
  let s: Session;
  // The time makes the address new on each run. Its capitals let the later prefill test see that
  // the address comes back exactly as it was typed.
  const email = `Donor.${Date.now()}@Example.org`;
  before(async () => {
    await seedDemo();
    s = await openApp();
  });
  after(() => s.close());

  it('gives 85 dollars through the test sheet; the processor holds one confirmed intent', async () => {
    const { page } = s;
    await openDonate(page);
    // With no amount chosen yet, Continue is marked disabled through ARIA, so the attribute is
    // read here.
    assert.equal(await button(page, 'Continue').getAttribute('aria-disabled'), 'true');
    await expectNoAxeViolations(page);

    await button(page, '$85').click();
    assert.equal(await page.getByLabel('Donation amount in dollars').inputValue(), '85');
    assert.equal(await button(page, '$85').getAttribute('aria-pressed'), 'true');
    await page.getByLabel('Email Receipt').fill(email);
    await page.getByLabel('Full Name').fill('Dana Donor');
    await button(page, 'Continue').click();

    await chooseMethod(page, /payment succeeds/);
    const chooser = button(page, /^Choose payment method/);
    await chooser.getByText('Visa •••• 4242').waitFor();
    await chooser.locator('img').first().waitFor();
    await expectNoAxeViolations(page);

    await button(page, 'Checkout').click();
    await answerAlert(page, 'Success', 'The payment was confirmed successfully!');
    assert.equal(await button(page, 'Checkout').getAttribute('aria-disabled'), 'true');

    // The id the app keeps in the browser is the link between this session and the processor's
    // records.
    const customer = await page.evaluate(() => localStorage.getItem('customer_id'));
    assert.ok(customer, 'the customer id is stored');
    // Comparing the whole list also counts it: a second intent for the same customer would fail
    // here, even one that was never paid.
    assert.deepEqual(
      (await intentsOf(customer)).map((i) => [i.amount, i.currency, i.status]),
      [[8500, 'usd', 'succeeded']],
    );
    // no card data and no secret key of the processor ever reach the app's storage
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // The storage is searched as one string, so such a value is found under whatever key it was
    // written.
    assert.doesNotMatch(stored, /4242|sk_(test|live)|_secret_|ek_test/);
  });

  it('changing the amount closes the payment section; a declined card says why', async () => {
    const { page } = s;
    await button(page, '$50').click();
    // The section still open belongs to the 85 dollars. Unless it is seen to go first, the
    // Checkout found later could be the old one.
    await button(page, 'Checkout').waitFor({ state: 'detached' });
    await page.getByLabel('Email Receipt').waitFor();
    await button(page, 'Continue').click();

    await chooseMethod(page, /declined/);
    await button(page, 'Checkout').click();
    await answerAlert(page, 'Error code: Failed', 'Your card was declined.');
    // After a success the button is disabled; after a decline it has to stay usable, so that the
    // donor can try another method for the same amount.
    assert.notEqual(await button(page, 'Checkout').getAttribute('aria-disabled'), 'true');

    // a card whose confirmation call fails
    await chooseMethod(page, /cannot be reached/);
    await button(page, 'Checkout').click();
    await answerAlert(
      page,
      'Something went wrong!',
      'The payment processor is unavailable. Nothing was charged.',
    );

    // Two failed tries at 50 dollars leave one intent of 5000 cents, still waiting for a method,
    // behind the paid 8500. A new intent per try would show as a third row.
    const customer = (await page.evaluate(() => localStorage.getItem('customer_id'))) as string;
    assert.deepEqual(
      (await intentsOf(customer)).map((i) => [i.amount, i.status]),
      [
        [8500, 'succeeded'],
        [5000, 'requires_payment_method'],
      ],
    );
  });

  it('the test sheet is a dialog: it takes the focus, closes on Escape and gives the focus back', async () => {
    const { page } = s;
    // Needs the payment section that the test before left open, with its last chosen card.
    const chooser = await paymentViewReady(page);
    await chooser.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Choose a test payment method' });
    await sheet.waitFor();
    // Focus may sit on the dialog element itself or on something inside it; both count as the
    // dialog having taken it.
    assert.equal(
      await sheet.evaluate(
        (el) => el === document.activeElement || el.contains(document.activeElement),
      ),
      true,
    );
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    assert.equal(await chooser.evaluate((el) => el === document.activeElement), true);
    // closing keeps the method chosen before
    await chooser.getByText('Visa •••• 0119').waitFor();
  });

  it('a second visit prefills the e-mail and the name', async () => {
    const { page } = s;
    // Cuts the address at the first ? or # and loads the page afresh, so what the form shows next
    // comes from what the app kept and not from the open screen.
    await page.goto(page.url().replace(/[?#].*$/, ''));
    await openDonate(page);
    assert.equal(await page.getByLabel('Email Receipt').inputValue(), email);
    assert.equal(await page.getByLabel('Full Name').inputValue(), 'Dana Donor');
  });

  it('Continue checks the address and the name', async () => {
    const { page } = s;
    await button(page, '$100').click();
    // An ending of one letter is refused. Enter in the field has to run the same check as pressing
    // Continue.
    await page.getByLabel('Email Receipt').fill('donor@example.c');
    await page.getByLabel('Email Receipt').press('Enter');
    await answerAlert(page, 'Please enter a valid email');
    await page.getByLabel('Email Receipt').fill(email);
    // 'Dan D' has two words and is still refused, while 'Dana Donor' passes in the other tests, so
    // a space in the name is not enough.
    await page.getByLabel('Full Name').fill('Dan D');
    await button(page, 'Continue').click();
    await answerAlert(page, 'Please enter your full name');
    assert.equal(await button(page, 'Checkout').count(), 0);
    // The list covers the whole session so far, so an error raised during an earlier test is
    // reported here too.
    assert.deepEqual(s.errors, []);
  });

  // Money and failures: a row per case, each with what the donor must see and what the processor holds.
  const customerOf = async (page: Page) =>
    (await page.evaluate(() => localStorage.getItem('customer_id'))) as string;

  /** The next `times` confirmations are carried out by the processor and their answers dropped. */
  const dropConfirmAnswers = (times: number) =>
    admin('/admin/payments/drop-confirm-answers', { times });

  // Fills the form and presses Continue, without waiting for the payment view; chooseMethod does
  // that wait. The amount passes through empty, so the form sees a change even if it already held
  // the same number.
  async function openPayment(page: Page, amount: string) {
    const field = page.getByLabel('Donation amount in dollars');
    await field.fill('');
    await field.fill(amount);
    await page.getByLabel('Email Receipt').fill(email);
    await page.getByLabel('Full Name').fill('Dana Donor');
    await button(page, 'Continue').click();
  }

  it('a confirmation whose answer is lost: the app reads the payment and says "Success"; one charge', async () => {
    const { page } = s;
    await openPayment(page, '500');
    await chooseMethod(page, /payment succeeds/);
    // Every answer while the fault lasts: the browser itself may send the POST again when its
    // connection closes unanswered (the same key makes that the same payment).
    await dropConfirmAnswers(100);
    await button(page, 'Checkout').click();
    await answerAlert(page, 'Success', 'The payment was confirmed successfully!');
    // Zero clears what is left of the hundred, so that later confirmations get their answers
    // again.
    await dropConfirmAnswers(0);
    assert.equal(await button(page, 'Checkout').getAttribute('aria-disabled'), 'true');
    // The amount picks out this test's payment: 500 dollars is 50000 cents, which no other test
    // here pays. One row in the result means one charge.
    const paid = (await intentsOf(await customerOf(page))).filter((i) => i.amount === 50000);
    assert.deepEqual(
      paid.map((i) => i.status),
      ['succeeded'],
    );
  });

  it('a lost answer and an unreadable payment: "could not be reached", then Checkout finds it paid; one charge', async () => {
    const { page } = s;
    await openPayment(page, '77');
    await chooseMethod(page, /payment succeeds/);
    await dropConfirmAnswers(100);
    // Reading the payment's status fails too: the outcome is unknown.
    const reads = (url: URL) => /\/processor\/v1\/payment_intents\/[^/]+$/.test(url.pathname);
    // The pattern ends right after the intent's id, so a request whose path goes on beyond the id
    // is let through and only reads of the intent itself are cut.
    await page.route(reads, (route) => route.abort('connectionfailed'));
    try {
      await button(page, 'Checkout').click();
      await answerAlert(
        page,
        'Something went wrong!',
        'The payment service could not be reached. Try again in a moment.',
      );
    } finally {
      // Both faults are lifted even when the alert never came; otherwise the tests after this one
      // would fail for a reason that is not theirs.
      await page.unroute(reads);
      await dropConfirmAnswers(0);
    }
    // With the outcome unknown, Checkout has to stay usable. The second press must find the
    // payment already made: 77 dollars appear once as 7700, not twice.
    assert.notEqual(await button(page, 'Checkout').getAttribute('aria-disabled'), 'true');
    await button(page, 'Checkout').click();
    await answerAlert(page, 'Success', 'The payment was confirmed successfully!');
    const paid = (await intentsOf(await customerOf(page))).filter((i) => i.amount === 7700);
    assert.deepEqual(
      paid.map((i) => i.status),
      ['succeeded'],
    );
  });

  it('Continue with the backend down: says it could not be reached, keeps the form, and Continue tries again', async () => {
    const { page } = s;
    // Picks the app's calls to its own payment backend by their path; other requests go on as
    // usual.
    const backend = (url: URL) => url.pathname.startsWith('/payments/');
    await page.route(backend, (route) => route.abort('connectionfailed'));
    // A new receipt address makes the customer step ask the backend.
    const address = `new.${email}`;
    try {
      const field = page.getByLabel('Donation amount in dollars');
      await field.fill('');
      await field.fill('60');
      await page.getByLabel('Email Receipt').fill(address);
      await page.getByLabel('Full Name').fill('Dana Donor');
      await button(page, 'Continue').click();
      await answerAlert(
        page,
        'Something went wrong',
        'The payment service could not be reached. Try again in a moment.',
      );
      // The form is still the one that was filled in: Continue is back, and the three fields keep
      // what was typed.
      await button(page, 'Continue').waitFor();
      assert.equal(await page.getByLabel('Email Receipt').inputValue(), address);
      assert.equal(await page.getByLabel('Full Name').inputValue(), 'Dana Donor');
      assert.equal(await field.inputValue(), '60');
    } finally {
      await page.unroute(backend);
    }
    // Nothing is typed again before this press, so reaching the payment view shows that the kept
    // values are enough.
    await button(page, 'Continue').click();
    await paymentViewReady(page);
    assert.deepEqual(s.errors, []);
  });
});
