// The payment backend and the simulated processor, through HTTP as the app and the browser's test
// sheet reach them.

import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { startLocalcloud } from '../src/server';
import type { TestCloud } from './helpers';
import { adminPost, startTestCloud } from './helpers';

/**
 * One server serves all the tests down to the last describe block, which starts its own. The
 * customers and intents held there are the shared state, and because they are emptied before each
 * test, a test can compare a whole list, or take the first intent, without filtering for its own
 * records.
 */
let cloud: TestCloud;

before(async () => {
  cloud = await startTestCloud({ name: 'payments' });
});

after(async () => {
  await cloud.close();
});

// Declared at the top level, so it runs before the tests of every describe block. Asserting the
// status here makes a failed reset show up as such, not as a puzzling extra customer in a later
// list comparison.
beforeEach(async () => {
  const res = await adminPost(cloud.url, '/admin/payments/reset');
  assert.equal(res.status, 200);
});

type Json = Record<string, unknown>;

/**
 * A string body goes out unchanged, which is how a test sends broken JSON; anything else is
 * serialized. Extra headers are spread last, so they can override the content type. The answer is
 * always parsed as JSON, so a refusal with a plain-text or empty body makes the calling test fail
 * too.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${cloud.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * Shared by many requests, so a test that needs another header spreads this into a new object and
 * leaves the constant as it is.
 */
const PK = { Authorization: 'Bearer pk_test_localcloud' };

/**
 * Reads the server afresh on each call, so a test has to call it again after a request to see that
 * request's effect.
 */
async function state(): Promise<{ customers: Json[]; intents: Json[] }> {
  const res = await adminPost(cloud.url, '/admin/payments/state');
  assert.equal(res.status, 200);
  return (await res.json()) as { customers: Json[]; intents: Json[] };
}

/**
 * Creates through the public route and checks both status and id form, so tests that only need a
 * customer fail here if creation is broken. The capitals in the address matter: a later comparison
 * shows that it is kept as entered.
 */
async function newCustomer(): Promise<string> {
  const { status, body } = await post('/payments/create-customer', {
    email: 'Donor@Example.org',
    name: 'Dana Donor',
  });
  assert.equal(status, 200);
  assert.match(String(body.id), /^cus_\w+$/);
  return String(body.id);
}

/**
 * The amount is typed unknown so that tests can send strings, fractions and null. Only an omitted
 * or undefined amount becomes 8500, which is 85.00 in usd; null does not trigger the default and
 * is sent as null. The status is left for the caller to check, since some calls are meant to fail.
 */
async function sheetFor(customer: string, amount: unknown = 8500) {
  return post('/payments/payment-sheet', {
    customer_id: customer,
    email: 'Donor@Example.org',
    name: 'Dana Donor',
    amount,
  });
}

/**
 * A client secret begins with the id of its intent: "pi_abc_secret_xyz" is cut at "_secret_" and
 * gives "pi_abc".
 */
const intentIdOf = (clientSecret: unknown) => String(clientSecret).split('_secret_')[0];

