// The organisation's payment backend: three JSON POST requests. Its answers are parsed here, so a
// missing or mistyped field is a failure with a message, never an undefined handed on to the kit.

export interface PaymentSheetParams {
  paymentIntent: string;
  ephemeralKey: string;
  customer: string;
}

export interface PaymentBackend {
  createCustomer(email: string, name: string): Promise<string>;
  updateCustomer(email: string, name: string, customerId: string): Promise<void>;
  paymentSheet(
    customerId: string,
    email: string,
    name: string,
    amount: number,
  ): Promise<PaymentSheetParams>;
}

/** A refusal or an unreadable answer of the backend. */
export class BackendError extends Error {
  constructor(
    message: string,
    /** the HTTP status, or 0 when there was no usable answer */
    readonly status: number,
    /** the processor's error code when the backend passed one on */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }

  /** the processor does not know the customer (deleted, or another processor account) */
  get isUnknownCustomer(): boolean {
    return this.status === 404 && this.code === 'resource_missing';
  }
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function createPaymentBackend(
  endpoint: string,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): PaymentBackend {
  const base = endpoint.replace(/\/+$/, '');

  async function post(path: string, body: Json): Promise<unknown> {
    const res = await fetchImpl(`${base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    let answer: unknown;
    try {
      answer = await res.json();
    } catch {
      answer = undefined;
    }
    if (!res.ok) {
      const error = isObject(answer) && isObject(answer.error) ? answer.error : {};
      const message = nonEmptyText(error.message)
        ? error.message
        : `The payment service answered ${res.status}.`;
      throw new BackendError(
        message,
        res.status,
        typeof error.code === 'string' ? error.code : undefined,
      );
    }
    if (!isObject(answer)) {
      throw new BackendError('The payment service gave an answer that could not be read.', 0);
    }
    return answer;
  }

  const missing = (what: string) =>
    new BackendError(`The payment service's answer has no ${what}.`, 0);

  return {
    async createCustomer(email, name) {
      const answer = (await post('/payments/create-customer', { email, name })) as Json;
      if (!nonEmptyText(answer.id)) throw missing('customer id');
      return answer.id;
    },
    async updateCustomer(email, name, customerId) {
      await post('/payments/update-customer', { email, name, customer_id: customerId });
    },
    async paymentSheet(customerId, email, name, amount) {
      const answer = (await post('/payments/payment-sheet', {
        customer_id: customerId,
        email,
        name,
        amount,
      })) as Json;
      if (!nonEmptyText(answer.paymentIntent)) throw missing('payment intent');
      if (!nonEmptyText(answer.ephemeralKey)) throw missing('ephemeral key');
      if (!nonEmptyText(answer.customer)) throw missing('customer');
      return {
        paymentIntent: answer.paymentIntent,
        ephemeralKey: answer.ephemeralKey,
        customer: answer.customer,
      };
    },
  };
}
