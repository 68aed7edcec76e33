import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { ActionButton } from '../../components/ActionButton';
import { Text } from '../../components/Text';
import { config } from '../../config';
import { handleError } from '../../errors/handleError';
import { describeRequestFailure, isNetworkError } from '../../errors/requestFailure';
import { alerts } from '../../platform/alerts';
import { payments, type PaymentOption } from '../../platform/payments';
import { storage } from '../../platform/storage';
import { CUSTOMER_ID_KEY, DONOR_EMAIL_KEY } from '../../services/storageKeys';
import { Colors, Fonts, font } from '../../theme';
import { donationTextScale } from '../DonateScreen/textScale';
import { BackendError, createPaymentBackend, type PaymentBackend } from './backend';
import { amountToCents, getCustomerId } from './customer';

export interface PaymentScreenProps {
  /** whole dollars, as typed or chosen */
  amount: string;
  email: string;
  name: string;
  /** the backend to ask; the organisation's own unless a test hands in another */
  backend?: PaymentBackend;
  /**
   * Called after the alert when the backend could not be asked for the customer or the sheet: the
   * donate screen shows its form and Continue again, so that the donor can try once more.
   */
  onUnavailable?: () => void;
}

const CONTEXT = 'PaymentScreen';

/**
 * Anything can be thrown, so a value that is not an `Error` is turned into text as it is.
 */
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * What a failed request says: in the app's words when no answer came (offline, not reached), else the
 * answer's own message (`refusal`, the failure's message unless given).
 */
function failureText(e: unknown, refusal?: string): string {
  return unanswered(e)
    ? describeRequestFailure(e, 'payment service').message
    : (refusal ?? messageOf(e));
}

/**
 * No usable answer came back (offline, not reached, a server fault): the request may be tried again as
 * it was. An answer the backend gave without the fields it owes is its own fault, said as it is.
 */
function unanswered(e: unknown): boolean {
  if (e instanceof BackendError && e.status === 0) return false;
  return describeRequestFailure(e, 'payment service').kind !== 'refused';
}

/** A failure as JSON text; an Error's message is not enumerable, so it is put in by hand. */
export function jsonText(e: unknown): string {
  try {
    // An error with message "x" and an own field `code` of 5 becomes {"code":5,"message":"x"}.
    // `JSON.stringify` returns undefined for undefined or a function, and the fallback then keeps
    // the result a string.
    return JSON.stringify(e instanceof Error ? { ...e, message: e.message } : e) ?? String(e);
  } catch {
    // Reached when the value cannot be serialised, for example because it refers to itself. The
    // function reports failures, so it must not fail on them.
    return String(e);
  }
}

/**
 * The payment section of the donate screen: finds the donor's customer, then prepares the payment
 * sheet for the amount and offers "Choose payment method" and "Checkout". It lives only while shown;
 * opening it again starts from the beginning.
 */
