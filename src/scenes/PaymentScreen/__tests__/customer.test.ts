/*
 * Checks the amount conversion, the customer step and the HTTP client without rendering anything.
 * getCustomerId runs on a memory store and fakeBackend, and is judged by the requests it sent, the
 * id it returned and the store it left behind. createPaymentBackend gets a mock in place of fetch,
 * so each test decides the status and body that the client has to accept or refuse.
 */
import { createFailingStore, createMemoryStore } from '../../../platform/storage/memory';
import { BackendError, createPaymentBackend, type PaymentBackend } from '../backend';
import { fakeBackend } from './fakes';
import { amountToCents, getCustomerId } from '../customer';

describe('amount to cents', () => {
  // Leading zeros do not matter because the text is read in base 10: '00085' becomes 85 and then
  // 8500.
  it.each([
    ['85', 8500],
    ['0', 0],
    ['00085', 8500],
    ['99999', 9_999_900],
    ['1', 100],
  ])('%j → %d', (amount, cents) => {
    expect(amountToCents(amount)).toBe(cents);
  });
});

describe('the customer step', () => {
  // Each row gives the store before the call, the requests expected in order and the whole store
  // afterwards. Only a changed address leads to an update; a changed name alone is just stored. In
  // the last row the update for cus_gone is refused as unknown, so a customer is created and the
  // update is repeated with cus_new1.
  it.each([
    {
      state: 'first donation',
      stored: {} as Record<string, string>,
      requests: [
        'create Donor@Example.org Dana Donor',
        'update donor@example.org Dana Donor cus_new1',
      ],
      after: { customer_id: 'cus_new1', email: 'Donor@Example.org', name: 'Dana Donor' },
    },
    {
      state: 'same e-mail and name',
      stored: { customer_id: 'cus_old', email: 'Donor@Example.org', name: 'Dana Donor' },
      requests: [],
      after: { customer_id: 'cus_old', email: 'Donor@Example.org', name: 'Dana Donor' },
    },
    {
      state: 'new e-mail',
      stored: { customer_id: 'cus_old', email: 'old@example.org', name: 'Dana Donor' },
      requests: ['update donor@example.org Dana Donor cus_old'],
      after: { customer_id: 'cus_old', email: 'Donor@Example.org', name: 'Dana Donor' },
    },
    {
      state: 'new name only',
      stored: { customer_id: 'cus_old', email: 'Donor@Example.org', name: 'Dana' },
      requests: [],
      after: { customer_id: 'cus_old', email: 'Donor@Example.org', name: 'Dana Donor' },
    },
    {
      state: 'a customer the processor no longer knows, with a new e-mail',
      stored: { customer_id: 'cus_gone', email: 'old@example.org', name: 'Dana Donor' },
      requests: [
        'update donor@example.org Dana Donor cus_gone',
        'create Donor@Example.org Dana Donor',
        'update donor@example.org Dana Donor cus_new1',
      ],
      after: { customer_id: 'cus_new1', email: 'Donor@Example.org', name: 'Dana Donor' },
    },
  ])('$state', async ({ stored, requests, after }) => {
    const store = createMemoryStore(stored);
    // The fake knows only cus_old, which is why cus_gone is refused in the last row.
    const { backend, requests: sent } = fakeBackend(['cus_old']);
    const id = await getCustomerId(store, backend, 'Donor@Example.org', 'Dana Donor');
    expect(sent).toEqual(requests);
    expect(id).toBe(after.customer_id);
    // Compares the complete store, so a leftover or missing key fails as well as a wrong value.
    expect(Object.fromEntries(store.data)).toEqual(after);
  });

  it('keeps what was stored before a failure', async () => {
    const store = createMemoryStore({ customer_id: 'cus_old', email: 'old@example.org' });
    const backend: PaymentBackend = {
      ...fakeBackend(['cus_old']).backend,
      // A 500 does not mean that the customer is unknown, so getCustomerId passes the error on and
      // creates no replacement.
      updateCustomer: () =>
        Promise.reject(new BackendError('The payment service answered 500.', 500)),
    };
    await expect(getCustomerId(store, backend, 'new@example.org', 'Dana Donor')).rejects.toThrow(
      'The payment service answered 500.',
    );
    expect(store.data.get('customer_id')).toBe('cus_old');
  });

  it('fails with the store’s own error when the store is unreadable', async () => {
    const { backend, requests } = fakeBackend();
    await expect(
      getCustomerId(createFailingStore(), backend, 'a@b.cd', 'Dana Donor'),
    ).rejects.toThrow('storage unavailable');
    // Reading the stored id is the first step, so the failure comes before any customer is created
    // that could not be remembered.
    expect(requests).toEqual([]);
  });
});

