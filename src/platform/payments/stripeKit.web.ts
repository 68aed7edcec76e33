import { buildSettings } from '../buildSettings';
import { TEST_METHODS, type TestMethod } from './testMethods';
import { testSheet } from './testSheet';
import type { KitError, PaymentKit, PaymentOption } from './types';

// The processor's React Native kit has no browser build. The browser gets a test payment sheet of our
// own that plays the kit's four operations against the processor's client API (the simulated one
// locally) with the same inputs: the publishable key, the customer's ephemeral key and the payment
// intent's client secret. It offers test methods only, so no card number is ever typed into the app.

export interface TestSheetKitOptions {
  /** the processor's client API, as "<origin>/processor" */
  apiBase: string;
  fetchImpl?: typeof fetch;
  choose?: (methods: readonly TestMethod[], chosenId: string | null) => Promise<TestMethod | null>;
}

interface Prepared {
  intentId: string;
  clientSecret: string;
  chosen: TestMethod | null;
  /** the payment went through: it is never confirmed again */
  paid: boolean;
  /**
   * The key of a confirmation whose answer never came. It goes with the next one, so the processor
   * answers it as that same confirmation instead of charging again.
   */
  unanswered: { key: string; method: string } | null;
}

/** A fresh idempotency key for one confirmation. */
function newKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return `confirm_${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

const failed = (message: string): KitError => ({ code: 'Failed', message });
const optionOf = (m: TestMethod): PaymentOption => ({ label: m.label, image: m.image });
const INTENT_ID = /^(pi_[A-Za-z0-9]+)_secret_[A-Za-z0-9]+$/;
const CUSTOMER_ID = /^cus_[A-Za-z0-9]+$/;

/** The processor's error message from an answer, or a plain description of the answer. */
async function processorError(res: Response): Promise<KitError> {
  try {
    const body = (await res.json()) as { error?: { message?: unknown; decline_code?: unknown } };
    const message = body?.error?.message;
    const decline = body?.error?.decline_code;
    if (typeof message === 'string') {
      return {
        ...failed(message),
        ...(typeof decline === 'string' ? { declineCode: decline } : {}),
      };
    }
  } catch {
    // not the processor's JSON
  }
  return failed(`The payment processor answered ${res.status}.`);
}

export function createTestSheetKit(options: TestSheetKitOptions): PaymentKit {
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const choose = options.choose ?? ((methods, id) => testSheet.choose(methods, id));
  const base = options.apiBase.replace(/\/+$/, '');
  let publishableKey = '';
  let prepared: Prepared | null = null;

  return {
    async initialise(settings) {
      publishableKey = settings.publishableKey;
    },

    async initPaymentSheet(s) {
      prepared = null;
      if (!publishableKey) return { error: failed('The payment kit has not been initialised.') };
      const intent = INTENT_ID.exec(s.paymentIntentClientSecret);
      if (!intent || !CUSTOMER_ID.test(s.customerId)) {
        return { error: failed('The payment details are not valid.') };
      }
      try {
        const intentRes = await fetchImpl(
          `${base}/v1/payment_intents/${intent[1]}?client_secret=${encodeURIComponent(s.paymentIntentClientSecret)}`,
          { headers: { Authorization: `Bearer ${publishableKey}` } },
        );
        if (!intentRes.ok) return { error: await processorError(intentRes) };
        const body = (await intentRes.json()) as { status?: unknown };
        if (body.status !== 'requires_payment_method') {
          return { error: failed('This payment cannot be made again.') };
        }
        const customerRes = await fetchImpl(`${base}/v1/customers/${s.customerId}`, {
          headers: { Authorization: `Bearer ${s.customerEphemeralKeySecret}` },
        });
        if (!customerRes.ok) return { error: await processorError(customerRes) };
      } catch (e) {
        return { error: failed(e instanceof Error ? e.message : String(e)) };
      }
      prepared = {
        intentId: intent[1],
        clientSecret: s.paymentIntentClientSecret,
        chosen: null,
        paid: false,
        unanswered: null,
      };
      // A new customer has no saved methods, so nothing is chosen yet.
      return {};
    },

    async presentPaymentOptions() {
      const sheet = prepared;
      if (!sheet) return { error: failed('The payment sheet has not been initialised.') };
      const picked = await choose(TEST_METHODS, sheet.chosen?.id ?? null);
      // Closing the sheet keeps the method chosen before, as the phone's sheet does.
      if (picked) sheet.chosen = picked;
      return sheet.chosen ? { paymentOption: optionOf(sheet.chosen) } : {};
    },

    async confirmPayment() {
      const sheet = prepared;
      if (!sheet) return { error: failed('The payment sheet has not been initialised.') };
      if (sheet.paid) return {};
      if (!sheet.chosen) return { error: failed('No payment method has been chosen.') };

      /** The intent's status at the processor; undefined when it could not be read. */
      const status = async (): Promise<string | undefined> => {
        try {
          const res = await fetchImpl(
            `${base}/v1/payment_intents/${sheet.intentId}?client_secret=${encodeURIComponent(sheet.clientSecret)}`,
            { headers: { Authorization: `Bearer ${publishableKey}` } },
          );
          if (!res.ok) return undefined;
          const body = (await res.json()) as { status?: unknown };
          return typeof body.status === 'string' ? body.status : undefined;
        } catch {
          return undefined;
        }
      };
      /** After a confirmation without a usable answer: what the processor says happened. */
      const settle = async (failure: unknown): Promise<{ error?: KitError }> => {
        const now = await status();
        if (now === 'succeeded') {
          sheet.paid = true;
          sheet.unanswered = null;
          return {};
        }
        // Still payable: nothing was charged, and the next confirmation is a new one.
        if (now === 'requires_payment_method') sheet.unanswered = null;
        throw failure;
      };

      // A confirmation whose answer was lost may have paid: ask before anything else.
      if (sheet.unanswered && (await status()) === 'succeeded') {
        sheet.paid = true;
        sheet.unanswered = null;
        return {};
      }
      const method = sheet.chosen.id;
      const attempt =
        sheet.unanswered?.method === method ? sheet.unanswered : { key: newKey(), method };
      sheet.unanswered = attempt;
      let res: Response;
      try {
        res = await fetchImpl(`${base}/v1/payment_intents/${sheet.intentId}/confirm`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${publishableKey}`,
            'Content-Type': 'application/json',
            'Idempotency-Key': attempt.key,
          },
          body: JSON.stringify({ client_secret: sheet.clientSecret, payment_method: method }),
        });
      } catch (e) {
        return settle(e);
      }
      if (res.ok) {
        sheet.paid = true;
        sheet.unanswered = null;
        return {};
      }
      // The processor refused the payment: a result. It could not be asked: the call failed.
      if (res.status < 500) {
        sheet.unanswered = null;
        const error = await processorError(res);
        // Already paid (by an earlier confirmation): that is this payment's result.
        if (res.status === 400 && (await status()) === 'succeeded') {
          sheet.paid = true;
          return {};
        }
        return { error };
      }
      return settle(new Error((await processorError(res)).message));
    },
  };
}

export const paymentKit: PaymentKit = createTestSheetKit({
  apiBase: buildSettings.read().PAYMENT_PROCESSOR_API ?? '',
});
