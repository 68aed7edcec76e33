/*
 * Collects a donation amount, an email for the receipt and a full name, then shows the payment
 * section in place of the two text fields. Email and name are filled from storage when the screen
 * opens, without overwriting what was typed. Continue checks the three values and opens the
 * payment only when they pass; while it is open, Continue is hidden. Changing the amount, or the
 * payment section reporting that it is unavailable, closes it again, and the values stay because
 * this screen holds them.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type TextInputProps,
} from 'react-native';

import { ActionButton } from '../../components/ActionButton';
import { PageHeading } from '../../components/PageHeading';
import { Text, TextInput } from '../../components/Text';
import { alerts } from '../../platform/alerts';
import { Navigation } from '../../platform/navigation';
import { storage } from '../../platform/storage';
import { DONOR_EMAIL_KEY, DONOR_NAME_KEY } from '../../services/storageKeys';
import { Colors, Container, Fonts, Scaled, W, font, useTheme } from '../../theme';
import { PaymentScreen } from '../PaymentScreen/PaymentScreen';
import type { PaymentBackend } from '../PaymentScreen/backend';
import { isValidEmail } from './emailRule';
import { donationTextScale } from './textScale';
import { headingLevel } from '../../components/a11y';

/**
 * Plain digits without the dollar sign, because they are compared with and stored as the typed
 * amount.
 */
export const SUGGESTED_AMOUNTS = ['50', '85', '100', '500'] as const;

export interface DonateScreenProps {
  componentId: string;
  /** for tests: the backend the payment section asks */
  backend?: PaymentBackend;
}

/** What Continue finds wrong with the form, in the order it checks; null when the payment may open. */
export function continueProblem(amount: string, email: string, name: string): string | null {
  // An empty string is a problem with nothing to say: `onContinue` stops without an alert. It must
  // stay distinct from null, which lets the payment open, so callers cannot just test for a falsy
  // result.
  if (!amount) return '';
  // Lower case is used for the check alone; the payment section gets the email as it was typed.
  if (!isValidEmail(email.toLowerCase())) return 'Please enter a valid email';
  // Counts every character, spaces included: "Ann Li" has 6 and passes, "Al Li" has 5 and does
  // not.
  if (name.length < 6) return 'Please enter your full name';
  return null;
}

