/*
 * Runs the payment section against in-memory storage, alerts and payment kit, with a fake backend
 * handed in as a prop. A test seeds the store or scripts the kit's answers, opens the section and
 * lets its pending work settle, then taps the buttons by their accessible names. Results are read
 * from four places: the backend's request log, the kit's call log, the stored data and the alerts
 * shown. The in-memory parts are new for every test and the real ones are put back afterwards, so
 * nothing carries over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alerts } from '../../../platform/alerts';
import { createMemoryAlerts, type MemoryAlerts } from '../../../platform/alerts/memory';
import { replaceFacility } from '../../../platform/facility';
import { payments } from '../../../platform/payments';
import { VISA, createMemoryKit, type MemoryKit } from '../../../platform/payments/memory';
import { storage } from '../../../platform/storage';
import { createMemoryStore, type MemoryStore } from '../../../platform/storage/memory';
import { BackendError, type PaymentBackend } from '../backend';
import { PaymentScreen } from '../PaymentScreen';
import { fakeBackend } from './fakes';

let store: MemoryStore;
let shown: MemoryAlerts;
let kit: MemoryKit;
/**
 * Undo functions for the replaced facilities, run last in, first out. The loop empties the list,
 * so the next test starts with none left over.
 */
const restore: (() => void)[] = [];

beforeEach(() => {
  store = createMemoryStore();
  shown = createMemoryAlerts();
  kit = createMemoryKit();
  restore.push(
    replaceFacility(storage, store),
    replaceFacility(alerts, shown),
    replaceFacility(payments, kit),
  );
});
afterEach(() => {
  while (restore.length) restore.pop()?.();
});

/**
 * The capitals in the address are deliberate input: the create request and the stored copy keep
 * them, while the update request is expected in lower case.
 */
const DONOR = { email: 'Donor@Example.org', name: 'Dana Donor' };
/**
 * The keys are the storage keys themselves, so the entries can be copied straight into the store.
 * With the id and a matching address and name stored, the customer step sends no request.
 */
const RETURNING = { customer_id: 'cus_old', email: DONOR.email, name: DONOR.name };

/**
 * The steps are chained: the kit and the sheet start only once a customer is found, and replacing
 * a customer runs the chain again. One pass might not reach the end, hence several.
 */
async function open(backend: PaymentBackend, amount = '85', onUnavailable?: () => void) {
  await render(
    <PaymentScreen amount={amount} {...DONOR} backend={backend} onUnavailable={onUnavailable} />,
  );
  // let the customer step, the kit and the sheet's preparation run out
  for (let i = 0; i < 5; i += 1) await act(async () => {});
}

const checkout = () => screen.getByRole('button', { name: 'Checkout' });
/**
 * Matched by its beginning because the label grows once a method is chosen, to "Choose payment
 * method: " and the method's label.
 */
const chooser = () => screen.getByRole('button', { name: /^Choose payment method/ });
const isDisabled = (el: ReturnType<typeof checkout>) => el.props.accessibilityState?.disabled;
/**
 * The second, empty pass lets promises started by the tap settle and their state changes render
 * before anything is checked.
 */
const press = async (el: ReturnType<typeof checkout>) => {
  await act(async () => fireEvent.press(el));
  await act(async () => {});
};
/**
 * Title and message pairs in the order shown, so a comparison with the whole list also catches an
 * extra alert.
 */
const alertTexts = () => shown.shown.map((a) => [a.title, a.message]);

