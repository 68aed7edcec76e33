// Per-client quotas, as the hosted services apply them: a client that spends its allowance is
// answered 429 with Retry-After until enough of it has come back. A client is its address (every
// page of this machine is one client, as one household behind one address is for the hosted ones).

import type { IncomingMessage } from 'node:http';

import { HttpError } from './http';

/** `count` events per `perMs` milliseconds, spendable at once (a full bucket) and refilled evenly. */
export interface Quota {
  count: number;
  perMs: number;
}

/** What a stranger may spend per client; settings, so that tests can make them small or large. */
export interface Quotas {
  /** documents written by anyone but an administrator (posted questions), short links, payment requests */
  anonymousWrites: Quota;
  /** new push devices registered */
  pushRegistrations: Quota;
  /** wrong stream passwords */
  streamPasswordGuesses: Quota;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// Generous enough for a developer (and the browser tests, which write from one address) never
// to meet them; small enough that a loop filling the disk is held to a trickle.
export const DEFAULT_QUOTAS: Quotas = {
  anonymousWrites: { count: 600, perMs: MINUTE },
  pushRegistrations: { count: 200, perMs: HOUR },
  streamPasswordGuesses: { count: 10, perMs: MINUTE },
};

/** The settings that change the quotas: `<count>/<seconds>`, e.g. "600/60". */
export const QUOTA_SETTINGS: Record<keyof Quotas, string> = {
  anonymousWrites: 'LOCALCLOUD_ANONYMOUS_WRITES',
  pushRegistrations: 'LOCALCLOUD_PUSH_REGISTRATIONS',
  streamPasswordGuesses: 'LOCALCLOUD_STREAM_PASSWORD_GUESSES',
};

export function quotasFromEnv(env: Record<string, string | undefined>): Partial<Quotas> {
  const out: Partial<Quotas> = {};
  for (const [name, setting] of Object.entries(QUOTA_SETTINGS) as [keyof Quotas, string][]) {
    const text = env[setting];
    if (text === undefined || text === '') continue;
    const m = /^(\d{1,9})\/(\d{1,9})$/.exec(text.trim());
    if (!m || Number(m[1]) < 1 || Number(m[2]) < 1) {
      throw new Error(`${setting} must be <count>/<seconds> such as "600/60", got "${text}"`);
    }
    out[name] = { count: Number(m[1]), perMs: Number(m[2]) * 1000 };
  }
  return out;
}

export const clientOf = (req: IncomingMessage): string => req.socket.remoteAddress ?? 'unknown';

/** Clients remembered at most; the fullest buckets (those that spent least) are forgotten first. */
const MAX_CLIENTS = 10_000;

export class Throttle {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly quota: Quota,
    private readonly what: string,
    private readonly now: () => number = Date.now,
  ) {}

  private bucket(client: string): { tokens: number; at: number } {
    const t = this.now();
    let b = this.buckets.get(client);
    if (!b) {
      if (this.buckets.size >= MAX_CLIENTS) this.forgetFull(t);
      b = { tokens: this.quota.count, at: t };
      this.buckets.set(client, b);
    }
    const refill = ((t - b.at) * this.quota.count) / this.quota.perMs;
    b.tokens = Math.min(this.quota.count, b.tokens + refill);
    b.at = t;
    return b;
  }

  private forgetFull(t: number): void {
    for (const [client, b] of this.buckets) {
      if (b.tokens + ((t - b.at) * this.quota.count) / this.quota.perMs >= this.quota.count) {
        this.buckets.delete(client);
      }
    }
    // All of them busy: forget the oldest rather than grow without bound.
    while (this.buckets.size >= MAX_CLIENTS) {
      const first = this.buckets.keys().next().value as string;
      this.buckets.delete(first);
    }
  }

  /** The 429 for a client with nothing left to spend. */
  private refusal(b: { tokens: number }, cost = 1): HttpError {
    // A cost above the whole allowance can never be met: the wait is for a full bucket.
    const needed = Math.min(cost, this.quota.count) - b.tokens;
    const waitMs = (needed * this.quota.perMs) / this.quota.count;
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    return new HttpError(
      429,
      `too many ${this.what} from this client; try again in ${seconds} s`,
      undefined,
      { 'Retry-After': String(seconds) },
    );
  }

  /** Spends `cost` of the client's allowance, or throws the 429 when not that much is left. */
  take(client: string, cost = 1): void {
    const b = this.bucket(client);
    if (b.tokens < cost) throw this.refusal(b, cost);
    b.tokens -= cost;
  }

  /** Throws the 429 when the client has nothing left, without spending (checked before the work). */
  check(client: string): void {
    const b = this.bucket(client);
    if (b.tokens < 1) throw this.refusal(b);
  }

  /** Spends one whatever is left (an event already happened, such as a wrong guess). */
  spend(client: string): void {
    const b = this.bucket(client);
    b.tokens = Math.max(0, b.tokens - 1);
  }
}