export function DonateScreen({ componentId, backend }: DonateScreenProps) {
  // Worked out once per mount; the font sizes and the Continue button's measures are multiplied by
  // it.
  const scale = useMemo(() => donationTextScale(), []);
  const theme = useTheme();
  const [amount, setAmount] = useState('');
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  // Decides between the form and the payment section, so the two are not on screen together.
  const [paymentOpen, setPaymentOpen] = useState(false);

  useEffect(() => {
    // Turns false at unmount, so a read that finishes later does not set state on a closed screen.
    let live = true;
    (async () => {
      try {
        // Whatever the donor typed before the store answered stays.
        const storedEmail = await storage.getItem(DONOR_EMAIL_KEY);
        // The updater form sees the value at the moment it is applied, not the empty one this
        // effect captured. With "a@b" already typed the stored address is ignored; an empty field
        // takes it.
        if (live && storedEmail) setEmail((typed) => typed || storedEmail);
        // Read after the email, so a failure on the email skips the name as well, while a failure
        // here leaves an email already filled in.
        const storedName = await storage.getItem(DONOR_NAME_KEY);
        if (live && storedName) setName((typed) => typed || storedName);
      } catch {
        // an unreadable store leaves the form empty
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  // The backend could not be asked: the form and Continue come back, as typed, to try again.
  const closePayment = useCallback(() => setPaymentOpen(false), []);

  // Used by both the text field and the chips. An open payment section was given the earlier
  // amount, so it is closed and the donor has to press Continue again for the new one.
  const changeAmount = (next: string) => {
    setAmount(next);
    setPaymentOpen(false);
  };

  // Runs from the Continue button and from the keyboard's done key in either field, so it makes
  // its own check of the amount instead of relying on the button being disabled.
  const onContinue = () => {
    const problem = continueProblem(amount, email, name);
    // Reached from the keyboard when no amount is entered; nothing is shown and the form stays as
    // it is.
    if (problem === '') return;
    if (problem !== null) {
      alerts.alert(problem);
      return;
    }
    // The fields leave the screen as the payment section takes their place, so the keyboard is
    // dismissed too.
    setPaymentOpen(true);
    Keyboard.dismiss();
  };

  // A failed pop is ignored, which leaves the donor on this screen, able to press Back again.
  const back = () => {
    Keyboard.dismiss();
    Navigation.pop(componentId).catch(() => {});
  };

  const textColor = { color: theme.colors.text };
  return (
    <Container>
      <PageHeading
        text="Donate"
        subtitle="All fees are covered"
        leftImage="arrow-back-outline"
        leftLabel="Back"
        onLeftButtonPressed={back}
        height="auto"
        marginTop={0.1 * W}
        rightView={
          paymentOpen ? null : (
            <ActionButton
              text="Continue"
              width={175 * scale}
              height={50 * scale}
              textFontSize={24 * scale}
              titleFontWeight="800"
              isDark={theme.isDark}
              disabled={!amount}
              onPress={onContinue}
            />
          )
        }
      />
      <ScrollView
        contentContainerStyle={styles.body}
        automaticallyAdjustKeyboardInsets
        keyboardDismissMode="on-drag"
      >
        <View style={styles.amountRow}>
          <ActionButton
            text="USD"
            width={0.1 * W}
            height={0.07 * W}
            backgroundColor={Colors.blue}
            textFontSize={Scaled.h10}
          />
          <View style={styles.amountField}>
            {amount ? (
              <Text style={[styles.dollar, textColor, { fontSize: 24 * scale }]}>$ </Text>
            ) : null}
            <TextInput
              accessibilityLabel="Donation amount in dollars"
              value={amount}
              // Whole dollars only: a browser's keyboard is not limited to the number pad.
              onChangeText={(t) => changeAmount(t.replace(/[^0-9]/g, ''))}
              keyboardType="number-pad"
              inputMode="numeric"
              maxLength={5}
              numberOfLines={1}
              placeholder="$100"
              placeholderTextColor={Colors.darkGrey}
              style={[styles.amountInput, textColor, { fontSize: 24 * scale }]}
            />
          </View>
        </View>

        <View style={styles.chips}>
          {SUGGESTED_AMOUNTS.map((value) => {
            // Compares text, so typing 50 by hand marks the 50 chip just as pressing it does.
            // Pressing a marked chip clears the amount, which also disables Continue.
            const selected = amount === value;
            return (
              <Pressable
                key={value}
                accessibilityRole="button"
                accessibilityLabel={`$${value}`}
                aria-pressed={selected}
                onPress={() => changeAmount(selected ? '' : value)}
                style={[styles.chip, selected ? styles.chipSelected : styles.chipPlain]}
              >
                <Text
                  style={[
                    { fontSize: 18 * scale },
                    selected ? styles.chipTextSelected : styles.chipText,
                  ]}
                >
                  {value}
                </Text>
              </Pressable>
            );
          })}
        </View>

        {paymentOpen ? (
          <PaymentScreen
            amount={amount}
            email={email}
            name={name}
            backend={backend}
            onUnavailable={closePayment}
          />
        ) : (
          <View style={styles.form}>
            <ReceiptField
              scale={scale}
              color={theme.colors.text}
              title="Email Receipt"
              value={email}
              onChangeText={setEmail}
              onSubmitEditing={onContinue}
              placeholder="Enter receipt for email here."
              keyboardType="email-address"
              inputMode="email"
              autoComplete="email"
              textContentType="emailAddress"
              autoCapitalize="none"
              autoCorrect={false}
            />
            <ReceiptField
              scale={scale}
              color={theme.colors.text}
              title="Full Name"
              value={name}
              onChangeText={setName}
              onSubmitEditing={onContinue}
              placeholder="Enter full name."
              autoComplete="name"
              textContentType="name"
            />
          </View>
        )}
      </ScrollView>
    </Container>
  );
}

/**
 * Limits what a caller may pass to these input props. The label, placeholder colour, return key
 * and style are absent because the field sets them itself.
 */
type ReceiptFieldProps = Pick<
  TextInputProps,
  | 'value'
  | 'onChangeText'
  | 'onSubmitEditing'
  | 'placeholder'
  | 'keyboardType'
  | 'inputMode'
  | 'autoComplete'
  | 'textContentType'
  | 'autoCapitalize'
  | 'autoCorrect'
> & { title: string; scale: number; color: string };

/** One of the receipt's fields under its heading; the heading is also the field's label. */
function ReceiptField({ title, scale, color, ...input }: ReceiptFieldProps) {
  // The caller's props are spread first on the input below, so the settings written after them
  // win. The colour is used for both heading and input, to keep them alike in either theme.
  const textColor = { color };
  return (
    <>
      <Text {...headingLevel(2)} style={[styles.heading, textColor, { fontSize: 20 * scale }]}>
        {title}
      </Text>
      <TextInput
        {...input}
        accessibilityLabel={title}
        placeholderTextColor={Colors.darkGrey}
        returnKeyType="done"
        style={[styles.field, textColor, { fontSize: 18 * scale }]}
      />
    </>
  );
}

/**
 * The minimum height of 44 keeps fields and chips easy to tap whatever the text scale. A chip's
 * radius of 22 is half that height, which makes its ends round. Chips wrap onto another row when
 * the window is too narrow for all of them.
 */
const styles = StyleSheet.create({
  body: { flexGrow: 1, paddingHorizontal: 0.05 * W, paddingBottom: 0.1 * W },
  amountRow: { flexDirection: 'row', alignItems: 'center', marginTop: 0.05 * W, gap: 0.02 * W },
  amountField: {
    width: '85%',
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: Colors.darkGrey,
  },
  dollar: { ...font(Fonts.text.bold) },
  amountInput: { flex: 1, minHeight: 44, textAlign: 'left' },
  chips: { flexDirection: 'row', marginTop: 0.05 * W, gap: 0.02 * W, flexWrap: 'wrap' },
  chip: {
    minWidth: 64,
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipPlain: { backgroundColor: Colors.white, borderWidth: 1, borderColor: Colors.darkGrey },
  chipSelected: { backgroundColor: Colors.blue },
  chipText: { color: Colors.black, ...font(Fonts.text.medium) },
  chipTextSelected: { color: Colors.white, ...font(Fonts.text.bold) },
  form: { alignItems: 'center', marginTop: 0.08 * W },
  heading: { ...font(Fonts.text.semibold), marginTop: 0.05 * W, marginBottom: 0.02 * W },
  field: {
    width: 0.7 * W,
    minHeight: 44,
    textAlign: 'center',
    borderBottomWidth: 1,
    borderBottomColor: Colors.darkGrey,
  },
});