describe('the payment section', () => {
  it('gives a first donation end to end: customer, sheet, method, confirmation', async () => {
    const { backend, requests } = fakeBackend();
    await open(backend);
    // The order matters: the sheet can be requested only with a customer id. The amount "85" is in
    // dollars and goes out as 8500 cents.
    expect(requests).toEqual([
      'create Donor@Example.org Dana Donor',
      'update donor@example.org Dana Donor cus_new1',
      'sheet cus_new1 8500',
    ]);
    // The kit's initialisation is called as soon as the section mounts, while the sheet must first
    // wait for the backend's parameters, so the two calls come in this order.
    expect(kit.calls.slice(0, 2)).toEqual([
      {
        op: 'initialise',
        settings: { publishableKey: expect.any(String), merchantId: expect.any(String) },
      },
      {
        op: 'initPaymentSheet',
        settings: {
          customerId: 'cus_new1',
          customerEphemeralKeySecret: 'ek_test_3',
          paymentIntentClientSecret: 'pi_1_secret_2',
          merchantDisplayName: 'Kelvaro Inc.',
          customFlow: true,
          applePay: { merchantCountryCode: 'US' },
          googlePay: { merchantCountryCode: 'US', testEnv: false },
        },
      },
    ]);
    expect(Object.fromEntries(store.data)).toEqual({ customer_id: 'cus_new1', ...DONOR });

    // Checkout needs both a prepared sheet and a chosen method. The sheet is ready here, so only
    // the method is lacking.
    expect(isDisabled(checkout())).toBe(true);
    await press(chooser());
    expect(screen.getByText(VISA.label)).toBeTruthy();
    expect(isDisabled(checkout())).toBe(false);

    await press(checkout());
    expect(alertTexts()).toEqual([['Success', 'The payment was confirmed successfully!']]);
    // A confirmed payment uses up the sheet: Checkout is disabled again although the method is
    // still chosen.
    expect(isDisabled(checkout())).toBe(true);
    expect(kit.calls.filter((c) => c.op === 'confirmPayment')).toHaveLength(1);
  });

  it('a payment-sheet request that gets no answer says so and hands the donor back to Continue', async () => {
    for (const [k, v] of Object.entries(RETURNING)) store.data.set(k, v);
    const { backend } = fakeBackend(['cus_old']);
    const unavailable = jest.fn();
    await open(
      { ...backend, paymentSheet: () => Promise.reject(new TypeError('Failed to fetch')) },
      '85',
      unavailable,
    );
    expect(alertTexts()).toEqual([
      ['Something went wrong', 'The payment service could not be reached. Try again in a moment.'],
    ]);
    expect(unavailable).toHaveBeenCalledTimes(1);
    // The stored customer survives, because a request without an answer says nothing against the
    // id.
    expect(store.data.get('customer_id')).toBe('cus_old');
  });

  it('asks for 0 cents for an amount of zero and lets the backend decide', async () => {
    const { backend, requests } = fakeBackend(['cus_old']);
    for (const [k, v] of Object.entries(RETURNING)) store.data.set(k, v);
    const refusing: PaymentBackend = {
      ...backend,
      // The fake is called first so that the request is logged with its 0 cents; its answer is
      // then discarded for a refusal.
      paymentSheet: async (...args) => {
        await backend.paymentSheet(...args);
        throw new BackendError('Amount must be at least $0.50 usd', 400, 'amount_too_small');
      },
    };
    await open(refusing, '0');
    expect(requests).toEqual(['sheet cus_old 0']);
    expect(shown.shown[0].title).toBe('Something went wrong');
    // A refusal at the sheet step is shown as JSON text of the whole error, so it is parsed here
    // and only the fields that matter are compared.
    expect(JSON.parse(shown.shown[0].message ?? '')).toMatchObject({
      message: 'Amount must be at least $0.50 usd',
      status: 400,
    });
    expect(isDisabled(checkout())).toBe(true);
    expect(store.data.get('customer_id')).toBe('cus_old');
  });

  // The last column says whether the donor gets the form back. A 502 counts as no usable answer,
  // just like a lost connection, while a 400 is a real refusal and is quoted in its own words,
  // without JSON.
  it.each<[string, Error, string, boolean]>([
    [
      'no answer',
      new TypeError('Network request failed'),
      'The payment service could not be reached. Try again in a moment.',
      true,
    ],
    [
      'a server fault',
      new BackendError('upstream down', 502),
      'The payment service could not be reached. Try again in a moment.',
      true,
    ],
    ['a refusal', new BackendError('Invalid email address', 400), 'Invalid email address', false],
  ])(
    'stops at the customer step on %s: says so, and hands the donor back to the form only when it may be tried again',
    async (_what, failure, message, handedBack) => {
      const { backend } = fakeBackend();
      const unavailable = jest.fn();
      await open({ ...backend, createCustomer: () => Promise.reject(failure) }, '85', unavailable);
      expect(alertTexts()).toEqual([['Something went wrong', message]]);
      // Without a customer the section stays on its spinner: neither the buttons nor the kit's
      // initialisation is reached.
      expect(screen.queryByRole('button', { name: 'Checkout' })).toBeNull();
      expect(kit.calls).toEqual([]);
      expect(unavailable).toHaveBeenCalledTimes(handedBack ? 1 : 0);
    },
  );

  it('refuses a backend answer without the sheet’s parameters, never initialising with undefined', async () => {
    for (const [k, v] of Object.entries(RETURNING)) store.data.set(k, v);
    const { backend } = fakeBackend(['cus_old']);
    await open({
      ...backend,
      // Status 0 marks an answer that lacks a required field. It counts as a refusal, so its own
      // message is shown instead of the "could not be reached" text.
      paymentSheet: () =>
        Promise.reject(new BackendError("The payment service's answer has no ephemeral key.", 0)),
    });
    expect(shown.shown.map((a) => a.title)).toEqual(['Something went wrong']);
    expect(shown.shown[0].message).toContain('has no ephemeral key');
    // The kit is initialised independently of the sheet's parameters, so this one call is still
    // expected.
    expect(kit.calls.map((c) => c.op)).toEqual(['initialise']);
    expect(isDisabled(checkout())).toBe(true);
  });

  it('forgets the customer when the sheet fails to initialise, and Checkout stays disabled', async () => {
    for (const [k, v] of Object.entries(RETURNING)) store.data.set(k, v);
    kit.script.initPaymentSheet = { error: { code: 'Failed', message: 'Invalid ephemeral key' } };
    await open(fakeBackend(['cus_old']).backend);
    expect(alertTexts()).toEqual([
      [
        'Something went wrong',
        JSON.stringify({ code: 'Failed', message: 'Invalid ephemeral key' }),
      ],
    ]);
    // With the id gone, the next opening makes a new customer instead of reusing the one whose
    // sheet failed.
    expect(store.data.has('customer_id')).toBe(false);
    // Choosing a method succeeds here, which shows that Checkout is held back by the unprepared
    // sheet alone.
    await press(chooser());
    expect(isDisabled(checkout())).toBe(true);
  });

  it('takes a method the kit already had chosen', async () => {
    for (const [k, v] of Object.entries(RETURNING)) store.data.set(k, v);
    kit.script.initPaymentSheet = { paymentOption: VISA };
    await open(fakeBackend(['cus_old']).backend);
    expect(screen.getByText(VISA.label)).toBeTruthy();
    // Preparing the sheet supplied both conditions at once, so Checkout is ready without a tap on
    // the chooser.
    expect(isDisabled(checkout())).toBe(false);
  });

  it('replaces a stored customer the processor does not know', async () => {
    store.data.set('customer_id', 'cus_gone');
    store.data.set('email', DONOR.email);
    store.data.set('name', DONOR.name);
    // This backend is given no known customers, so the sheet request for "cus_gone" fails. The
    // section then drops the stored id and address and runs the customer step a second time, which
    // explains the create and update requests after the first sheet request.
    const { backend, requests } = fakeBackend();
    await open(backend);
    expect(requests).toEqual([
      'sheet cus_gone 8500',
      'create Donor@Example.org Dana Donor',
      'update donor@example.org Dana Donor cus_new1',
      'sheet cus_new1 8500',
    ]);
    // The replacement is silent. It is offered only on the first attempt, so a second unknown
    // customer would raise an alert instead of looping.
    expect(shown.shown).toEqual([]);
    expect(store.data.get('customer_id')).toBe('cus_new1');
    await press(chooser());
    expect(isDisabled(checkout())).toBe(false);
  });

  describe('choosing and paying', () => {
    // Runs after the outer setup, so it fills the new store and these tests skip customer
    // creation.
    beforeEach(() => {
      for (const [k, v] of Object.entries(RETURNING)) store.data.set(k, v);
    });

    it('shows the kit’s error when choosing fails, and keeps no method', async () => {
      kit.script.presentPaymentOptions = { error: { code: 'Failed', message: 'No network' } };
      await open(fakeBackend(['cus_old']).backend);
      await press(chooser());
      expect(alertTexts()).toEqual([
        ['Something went wrong', JSON.stringify({ code: 'Failed', message: 'No network' })],
      ]);
      expect(isDisabled(checkout())).toBe(true);
    });

    it('closing the sheet without a method leaves none chosen', async () => {
      await open(fakeBackend(['cus_old']).backend);
      await press(chooser());
      // The first tap chose a method with the kit's default answer. This empty answer stands for a
      // sheet closed without a choice, and it must clear the earlier one.
      kit.script.presentPaymentOptions = {};
      await press(chooser());
      expect(screen.queryByText(VISA.label)).toBeNull();
      expect(isDisabled(checkout())).toBe(true);
    });

    // The kit can fail in two ways: by returning an error, whose code goes into the alert's title,
    // or by throwing, which gets the general title and the error's message.
    it.each([
      [
        'a declined card',
        { error: { code: 'Failed', message: 'Your card was declined.' } },
        ['Error code: Failed', 'Your card was declined.'],
      ],
      [
        'a failed call',
        new Error('The payment processor is unavailable.'),
        ['Something went wrong!', 'The payment processor is unavailable.'],
      ],
    ])('after %s says so and lets the donor try again', async (_what, answer, alert) => {
      kit.script.confirmPayment = answer;
      await open(fakeBackend(['cus_old']).backend);
      await press(chooser());
      await press(checkout());
      expect(alertTexts()).toEqual([alert]);
      // A failure leaves the sheet and the method in place, so the next tap can confirm without
      // preparing anything again.
      expect(isDisabled(checkout())).toBe(false);
      kit.script.confirmPayment = {};
      await press(checkout());
      expect(alertTexts()[1]).toEqual(['Success', 'The payment was confirmed successfully!']);
    });

    it('confirms once when Checkout is tapped again while confirming', async () => {
      // the donor taps again while the kit is still confirming the first tap
      let again = true;
      // The second tap arrives from inside the kit's call, before the button has been rendered as
      // loading. Only the flag that checkout sets before calling the kit can stop it.
      kit.script.confirmPayment = async () => {
        // Cleared before the nested tap, so that a tap which did get through would be counted once
        // and not recurse without end.
        if (again) {
          again = false;
          await fireEvent.press(checkout());
        }
        return {};
      };
      await open(fakeBackend(['cus_old']).backend);
      await press(chooser());
      await press(checkout());
      expect(kit.calls.filter((c) => c.op === 'confirmPayment')).toHaveLength(1);
      expect(alertTexts()).toEqual([['Success', 'The payment was confirmed successfully!']]);
    });
  });
});
