/*
 * Tests createStripeKit against the mocked Stripe module. Each case queues one native answer,
 * calls a kit method and compares the reduced result; the first also checks the arguments passed
 * on. A new kit is created per call or test, so no initialisation state carries over.
 */
import * as Stripe from '@stripe/stripe-react-native';

import { createStripeKit } from '../stripeKit';

// Stripe's own Jest mock stands in for the native module; these tests check what the facility hands
// the kit and how it reads the kit's answers.
const mocked = Stripe as unknown as Record<string, jest.Mock>;

/**
 * Passed through whole, so the first test can compare the native call with this same object.
 */
const SHEET = {
  customerId: 'cus_1',
  customerEphemeralKeySecret: 'ek_test_2',
  paymentIntentClientSecret: 'pi_3_secret_4',
  merchantDisplayName: 'Kelvaro Inc.',
  customFlow: true as const,
  applePay: { merchantCountryCode: 'US' },
  googlePay: { merchantCountryCode: 'US', testEnv: false },
};

// Clears recorded calls but keeps the mock's implementations, so call checks see only their own
// test.
beforeEach(() => jest.clearAllMocks());

describe('the phone payment kit', () => {
  it('initialises the kit with the publishable key and merchant id, then the sheet as given', async () => {
    const kit = createStripeKit();
    await kit.initialise({ publishableKey: 'pk_live_x', merchantId: 'merchant.org.kelvaro' });
    // The match is exact: it would fail if the Android-only return scheme fields were added here.
    expect(mocked.initStripe).toHaveBeenCalledWith({
      publishableKey: 'pk_live_x',
      merchantIdentifier: 'merchant.org.kelvaro',
    });
    mocked.initPaymentSheet.mockResolvedValueOnce({
      paymentOption: { label: 'Apple Pay', image: 'iVBOR' },
    });
    expect(await kit.initPaymentSheet(SHEET)).toEqual({
      paymentOption: { label: 'Apple Pay', image: 'iVBOR' },
    });
    expect(mocked.initPaymentSheet).toHaveBeenCalledWith(SHEET);
  });

  // Each row gives a label, the native answer and the expected result. An error loses its
  // localizedMessage, and an option without a label is dropped, leaving an empty result.
  it.each([
    [
      'an error',
      { error: { code: 'Failed', message: 'Invalid key', localizedMessage: 'Invalid key' } },
      { error: { code: 'Failed', message: 'Invalid key' } },
    ],
    ['a cancelled sheet without a method', { didCancel: true }, {}],
    ['an option without a label', { paymentOption: { image: 'x' } }, {}],
    ['nothing at all', null, {}],
  ])('reads %s from the sheet', async (_what, answer, expected) => {
    // The null row reaches the kit as an empty object, because the kit destructures the answer.
    mocked.presentPaymentSheet.mockResolvedValueOnce(answer ?? {});
    expect(await createStripeKit().presentPaymentOptions()).toEqual(expected);
  });

  it('reads a declined confirmation as an error result with its code and message', async () => {
    mocked.confirmPaymentSheetPayment.mockResolvedValueOnce({
      error: { code: 'Failed', message: 'Your card was declined.', declineCode: 'generic_decline' },
    });
    expect(await createStripeKit().confirmPayment()).toEqual({
      error: { code: 'Failed', message: 'Your card was declined.', declineCode: 'generic_decline' },
    });
    mocked.confirmPaymentSheetPayment.mockResolvedValueOnce({});
    // An empty object is how success reads: no error field at all.
    expect(await createStripeKit().confirmPayment()).toEqual({});
  });
});
