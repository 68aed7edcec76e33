/*
 * Adapts Stripe's React Native functions to the PaymentKit interface. Callers initialise the kit,
 * prepare the sheet, present it and then confirm; the native answers are reduced to plain errors
 * and options on the way back. The one piece of state is the latest initialisation promise, which
 * preparing the sheet waits on.
 */
import {
  confirmPaymentSheetPayment,
  initPaymentSheet,
  initStripe,
  presentPaymentSheet,
} from '@stripe/stripe-react-native';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { KitError, PaymentKit, PaymentOption, SheetResult } from './types';

/**
 * Fields are unknown so that each is type-checked before use; an error with only the message 'x'
 * becomes code 'Failed', message 'x'.
 */
type Raw = { code?: unknown; message?: unknown; declineCode?: unknown } | null | undefined;

// The kit answers through a native bridge; take only the fields the flow reads.
const errorOf = (raw: Raw): KitError | undefined =>
  raw
    ? {
        code: typeof raw.code === 'string' ? raw.code : 'Failed',
        message: typeof raw.message === 'string' ? raw.message : '',
        ...(typeof raw.declineCode === 'string' ? { declineCode: raw.declineCode } : {}),
      }
    : undefined;

/**
 * The label is required and the image is not: without a string label there is no option, while a
 * missing image becomes an empty string.
 */
const optionOf = (raw: { label?: unknown; image?: unknown } | null | undefined) =>
  raw && typeof raw.label === 'string'
    ? ({
        label: raw.label,
        image: typeof raw.image === 'string' ? raw.image : '',
      } satisfies PaymentOption)
    : undefined;

/**
 * An error wins over an option, and with neither, as after a cancelled sheet, the result is an
 * empty object.
 */
const result = (error: KitError | undefined, paymentOption: PaymentOption | undefined) =>
  ({
    ...(error ? { error } : {}),
    ...(!error && paymentOption ? { paymentOption } : {}),
  }) satisfies SheetResult;

/**
 * The Expo config may hold one scheme or a list; ['a', 'b'] gives 'a', and no config gives
 * undefined.
 */
const appScheme = (): string | undefined => {
  const scheme = Constants.expoConfig?.scheme;
  return typeof scheme === 'string' ? scheme : Array.isArray(scheme) ? scheme[0] : undefined;
};

/** The processor's React Native kit. The sheet waits for the kit's initialisation it runs beside. */
export function createStripeKit(): PaymentKit {
  // Starts resolved, so preparing a sheet before any initialise call does not hang.
  let initialised: Promise<void> = Promise.resolve();
  return {
    initialise({ publishableKey, merchantId }) {
      const scheme = appScheme();
      initialised = initStripe({
        publishableKey,
        merchantIdentifier: merchantId,
        // Android brings the donor back from a bank's web page through the app's own scheme.
        ...(Platform.OS === 'android' && scheme
          ? { urlScheme: scheme, setReturnUrlSchemeOnAndroid: true }
          : {}),
      });
      return initialised;
    },
    async initPaymentSheet(settings) {
      // A failed initialisation is ignored only here; whoever called initialise still receives the
      // rejection from the returned promise.
      await initialised.catch(() => {});
      const { error, paymentOption } = await initPaymentSheet({
        ...settings,
        ...(Platform.OS === 'android' && appScheme()
          ? { returnURL: `${appScheme()}://stripe-redirect` }
          : {}),
      });
      return result(errorOf(error), optionOf(paymentOption));
    },
    async presentPaymentOptions() {
      const { error, paymentOption } = await presentPaymentSheet();
      return result(errorOf(error), optionOf(paymentOption));
    },
    async confirmPayment() {
      // A declined payment arrives as an error field and is returned, not thrown.
      const { error } = await confirmPaymentSheetPayment();
      const e = errorOf(error);
      return e ? { error: e } : {};
    },
  };
}

export const paymentKit: PaymentKit = createStripeKit();
