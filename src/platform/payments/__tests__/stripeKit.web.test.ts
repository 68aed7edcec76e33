import { TEST_METHODS } from '../testMethods';
import { createTestSheetKit } from '../stripeKit.web';

// The browser kit's confirmation against a scripted processor: every confirmation goes with an
// idempotency key, a lost answer is settled by reading the payment, and nothing is ever paid twice.

type Step = 'answer' | 'lost' | 'unsent' | 'outage' | 'declined';

/** A processor whose confirmations follow `script` and whose status reads fail while `readsFail`. */
function processor(script: Step[]) {
  let status = 'requires_payment_method';
  const keys: string[] = [];
  const paidWith = new Set<string>();
  const state = { readsFail: false, charges: 0 };
  // just what the kit reads of an answer
  const json = (code: number, body: unknown) =>
    ({ ok: code >= 200 && code < 300, status: code, json: async () => body }) as Response;
  const fetchImpl = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    if (url.includes('/v1/customers/')) return json(200, { id: 'cus_1' });
    if (init?.method !== 'POST') {
      if (state.readsFail) throw new TypeError('Failed to fetch');
      return json(200, { status });
    }
    const key = (init.headers as Record<string, string>)['Idempotency-Key'];
    keys.push(key);
    const step = script.shift() ?? 'answer';
    if (step === 'unsent') throw new TypeError('Failed to fetch'); // never reached the processor
    if (step === 'outage') return json(503, { error: { message: 'Processor unavailable.' } });
    if (step === 'declined') return json(402, { error: { message: 'Your card was declined.' } });
    // the processor's own idempotency: a key it paid under is that payment again
    if (!paidWith.has(key)) {
      if (status === 'succeeded') return json(400, { error: { message: 'already succeeded' } });
      status = 'succeeded';
      state.charges += 1;
      paidWith.add(key);
    }
    if (step === 'lost') throw new TypeError('Failed to fetch');
    return json(200, { status });
  };
  return { fetchImpl, keys, state };
}

async function preparedKit(p: ReturnType<typeof processor>) {
  const kit = createTestSheetKit({
    apiBase: 'http://cloud/processor',
    fetchImpl: p.fetchImpl as typeof fetch,
    choose: async () => TEST_METHODS[0],
  });
  await kit.initialise({ publishableKey: 'pk_test_x', merchantId: 'm' });
  expect(
    await kit.initPaymentSheet({
      customerId: 'cus_1',
      customerEphemeralKeySecret: 'ek_test_1',
      paymentIntentClientSecret: 'pi_1_secret_2',
      merchantDisplayName: 'Kelvaro Inc.',
      customFlow: true,
      applePay: { merchantCountryCode: 'US' },
      googlePay: { merchantCountryCode: 'US', testEnv: false },
    }),
  ).toEqual({});
  await kit.presentPaymentOptions();
  return kit;
}

describe('the browser kit confirms a payment once', () => {
  it.each<[string, Step[], boolean, string[]]>([
    // name, the processor's script, whether status reads fail during the first try, each try's result
    ['an answered confirmation', ['answer'], false, ['paid']],
    ['a lost answer, the payment read as paid', ['lost'], false, ['paid']],
    [
      'a lost answer and an unreadable payment, then tried again',
      ['lost'],
      true,
      ['failed', 'paid'],
    ],
    ['an outage, then tried again', ['outage'], false, ['failed', 'paid']],
    ['a decline, then another try', ['declined'], false, ['error', 'paid']],
  ])('%s', async (_name, script, readsFail, results) => {
    const p = processor(script);
    const kit = await preparedKit(p);
    const seen: string[] = [];
    for (let i = 0; i < results.length; i += 1) {
      p.state.readsFail = readsFail && i === 0;
      try {
        const { error } = await kit.confirmPayment();
        seen.push(error ? 'error' : 'paid');
      } catch {
        seen.push('failed');
      }
    }
    expect(seen).toEqual(results);
    // a confirmation after success asks nothing and pays nothing
    const before = p.keys.length;
    expect(await kit.confirmPayment()).toEqual({});
    expect(p.keys.length).toBe(before);
    expect(p.state.charges).toBe(1);
  });

  it('tries an unanswered confirmation again under its own key, a new one after a known outcome', async () => {
    const p = processor(['unsent', 'declined', 'answer']);
    const kit = await preparedKit(p);
    p.state.readsFail = true;
    await expect(kit.confirmPayment()).rejects.toThrow('Failed to fetch');
    p.state.readsFail = false;
    // the outcome was unknown: the same key, so that the processor could answer it as that try
    expect((await kit.confirmPayment()).error?.message).toBe('Your card was declined.');
    // a decline is an outcome: the next try is a new confirmation
    expect(await kit.confirmPayment()).toEqual({});
    expect(p.keys[0]).toMatch(/^confirm_[0-9a-f]{32}$/);
    expect(p.keys[1]).toBe(p.keys[0]);
    expect(p.keys[2]).not.toBe(p.keys[0]);
    expect(p.state.charges).toBe(1);
  });
});
