// The organisation's payment backend and the payment processor it talks to, simulated in one module.
//
// The backend routes (/payments/...) are what the app calls: they create and update the processor's
// customers and prepare a payment sheet (a payment intent and an ephemeral key). The processor's own
// client routes (/processor/v1/...) are what a payment kit calls with the publishable key and the
// secrets the backend handed out; the browser's local test sheet uses them to check what it was given
// and to confirm the payment. No secret key of the processor exists here, so none can reach the app.

import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from '../db';
import { HttpError, isRecord, readJson, sendJson } from '../http';
import { Throttle, clientOf } from '../throttle';
import type { Service } from './service';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS payment_customers (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS payment_ephemeral_keys (
  secret TEXT PRIMARY KEY,
  customer TEXT NOT NULL,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS payment_intents (
  id TEXT PRIMARY KEY,
  client_secret TEXT NOT NULL,
  customer TEXT NOT NULL,
  amount INTEGER NOT NULL,
  currency TEXT NOT NULL,
  status TEXT NOT NULL,
  receipt_email TEXT NOT NULL,
  payment_method TEXT,
  last_error TEXT,
  created_at TEXT NOT NULL,
  confirmed_at TEXT
) WITHOUT ROWID;
`;

// Answers of confirmations sent with an Idempotency-Key: the same key answers the same again, so a
// client that lost an answer can ask once more without paying twice.
const IDEMPOTENCY_SCHEMA = `
CREATE TABLE IF NOT EXISTS payment_idempotency (
  key TEXT PRIMARY KEY,
  intent TEXT NOT NULL,
  payment_method TEXT NOT NULL,
  http_status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
`;

/** Idempotency keys as the hosted processor takes them: at most 255 printable characters. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

/** The processor's limits for US dollars: at least 50 cents, at most $999,999.99. */
export const MIN_AMOUNT = 50;
export const MAX_AMOUNT = 99_999_999;
const MAX_TEXT = 512;
/** A backend request's body: its three or four short fields, and room to spare. */
export const MAX_BACKEND_BODY = 4 * 1024;

export type IntentStatus = 'requires_payment_method' | 'succeeded';

export interface Customer {
  id: string;
  email: string;
  name: string;
  created_at: string;
  updated_at: string;
}

export interface PaymentIntent {
  id: string;
  customer: string;
  amount: number;
  currency: 'usd';
  status: IntentStatus;
  receipt_email: string;
  payment_method: string | null;
  last_error: string | null;
  created_at: string;
  confirmed_at: string | null;
}

export interface PaymentSheetParams {
  paymentIntent: string;
  ephemeralKey: string;
  customer: string;
}

/**
 * The test payment methods the simulated processor knows, by id. A kit offers them by these ids; the
 * card numbers behind them never leave the processor (there are none: the id is the method).
 */
export const TEST_METHODS = {
  pm_card_visa: { outcome: 'succeeds' },
  pm_card_visa_chargeDeclined: { outcome: 'declined' },
  pm_card_processing_outage: { outcome: 'outage' },
} as const;
export type TestMethodId = keyof typeof TEST_METHODS;

/** A refusal in the processor's own error shape: `{error: {type, code, message, decline_code?}}`. */
export class ProcessorError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly type: 'invalid_request_error' | 'card_error' | 'api_error',
    readonly code: string,
    message: string,
    readonly declineCode?: string,
  ) {
    super(message);
  }

  body(): { error: Record<string, string> } {
    const error: Record<string, string> = {
      type: this.type,
      code: this.code,
      message: this.message,
    };
    if (this.declineCode) error.decline_code = this.declineCode;
    return { error };
  }
}

const invalid = (code: string, message: string, status = 400) =>
  new ProcessorError(status, 'invalid_request_error', code, message);

const randomId = (prefix: string, bytes = 12) =>
  `${prefix}${crypto.randomBytes(bytes).toString('base64url').replace(/[-_]/g, 'x')}`;

/** Constant-time equality of two secrets. */
function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function text(body: Record<string, unknown>, field: string): string {
  const v = body[field];
  if (typeof v !== 'string') throw invalid('parameter_missing', `"${field}" must be a string`);
  if (v.length > MAX_TEXT) {
    throw invalid('parameter_invalid_string', `"${field}" is longer than ${MAX_TEXT} characters`);
  }
  return v;
}

/** An amount of cents as the processor accepts it: a whole number within its limits. */
export function checkAmount(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw invalid('parameter_invalid_integer', '"amount" must be a whole number of cents');
  }
  if (v < MIN_AMOUNT) {
    throw invalid('amount_too_small', 'Amount must be at least $0.50 usd');
  }
  if (v > MAX_AMOUNT) {
    throw invalid('amount_too_large', 'Amount must be no more than $999,999.99');
  }
  return v;
}

interface IntentRow extends PaymentIntent {
  client_secret: string;
}

const intentOf = ({ client_secret: _secret, ...intent }: IntentRow): PaymentIntent => intent;

/** The processor's state, over the tables of this service's migrations. */
export class PaymentProcessor {
  constructor(private readonly db: Db) {}

  private now(): string {
    return new Date().toISOString();
  }

  private customerRow(id: string): Customer | undefined {
    return this.db.prepare('SELECT * FROM payment_customers WHERE id = ?').get(id) as
      Customer | undefined;
  }

  private knownCustomer(id: string): Customer {
    const found = this.customerRow(id);
    if (!found) throw invalid('resource_missing', `No such customer: '${id}'`, 404);
    return found;
  }

  private intentRow(id: string): IntentRow | undefined {
    return this.db.prepare('SELECT * FROM payment_intents WHERE id = ?').get(id) as
      IntentRow | undefined;
  }

  /** The intent behind a client secret; an unknown intent and a wrong secret look the same. */
  private intentForSecret(id: string, clientSecret: unknown): IntentRow {
    const row = this.intentRow(id);
    if (!row || typeof clientSecret !== 'string' || !sameSecret(row.client_secret, clientSecret)) {
      throw invalid('resource_missing', `No such payment_intent: '${id}'`, 404);
    }
    return row;
  }

  // --- the backend's operations ---

  createCustomer(body: unknown): Customer {
    if (!isRecord(body)) throw invalid('parameter_missing', 'the body must be a JSON object');
    const email = text(body, 'email');
    const name = text(body, 'name');
    const at = this.now();
    const customer: Customer = {
      id: randomId('cus_'),
      email,
      name,
      created_at: at,
      updated_at: at,
    };
    this.db
      .prepare(
        'INSERT INTO payment_customers (id, email, name, created_at, updated_at) VALUES (@id, @email, @name, @created_at, @updated_at)',
      )
      .run(customer);
    return customer;
  }

  updateCustomer(body: unknown): Customer {
    if (!isRecord(body)) throw invalid('parameter_missing', 'the body must be a JSON object');
    const id = text(body, 'customer_id');
    const email = text(body, 'email');
    const name = text(body, 'name');
    const customer = this.knownCustomer(id);
    const updated = { ...customer, email, name, updated_at: this.now() };
    this.db
      .prepare('UPDATE payment_customers SET email = ?, name = ?, updated_at = ? WHERE id = ?')
      .run(email, name, updated.updated_at, id);
    return updated;
  }

  /** A payment intent for the amount and an ephemeral key of the customer, as a sheet needs them. */
  paymentSheet(body: unknown): PaymentSheetParams {
    if (!isRecord(body)) throw invalid('parameter_missing', 'the body must be a JSON object');
    const id = text(body, 'customer_id');
    const email = text(body, 'email');
    text(body, 'name');
    const amount = checkAmount(body.amount);
    const customer = this.knownCustomer(id);
    const at = this.now();
    const intentId = randomId('pi_');
    const clientSecret = `${intentId}_secret_${crypto.randomBytes(18).toString('base64url').replace(/[-_]/g, 'x')}`;
    const ephemeralKey = randomId('ek_test_', 24);
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO payment_intents (id, client_secret, customer, amount, currency, status, receipt_email, created_at)
           VALUES (?, ?, ?, ?, 'usd', 'requires_payment_method', ?, ?)`,
        )
        .run(intentId, clientSecret, customer.id, amount, email, at);
      this.db
        .prepare(
          'INSERT INTO payment_ephemeral_keys (secret, customer, created_at) VALUES (?, ?, ?)',
        )
        .run(ephemeralKey, customer.id, at);
    })();
    return { paymentIntent: clientSecret, ephemeralKey, customer: customer.id };
  }

  // --- the processor's client operations (publishable key plus the secrets above) ---

  /** The customer an ephemeral key was issued for; the key is the only proof asked. */
  customerForKey(id: string, ephemeralKey: string | undefined): Customer {
    const row =
      ephemeralKey === undefined
        ? undefined
        : (this.db
            .prepare('SELECT customer FROM payment_ephemeral_keys WHERE secret = ?')
            .get(ephemeralKey) as { customer: string } | undefined);
    if (!row || row.customer !== id) {
      throw new ProcessorError(
        401,
        'invalid_request_error',
        'invalid_ephemeral_key',
        'The ephemeral key does not belong to this customer.',
      );
    }
    return this.knownCustomer(id);
  }

  retrieveIntent(id: string, clientSecret: unknown): PaymentIntent {
    return intentOf(this.intentForSecret(id, clientSecret));
  }

  /**
   * Confirms the intent, as `confirmIntent`, under an idempotency key: a key seen before answers what
   * it answered then (the same payment, never a second one), and only for the same intent and method.
   * Outages are not kept, so that a retry after one is tried afresh.
   */
  confirmIdempotent(
    id: string,
    body: unknown,
    key: string | undefined,
  ): { status: number; body: unknown } {
    if (key === undefined) return this.answerOf(() => this.confirmIntent(id, body));
    if (!IDEMPOTENCY_KEY.test(key)) {
      throw invalid(
        'idempotency_key_invalid',
        'The Idempotency-Key must be 1 to 255 printable characters.',
      );
    }
    // The secret is checked before anything kept is shown.
    this.intentForSecret(id, isRecord(body) ? body.client_secret : undefined);
    const method =
      isRecord(body) && typeof body.payment_method === 'string' ? body.payment_method : '';
    return this.db.transaction(() => {
      const kept = this.db
        .prepare(
          'SELECT intent, payment_method, http_status, body FROM payment_idempotency WHERE key = ?',
        )
        .get(key) as
        { intent: string; payment_method: string; http_status: number; body: string } | undefined;
      if (kept) {
        if (kept.intent !== id || kept.payment_method !== method) {
          throw new ProcessorError(
            400,
            'invalid_request_error',
            'idempotency_error',
            'Keys for idempotent requests can only be used with the same parameters they were first used with.',
          );
        }
        return { status: kept.http_status, body: JSON.parse(kept.body) as unknown };
      }
      const answer = this.answerOf(() => this.confirmIntent(id, body));
      if (answer.status < 500) {
        this.db
          .prepare(
            'INSERT INTO payment_idempotency (key, intent, payment_method, http_status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(key, id, method, answer.status, JSON.stringify(answer.body), this.now());
      }
      return answer;
    })();
  }

  private answerOf(confirm: () => PaymentIntent): { status: number; body: unknown } {
    try {
      return { status: 200, body: { object: 'payment_intent', ...confirm() } };
    } catch (e) {
      if (!(e instanceof ProcessorError)) throw e;
      return { status: e.httpStatus, body: e.body() };
    }
  }

  /**
   * Confirms the intent with a test method. An intent is confirmed at most once: the state changes in
   * one conditional update, so a second confirmation without the first one's key is refused.
   */
  confirmIntent(id: string, body: unknown): PaymentIntent {
    if (!isRecord(body)) throw invalid('parameter_missing', 'the body must be a JSON object');
    const row = this.intentForSecret(id, body.client_secret);
    const method = body.payment_method;
    if (typeof method !== 'string' || !Object.hasOwn(TEST_METHODS, method)) {
      throw invalid('resource_missing', `No such PaymentMethod: '${String(method)}'`, 404);
    }
    if (row.status !== 'requires_payment_method') {
      throw invalid(
        'payment_intent_unexpected_state',
        `This PaymentIntent's status is ${row.status}; it can no longer be confirmed.`,
      );
    }
    const outcome = TEST_METHODS[method as TestMethodId].outcome;
    if (outcome === 'outage') {
      throw new ProcessorError(
        503,
        'api_error',
        'processing_error',
        'The payment processor is unavailable. Nothing was charged.',
      );
    }
    if (outcome === 'declined') {
      this.db
        .prepare('UPDATE payment_intents SET last_error = ? WHERE id = ?')
        .run('card_declined', id);
      throw new ProcessorError(
        402,
        'card_error',
        'card_declined',
        'Your card was declined.',
        'generic_decline',
      );
    }
    const at = this.now();
    const changed = this.db
      .prepare(
        `UPDATE payment_intents SET status = 'succeeded', payment_method = ?, last_error = NULL, confirmed_at = ?
         WHERE id = ? AND status = 'requires_payment_method'`,
      )
      .run(method, at, id).changes;
    if (changed !== 1) {
      throw invalid(
        'payment_intent_unexpected_state',
        "This PaymentIntent's status is succeeded; it can no longer be confirmed.",
      );
    }
    return intentOf(this.intentRow(id) as IntentRow);
  }

  // --- for tests, through the admin routes ---

  state(): { customers: Customer[]; intents: PaymentIntent[] } {
    const customers = this.db
      .prepare('SELECT * FROM payment_customers ORDER BY created_at, id')
      .all() as Customer[];
    const intents = (
      this.db.prepare('SELECT * FROM payment_intents ORDER BY created_at, id').all() as IntentRow[]
    ).map(intentOf);
    return { customers, intents };
  }

  reset(): void {
    this.db.exec(
      'DELETE FROM payment_intents; DELETE FROM payment_ephemeral_keys; DELETE FROM payment_customers; DELETE FROM payment_idempotency;',
    );
  }
}