describe('backend requests', () => {
  test('a customer is created as entered and updated with what the app sends', async () => {
    const id = await newCustomer();
    assert.deepEqual(
      (await state()).customers.map((c) => [c.id, c.email, c.name]),
      [[id, 'Donor@Example.org', 'Dana Donor']],
    );
    const up = await post('/payments/update-customer', {
      customer_id: id,
      email: 'donor@example.org',
      name: 'Dana B. Donor',
    });
    assert.equal(up.status, 200);
    // Comparing the whole list also proves that the update changed the existing customer and did
    // not add a second one.
    assert.deepEqual(
      (await state()).customers.map((c) => [c.email, c.name]),
      [['donor@example.org', 'Dana B. Donor']],
    );
  });

  test('the payment sheet holds an intent of the amount in cents and a key of the customer', async () => {
    const id = await newCustomer();
    const { status, body } = await sheetFor(id);
    assert.equal(status, 200);
    assert.equal(body.customer, id);
    assert.match(String(body.paymentIntent), /^pi_\w+_secret_\w+$/);
    assert.match(String(body.ephemeralKey), /^ek_test_\w+$/);
    // The store was emptied before this test, so the first intent is the one the sheet has just
    // made.
    const [intent] = (await state()).intents;
    assert.deepEqual(
      [intent.id, intent.customer, intent.amount, intent.currency, intent.status],
      [intentIdOf(body.paymentIntent), id, 8500, 'usd', 'requires_payment_method'],
    );
    // what the tests read never carries the secrets
    assert.equal(JSON.stringify(await state()).includes(String(body.paymentIntent)), false);
  });

  test('unknown customers and malformed bodies are refused with JSON errors', async () => {
    // Made before the refusals for two reasons: the count of one further down shows that no
    // refused creation left a customer behind, and the amount cases need a valid customer so that
    // the amount is their only fault.
    const id = await newCustomer();
    // Each row holds path, body, expected status and expected error code. A well-formed request
    // for an unknown customer gives 404, while an absent field or one of the wrong type gives 400.
    // The empty array is valid JSON without the needed fields, so it counts as a missing parameter
    // and not as a parse error.
    const cases: [string, unknown, number, string][] = [
      [
        '/payments/update-customer',
        { customer_id: 'cus_nope', email: 'a@b.cd', name: 'x' },
        404,
        'resource_missing',
      ],
      [
        '/payments/payment-sheet',
        { customer_id: 'cus_nope', email: 'a', name: 'b', amount: 8500 },
        404,
        'resource_missing',
      ],
      ['/payments/create-customer', { email: 'a@b.cd' }, 400, 'parameter_missing'],
      ['/payments/create-customer', { email: 7, name: 'x' }, 400, 'parameter_missing'],
      ['/payments/create-customer', [], 400, 'parameter_missing'],
      ['/payments/update-customer', { email: 'a@b.cd', name: 'x' }, 400, 'parameter_missing'],
    ];
    for (const [path, body, status, code] of cases) {
      const res = await post(path, body);
      assert.equal(res.status, status, `${path} ${JSON.stringify(body)}`);
      assert.equal((res.body.error as Json).code, code, `${path} ${JSON.stringify(body)}`);
      assert.equal(typeof (res.body.error as Json).message, 'string');
    }
    // JSON cut off in the middle; being a string, it reaches the server exactly as written.
    const notJson = await post('/payments/create-customer', '{"email":');
    assert.equal(notJson.status, 400);
    assert.deepEqual((await state()).customers.length, 1);

    // Amounts are whole cents. 85.5 is what a caller would send by mistaking the unit for dollars,
    // and "8500" has the right digits but the wrong type; both are refused, not rounded or
    // converted. 49 is refused as too small and 100,000,000 as too large, each with its own code.
    const amounts: [unknown, string][] = [
      [0, 'amount_too_small'],
      [49, 'amount_too_small'],
      [85.5, 'parameter_invalid_integer'],
      ['8500', 'parameter_invalid_integer'],
      [null, 'parameter_invalid_integer'],
      [100_000_000, 'amount_too_large'],
    ];
    for (const [amount, code] of amounts) {
      const res = await sheetFor(id, amount);
      assert.equal(res.status, 400, `amount ${JSON.stringify(amount)}`);
      assert.equal((res.body.error as Json).code, code, `amount ${JSON.stringify(amount)}`);
    }
    // A refused amount must stop the request before an intent is stored, so six refusals leave
    // none.
    assert.equal((await state()).intents.length, 0);
  });

  // No token at all gives 401 and a wrong one 403, on the reading route as on the emptying one.
  // The read at the end goes through the helper and shows that the same route does answer an
  // authorized caller.
  test('what the processor holds is read and emptied with the admin token only', async () => {
    for (const route of ['/admin/payments/state', '/admin/payments/reset']) {
      const bare = await fetch(`${cloud.url}${route}`, { method: 'POST' });
      assert.equal(bare.status, 401, route);
      const wrong = await fetch(`${cloud.url}${route}`, {
        method: 'POST',
        headers: { Authorization: 'Bearer not-the-token' },
      });
      assert.equal(wrong.status, 403, route);
    }
    await newCustomer();
    assert.equal((await state()).customers.length, 1);
  });

  test('backend requests answer POST only', async () => {
    // A fetch without options is a GET.
    const res = await fetch(`${cloud.url}/payments/create-customer`);
    assert.equal(res.status, 405);
  });
});