export function PaymentScreen({
  amount,
  email,
  name,
  backend: given,
  onUnavailable,
}: PaymentScreenProps) {
  const backend = useMemo(() => given ?? createPaymentBackend(config.backend_endpoint), [given]);
  // A customer the processor no longer knows is replaced once, by running the customer step again.
  const [attempt, setAttempt] = useState(0);
  const [found, setFound] = useState<{ attempt: number; id: string } | null>(null);
  const customerId = found?.attempt === attempt ? found.id : null;

  useEffect(() => {
    let live = true;
    getCustomerId(storage, backend, email, name).then(
      (id) => {
        if (live) setFound({ attempt, id });
      },
      (e: unknown) => {
        if (!live) return;
        alerts.alert('Something went wrong', failureText(e));
        handleError(e, CONTEXT, 'getCustomerId');
        if (unanswered(e)) onUnavailable?.();
      },
    );
    return () => {
      live = false;
    };
    // A new callback from the parent does not start the step again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt, backend, email, name]);

  const replaceCustomer = useCallback(() => setAttempt((n) => n + 1), []);

  if (customerId === null) {
    return (
      <View style={styles.finding}>
        <ActivityIndicator size="small" color={Colors.black} accessibilityLabel="Loading" />
      </View>
    );
  }
  return (
    <PaymentView
      key={`${attempt}:${customerId}`}
      customerId={customerId}
      amount={amount}
      email={email}
      name={name}
      backend={backend}
      onUnknownCustomer={attempt === 0 ? replaceCustomer : undefined}
      onUnavailable={onUnavailable}
    />
  );
}

interface PaymentViewProps {
  customerId: string;
  amount: string;
  email: string;
  name: string;
  backend: PaymentBackend;
  onUnknownCustomer?: () => void;
  onUnavailable?: () => void;
}

function PaymentView({
  customerId,
  amount,
  email,
  name,
  backend,
  onUnknownCustomer,
  onUnavailable,
}: PaymentViewProps) {
  const scale = useMemo(() => donationTextScale(), []);
  const [kitReady, setKitReady] = useState(false);
  const [loading, setLoading] = useState(false);
  const [sheetReady, setSheetReady] = useState(false);
  const [option, setOption] = useState<PaymentOption | null>(null);
  const live = useRef(true);
  // Set at once on a tap, before the next render can disable the button.
  const confirming = useRef(false);

  useEffect(() => {
    live.current = true;

    const initialiseKit = async () => {
      try {
        await payments.initialise({
          publishableKey: config.publishableKey,
          merchantId: config.merchantId,
        });
      } catch (e) {
        if (live.current) alerts.alert('Something went wrong', messageOf(e));
        handleError(e, CONTEXT, 'initialiseKit');
      } finally {
        if (live.current) setKitReady(true);
      }
    };

    const prepare = async () => {
      setLoading(true);
      try {
        let params;
        try {
          params = await backend.paymentSheet(customerId, email, name, amountToCents(amount));
        } catch (e) {
          if (!live.current) return;
          if (e instanceof BackendError && e.isUnknownCustomer && onUnknownCustomer) {
            // Forget the customer and the address sent to it, so that a new one is made and updated.
            await storage.removeItem(CUSTOMER_ID_KEY).catch(() => {});
            await storage.removeItem(DONOR_EMAIL_KEY).catch(() => {});
            onUnknownCustomer();
            return;
          }
          alerts.alert('Something went wrong', failureText(e, jsonText(e)));
          handleError(e, CONTEXT, 'fetchPaymentSheetParams');
          handleError(
            new Error('The payment sheet cannot be initialised without its parameters.'),
            CONTEXT,
            'initialisePaymentSheet',
          );
          if (unanswered(e)) onUnavailable?.();
          return;
        }
        let result;
        try {
          result = await payments.initPaymentSheet({
            customerId: params.customer,
            customerEphemeralKeySecret: params.ephemeralKey,
            paymentIntentClientSecret: params.paymentIntent,
            merchantDisplayName: 'Kelvaro Inc.',
            customFlow: true,
            applePay: { merchantCountryCode: 'US' },
            googlePay: { merchantCountryCode: 'US', testEnv: false },
          });
        } catch (e) {
          result = { error: { code: 'Failed', message: messageOf(e) } };
        }
        if (!live.current) return;
        if (result.error) {
          await storage.removeItem(CUSTOMER_ID_KEY).catch(() => {});
          alerts.alert('Something went wrong', jsonText(result.error));
        } else {
          setSheetReady(true);
        }
        if (result.paymentOption) setOption(result.paymentOption);
      } finally {
        if (live.current) setLoading(false);
      }
    };

    initialiseKit();
    prepare();
    return () => {
      live.current = false;
    };
    // The section prepares one sheet for what it was opened with; it never re-runs while shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = async () => {
    let result;
    try {
      result = await payments.presentPaymentOptions();
    } catch (e) {
      result = { error: { code: 'Failed', message: messageOf(e) } };
    }
    if (!live.current) return;
    if (result.error) {
      alerts.alert('Something went wrong', jsonText(result.error));
      handleError(new Error(result.error.message), CONTEXT, 'choosePaymentOption');
      return;
    }
    setOption(result.paymentOption ?? null);
  };

  const checkout = async () => {
    if (confirming.current) return;
    confirming.current = true;
    setLoading(true);
    try {
      const { error } = await payments.confirmPayment();
      if (!live.current) return;
      if (error) {
        alerts.alert(`Error code: ${error.code}`, error.message);
      } else {
        alerts.alert('Success', 'The payment was confirmed successfully!');
        setSheetReady(false);
      }
    } catch (e) {
      // The kit has asked the processor what became of the payment and found no answer either:
      // "Checkout" stays, and the kit asks again before it confirms anything (with the same key).
      // A processor that answered (an outage it reports) is quoted; no answer at all is said plainly.
      const failure = describeRequestFailure(e, 'payment service');
      const text = failure.kind === 'offline' || isNetworkError(e) ? failure.message : messageOf(e);
      if (live.current) alerts.alert('Something went wrong!', text);
    } finally {
      confirming.current = false;
      if (live.current) setLoading(false);
    }
  };

  if (!kitReady) {
    return (
      <View style={styles.kit}>
        <ActivityIndicator size="large" color={Colors.black} accessibilityLabel="Loading" />
      </View>
    );
  }

  const width = 250 * scale;
  const height = 65 * scale;
  return (
    <View style={styles.view}>
      <ActionButton
        text={option ? `Choose payment method: ${option.label}` : 'Choose payment method'}
        caption={
          option ? (
            <View style={styles.option}>
              <Image
                source={{ uri: `data:image/png;base64,${option.image}` }}
                style={{ width: 40 * scale, height: 30 * scale }}
                resizeMode="contain"
                accessibilityIgnoresInvertColors
              />
              <Text style={[styles.optionLabel, { fontSize: 22 * scale }]} numberOfLines={1}>
                {option.label}
              </Text>
            </View>
          ) : (
            // White on the black face in either theme: the theme's text colour would vanish on it.
            <Text style={[styles.chooseCaption, { fontSize: 18 * scale, width: 0.8 * width }]}>
              Choose payment method
            </Text>
          )
        }
        width={width}
        height={height}
        isDark
        backgroundColor={Colors.black}
        textFontSize={18 * scale}
        loading={loading}
        onPress={choose}
      />
      <View style={{ height: 16 * scale }} />
      <ActionButton
        text="Checkout"
        width={width}
        height={height}
        isDark
        backgroundColor={Colors.whatsAppBlue}
        textFontSize={23 * scale}
        titleFontWeight="bold"
        disabled={!(option && sheetReady)}
        loading={loading}
        onPress={checkout}
      />
    </View>
  );
}

/**
 * Holds what does not depend on the scale. Font sizes and image dimensions that do are given
 * inline where they are used.
 */
const styles = StyleSheet.create({
  finding: { paddingVertical: 24, alignItems: 'center' },
  kit: { flex: 1, minHeight: 200, alignItems: 'center', justifyContent: 'center' },
  view: { flex: 1, justifyContent: 'flex-end', paddingVertical: 24 },
  option: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  optionLabel: { color: Colors.white, ...font(Fonts.text.bold) },
  chooseCaption: { color: Colors.white, textAlign: 'center', ...font(Fonts.text.semibold) },
});