describe('the backend client', () => {
  // A string body is sent as it stands, which lets a test answer with text that is not JSON; other
  // values are serialised. Each call builds a new Response, since a body can be read only once.
  const answering = (status: number, body: unknown) =>
    jest.fn(
      async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
    ) as unknown as typeof fetch;

  it('sends each request as JSON to the endpoint, with no credentials', async () => {
    const fetchImpl = answering(200, {
      paymentIntent: 'pi_1_secret_2',
      ephemeralKey: 'ek_3',
      customer: 'cus_4',
    });
    // The trailing slash is part of the test: the client strips it, otherwise the address would
    // have two slashes before payments.
    const backend = createPaymentBackend('https://backend.example/', fetchImpl);
    await backend.paymentSheet('cus_4', 'Donor@Example.org', 'Dana Donor', 8500);
    const [url, init] = (fetchImpl as unknown as jest.Mock).mock.calls[0];
    expect(url).toBe('https://backend.example/payments/payment-sheet');
    expect(init.method).toBe('POST');
    // An exact comparison, so an added header such as Authorization would fail here.
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    // Parsed before comparing, so the order of the keys does not matter. The id travels as
    // customer_id.
    expect(JSON.parse(init.body)).toEqual({
      customer_id: 'cus_4',
      email: 'Donor@Example.org',
      name: 'Dana Donor',
      amount: 8500,
    });
  });

  // All rows answer with status 200, so it is the content that is refused. The number 7 counts as
  // a missing field because only text is accepted. The last three rows end in one message by
  // different ways: an array and null parse but are not objects, and '<html>' does not parse at
  // all.
  it.each([
    ['no paymentIntent', { ephemeralKey: 'ek', customer: 'cus' }, 'has no payment intent'],
    ['no ephemeralKey', { paymentIntent: 'pi', customer: 'cus' }, 'has no ephemeral key'],
    ['no customer', { paymentIntent: 'pi', ephemeralKey: 'ek' }, 'has no customer'],
    [
      'a number for a secret',
      { paymentIntent: 7, ephemeralKey: 'ek', customer: 'cus' },
      'has no payment intent',
    ],
    ['an array', [], 'could not be read'],
    ['null', 'null', 'could not be read'],
    ['text that is not JSON', '<html>', 'could not be read'],
  ])('refuses a payment-sheet answer with %s', async (_what, body, message) => {
    const backend = createPaymentBackend('https://b', answering(200, body));
    await expect(backend.paymentSheet('cus', 'e', 'n', 100)).rejects.toThrow(message);
  });

  it('refuses a create-customer answer without an id', async () => {
    const backend = createPaymentBackend('https://b', answering(200, { id: '' }));
    await expect(backend.createCustomer('e', 'n')).rejects.toThrow('has no customer id');
  });

  it('passes on the processor’s message and code, or says what the status was', async () => {
    const refused = createPaymentBackend(
      'https://b',
      answering(404, { error: { code: 'resource_missing', message: "No such customer: 'cus_x'" } }),
    );
    // Turning the rejection into a value allows several checks on one error. Had the call
    // succeeded, the value would be undefined and the instance check would fail.
    const error = await refused.updateCustomer('e', 'n', 'cus_x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).message).toBe("No such customer: 'cus_x'");
    // Takes both the status 404 and the code resource_missing.
    expect((error as BackendError).isUnknownCustomer).toBe(true);

    // The body is not JSON, so there is no message or code to pass on; the text is built from the
    // status, and without a code the customer does not count as unknown.
    const broken = createPaymentBackend('https://b', answering(502, 'Bad Gateway'));
    const other = await broken.updateCustomer('e', 'n', 'cus_x').catch((e: unknown) => e);
    expect((other as BackendError).message).toBe('The payment service answered 502.');
    expect((other as BackendError).isUnknownCustomer).toBe(false);
  });
});