function sendProcessorError(req: IncomingMessage, res: ServerResponse, e: ProcessorError): void {
  sendJson(req, res, e.httpStatus, e.body());
}

/** The bearer token of a request, or undefined. */
function bearer(req: IncomingMessage): string | undefined {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer (\S+)$/.exec(h) : null;
  return m ? m[1] : undefined;
}

/** Test faults, set through the admin routes only. */
export interface PaymentFaults {
  /** confirmations still to be carried out with their answer dropped (the connection cut) */
  dropConfirmAnswers: number;
}

const BACKEND_ROUTES: Record<string, (p: PaymentProcessor, body: unknown) => unknown> = {
  '/payments/create-customer': (p, body) => ({ id: p.createCustomer(body).id }),
  '/payments/update-customer': (p, body) => {
    p.updateCustomer(body);
    return { ok: true };
  },
  '/payments/payment-sheet': (p, body) => p.paymentSheet(body),
};

/**
 * Answers the backend's and the processor's routes; false for any other path. Processor refusals
 * keep the processor's error shape so that a kit can read the code and message.
 */
export async function handlePayments(
  processor: PaymentProcessor,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  faults: PaymentFaults = { dropConfirmAnswers: 0 },
  writes?: Throttle,
): Promise<boolean> {
  const p = url.pathname;
  const backend = Object.hasOwn(BACKEND_ROUTES, p) ? BACKEND_ROUTES[p] : undefined;
  if (backend) {
    if (req.method !== 'POST') throw new HttpError(405, `${p} answers POST`);
    // Each of them writes (a customer, an intent and a key): anyone may call them, so they are metered.
    writes?.take(clientOf(req));
    const body = await readJson(req, MAX_BACKEND_BODY);
    try {
      sendJson(req, res, 200, backend(processor, body));
    } catch (e) {
      if (!(e instanceof ProcessorError)) throw e;
      sendProcessorError(req, res, e);
    }
    return true;
  }
  if (!p.startsWith('/processor/v1/')) return false;

  try {
    // A kit identifies itself with the publishable key; what it may do is bounded by the secrets
    // it holds (client secret, ephemeral key), never by the key.
    const key = bearer(req);
    const customerRoute = /^\/processor\/v1\/customers\/([A-Za-z0-9_]{1,64})$/.exec(p);
    if (customerRoute && req.method === 'GET') {
      // The ephemeral key stands in for the publishable key here, as the kit sends it.
      const c = processor.customerForKey(customerRoute[1], key);
      sendJson(req, res, 200, { id: c.id, object: 'customer', email: c.email, name: c.name });
      return true;
    }
    if (key === undefined || !/^pk_(test|live)_\w+$/.test(key)) {
      throw new ProcessorError(
        401,
        'invalid_request_error',
        'api_key_required',
        'A publishable key is required (Authorization: Bearer pk_...).',
      );
    }
    const intentRoute = /^\/processor\/v1\/payment_intents\/([A-Za-z0-9_]{1,64})(\/confirm)?$/.exec(
      p,
    );
    if (intentRoute && !intentRoute[2] && req.method === 'GET') {
      sendJson(req, res, 200, {
        object: 'payment_intent',
        ...processor.retrieveIntent(intentRoute[1], url.searchParams.get('client_secret')),
      });
      return true;
    }
    if (intentRoute && intentRoute[2] && req.method === 'POST') {
      const body = await readJson(req, 64 * 1024);
      const key = req.headers['idempotency-key'];
      const answer = processor.confirmIdempotent(
        intentRoute[1],
        body,
        typeof key === 'string' ? key : undefined,
      );
      if (faults.dropConfirmAnswers > 0) {
        // Test fault: the confirmation is done, its answer never arrives.
        faults.dropConfirmAnswers -= 1;
        req.socket.destroy();
        return true;
      }
      sendJson(req, res, answer.status, answer.body);
      return true;
    }
    throw invalid('resource_missing', `Unrecognized request URL (${req.method} ${p})`, 404);
  } catch (e) {
    if (!(e instanceof ProcessorError)) throw e;
    sendProcessorError(req, res, e);
    return true;
  }
}