describe('processor client routes', () => {
  // Each call makes a new customer with a new intent, so a test that needs two unrelated parties
  // calls it twice. It returns what the browser's sheet would hold: the client secret and the
  // ephemeral key, with the intent id cut out of the secret.
  async function preparedSheet() {
    const id = await newCustomer();
    const { body } = await sheetFor(id);
    return {
      customer: id,
      clientSecret: String(body.paymentIntent),
      ephemeralKey: String(body.ephemeralKey),
      intentId: intentIdOf(body.paymentIntent),
    };
  }

  // The publishable key is sent unless other headers are given. To send none, pass an empty
  // object; undefined would bring the default back.
  const confirm = (intentId: string, body: unknown, headers: Record<string, string> = PK) =>
    post(`/processor/v1/payment_intents/${intentId}/confirm`, body, headers);

  test('an intent is read with its client secret and the publishable key only', async () => {
    const s = await preparedSheet();
    const get = (secret: string, headers: Record<string, string>) =>
      fetch(
        `${cloud.url}/processor/v1/payment_intents/${s.intentId}?client_secret=${encodeURIComponent(secret)}`,
        { headers },
      );
    const ok = await get(s.clientSecret, PK);
    assert.equal(ok.status, 200);
    assert.deepEqual(((await ok.json()) as Json).amount, 8500);
    // A wrong secret for an existing intent gives 404, so the answer does not confirm that the
    // intent exists. A key that is absent or of another kind gives 401, even with the right
    // secret.
    assert.equal((await get(`${s.intentId}_secret_wrong`, PK)).status, 404);
    assert.equal((await get(s.clientSecret, {})).status, 401);
    assert.equal((await get(s.clientSecret, { Authorization: 'Bearer sk_test_x' })).status, 401);
  });

  test('an ephemeral key opens its own customer and no other', async () => {
    const s = await preparedSheet();
    const other = await preparedSheet();
    const get = (customer: string, key: string) =>
      fetch(`${cloud.url}/processor/v1/customers/${customer}`, {
        headers: { Authorization: `Bearer ${key}` },
      });
    assert.equal((await get(s.customer, s.ephemeralKey)).status, 200);
    // A real key used on someone else's customer gets the same 401 as an invented key, so the
    // refusal does not tell the two apart.
    assert.equal((await get(other.customer, s.ephemeralKey)).status, 401);
    assert.equal((await get(s.customer, 'ek_test_guess')).status, 401);
  });

  test('a succeeding card confirms the intent exactly once', async () => {
    const s = await preparedSheet();
    const first = await confirm(s.intentId, {
      client_secret: s.clientSecret,
      payment_method: 'pm_card_visa',
    });
    assert.equal(first.status, 200);
    assert.equal(first.body.status, 'succeeded');
    // Sent without an idempotency key, so this is a new request and not a repeat of the first. The
    // intent has already succeeded, which makes it a state error.
    const again = await confirm(s.intentId, {
      client_secret: s.clientSecret,
      payment_method: 'pm_card_visa',
    });
    assert.equal(again.status, 400);
    assert.equal((again.body.error as Json).code, 'payment_intent_unexpected_state');
    const intents = (await state()).intents;
    assert.deepEqual(
      intents.map((i) => [i.status, i.amount, i.payment_method]),
      [['succeeded', 8500, 'pm_card_visa']],
    );
  });

  test('concurrent confirmations of one intent succeed once', async () => {
    const s = await preparedSheet();
    const body = { client_secret: s.clientSecret, payment_method: 'pm_card_visa' };
    // All four requests are started before any answer is awaited, so they can overlap in the
    // server. Which one wins is not fixed, hence the sort: one 200 and three 400s. The default
    // sort compares text, which for three-digit statuses gives numeric order.
    const results = await Promise.all([1, 2, 3, 4].map(() => confirm(s.intentId, body)));
    assert.deepEqual(results.map((r) => r.status).sort(), [200, 400, 400, 400]);
  });

  test('a declined card and an outage leave the intent payable with another card', async () => {
    const s = await preparedSheet();
    const declined = await confirm(s.intentId, {
      client_secret: s.clientSecret,
      payment_method: 'pm_card_visa_chargeDeclined',
    });
    assert.equal(declined.status, 402);
    assert.deepEqual(declined.body.error, {
      type: 'card_error',
      code: 'card_declined',
      decline_code: 'generic_decline',
      message: 'Your card was declined.',
    });
    const outage = await confirm(s.intentId, {
      client_secret: s.clientSecret,
      payment_method: 'pm_card_processing_outage',
    });
    assert.equal(outage.status, 503);
    // Checked after both failures: neither the decline (402) nor the outage (503) may move the
    // intent out of the state in which it can be paid, or the last confirmation would be refused.
    assert.equal((await state()).intents[0].status, 'requires_payment_method');
    const paid = await confirm(s.intentId, {
      client_secret: s.clientSecret,
      payment_method: 'pm_card_visa',
    });
    assert.equal(paid.status, 200);
  });

  // Money: a confirmation repeated under its idempotency key is the same payment, never a second.
  const VISA = 'pm_card_visa';
  const DECLINED = 'pm_card_visa_chargeDeclined';
  // Each case runs on a fresh intent. Sends and answers match by position: in "another card with
  // the key of a decline", the declined card under k1 gives 402, then the good card under k1 gives
  // 400, because the key already belongs to a different request. The end state shows whether a
  // charge was made.
  const moneyCases: {
    name: string;
    /** confirmations in order: [method, key or null] */
    sends: [string, string | null][];
    /** the status each answer has */
    answers: number[];
    /** the intent's status and payment method at the end */
    ends: [string, string | null];
  }[] = [
    {
      name: 'the same key twice: the first answer again, one charge',
      sends: [
        [VISA, 'k1'],
        [VISA, 'k1'],
      ],
      answers: [200, 200],
      ends: ['succeeded', VISA],
    },
    {
      name: 'a new key after success: refused, still one charge',
      sends: [
        [VISA, 'k1'],
        [VISA, 'k2'],
      ],
      answers: [200, 400],
      ends: ['succeeded', VISA],
    },
    {
      name: 'the key of a decline, again: the decline again, nothing charged',
      sends: [
        [DECLINED, 'k1'],
        [DECLINED, 'k1'],
      ],
      answers: [402, 402],
      ends: ['requires_payment_method', null],
    },
    {
      name: 'another card with the key of a decline: refused as another request',
      sends: [
        [DECLINED, 'k1'],
        [VISA, 'k1'],
      ],
      answers: [402, 400],
      ends: ['requires_payment_method', null],
    },
    {
      name: 'another card under a new key after a decline: paid',
      sends: [
        [DECLINED, 'k1'],
        [VISA, 'k2'],
      ],
      answers: [402, 200],
      ends: ['succeeded', VISA],
    },
    {
      name: 'an outage is not kept: the same key is tried afresh and pays',
      sends: [
        ['pm_card_processing_outage', 'k1'],
        [VISA, 'k1'],
      ],
      answers: [503, 200],
      ends: ['succeeded', VISA],
    },
  ];
  for (const c of moneyCases) {
    test(`idempotent confirmation: ${c.name}`, async () => {
      const s = await preparedSheet();
      const answers: number[] = [];
      // The sends are awaited one after another, since each expected answer depends on what the
      // earlier ones left behind.
      for (const [method, key] of c.sends) {
        // The intent id is put before the key, so k1 in one case differs from k1 in another
        // although they share a server. A null key would send no idempotency header.
        const headers = key === null ? PK : { ...PK, 'Idempotency-Key': `${s.intentId}-${key}` };
        const r = await confirm(
          s.intentId,
          { client_secret: s.clientSecret, payment_method: method },
          headers,
        );
        answers.push(r.status);
      }
      assert.deepEqual(answers, c.answers);
      const intents = (await state()).intents;
      // There is one intent per case, so the list has one pair. After a decline its method is
      // still null: the refused card is not recorded on the intent.
      assert.deepEqual(
        intents.map((i) => [i.status, i.payment_method]),
        [c.ends],
      );
    });
  }

  test("a kept answer is shown only with the intent's secret", async () => {
    const s = await preparedSheet();
    const key = { ...PK, 'Idempotency-Key': 'kept-1' };
    const body = { client_secret: s.clientSecret, payment_method: VISA };
    assert.equal((await confirm(s.intentId, body, key)).status, 200);
    // Same key and same card, but another secret. The secret has to be checked before the kept
    // answer is returned, otherwise this would repeat the 200 of the first call.
    const guess = await confirm(s.intentId, { ...body, client_secret: 'pi_x_secret_y' }, key);
    assert.equal(guess.status, 404);
  });

  test('the fault hook carries out a confirmation and drops its answer', async () => {
    const s = await preparedSheet();
    // Arms the fault for a single confirmation, so only the next one loses its answer.
    assert.equal(
      (await adminPost(cloud.url, '/admin/payments/drop-confirm-answers', { times: 1 })).status,
      200,
    );
    // The connection ends without a response, which Node's fetch reports as "fetch failed". To the
    // caller this looks like a payment that did not happen, yet the state read next shows that it
    // succeeded; this is the situation idempotency keys exist for.
    await assert.rejects(
      confirm(s.intentId, { client_secret: s.clientSecret, payment_method: VISA }),
      /fetch failed/,
    );
    assert.deepEqual(
      (await state()).intents.map((i) => i.status),
      ['succeeded'],
    );
  });

  test('confirmation needs the right secret, a known method and the publishable key', async () => {
    const s = await preparedSheet();
    // Each of the first four rows has a single fault. "toString" is there because every plain
    // object inherits a member of that name: a table of methods looked up without an own-property
    // check would find something and not answer 404.
    const cases: [unknown, Record<string, string>, number][] = [
      [{ client_secret: 'pi_x_secret_y', payment_method: 'pm_card_visa' }, PK, 404],
      [{ client_secret: s.clientSecret, payment_method: 'pm_card_unknown' }, PK, 404],
      [{ client_secret: s.clientSecret, payment_method: 'toString' }, PK, 404],
      [{ client_secret: s.clientSecret, payment_method: 'pm_card_visa' }, {}, 401],
      [[], PK, 400],
    ];
    for (const [body, headers, status] of cases) {
      const res = await confirm(s.intentId, body, headers);
      assert.equal(res.status, status, JSON.stringify(body));
    }
    // One look after all the refusals is enough, since a success in any row would have changed the
    // status for good.
    assert.equal((await state()).intents[0].status, 'requires_payment_method');
  });
});

describe('what the processor holds', () => {
  // The first server is closed before the second opens the same directory, so whatever the second
  // one lists must have come from disk. Port 0 lets the system pick a free port for each.
  test('survives a restart of localcloud', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'localcloud-payments-'));
    try {
      const first = await startLocalcloud({ port: 0, dataDir });
      const created = await fetch(`${first.url}/payments/create-customer`, {
        method: 'POST',
        body: JSON.stringify({ email: 'a@b.cd', name: 'Abe Bard' }),
      });
      const { id } = (await created.json()) as { id: string };
      await first.close();
      const again = await startLocalcloud({ port: 0, dataDir });
      // The inner block closes the second server even when the comparison fails, and does so
      // before the outer one deletes the directory it uses.
      try {
        const held = (await (await adminPost(again, '/admin/payments/state')).json()) as {
          customers: Json[];
        };
        assert.deepEqual(
          held.customers.map((c) => c.id),
          [id],
        );
      } finally {
        await again.close();
      }
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