export const payments: Service = {
  name: 'payments',
  // Append new migrations; never edit one that has landed.
  migrations: [SCHEMA, IDEMPOTENCY_SCHEMA],
  create: ({ db, requireAdmin, quotas }) => {
    const processor = new PaymentProcessor(db);
    const writes = new Throttle(quotas.anonymousWrites, 'payment requests');
    const faults: PaymentFaults = { dropConfirmAnswers: 0 };
    return {
      async handle(req, res, url) {
        if (url.pathname.startsWith('/admin/payments/')) {
          // what tests read of the processor, and how they empty it
          requireAdmin(req);
          if (req.method !== 'POST') throw new HttpError(405, 'admin routes expect POST');
          if (url.pathname === '/admin/payments/state') {
            sendJson(req, res, 200, processor.state());
          } else if (url.pathname === '/admin/payments/reset') {
            processor.reset();
            faults.dropConfirmAnswers = 0;
            sendJson(req, res, 200, { ok: true });
          } else if (url.pathname === '/admin/payments/drop-confirm-answers') {
            // `{times}`: that many confirmations are carried out and their answers dropped
            const body = await readJson(req, 1024);
            const times = isRecord(body) ? body.times : undefined;
            if (typeof times !== 'number' || !Number.isInteger(times) || times < 0 || times > 100) {
              throw new HttpError(400, 'times must be a whole number from 0 to 100');
            }
            faults.dropConfirmAnswers = times;
            sendJson(req, res, 200, { dropConfirmAnswers: times });
          } else {
            throw new HttpError(404, `no admin route ${url.pathname}`);
          }
          return true;
        }
        return handlePayments(processor, req, res, url, faults, writes);
      },
    };
  },
};
