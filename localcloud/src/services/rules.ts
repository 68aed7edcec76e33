// The database's write and read rules, enforced the way the hosted database enforces its rules file:
// every client commit and every client read is checked against the rules table for the verified
// caller, and a refusal rolls the commit back as PERMISSION_DENIED (403). Localcloud's own writes
// (fixture loads, demo seeding) and requests with localcloud's admin credentials are not client
// requests and pass.

import type { IncomingMessage } from 'node:http';

import type { CollectionRef } from '../firestore/paths';
import { fieldsToWire } from '../firestore/values';
import { HttpError } from '../http';
import { adminCheck, allows, type Caller } from '../rules/firestoreRules';
import { ruleSettingsFromEnv } from '../rules/settings';
import type { Operation } from '../rules/table';
import { Throttle, clientOf as clientAddress } from '../throttle';
import { callerOf } from './auth';
import type { Service, ServiceContext } from './service';

const denied = () =>
  new HttpError(403, 'Missing or insufficient permissions.', 'PERMISSION_DENIED');

/** The collection's path under the documents root, as the rules table names it. */
const collectionPath = (ref: CollectionRef) =>
  ref.parent === '' ? ref.collection : `${ref.parent}/${ref.collection}`;

export function createRules(ctx: ServiceContext, adminEmails: readonly string[]) {
  const isAdmin = adminCheck(adminEmails);
  // Anyone may post a question: what one client may write without being an administrator is
  // metered, as the hosted database's quotas would.
  const strangers = new Throttle(ctx.quotas.anonymousWrites, 'writes');
  const withAdminToken = (req: IncomingMessage): boolean => {
    if (!req.headers.authorization) return false;
    try {
      ctx.requireAdmin(req);
      return true;
    } catch {
      return false;
    }
  };
  /** Who a client request is for; undefined for localcloud's own credentials, which no rule refuses. */
  const clientOf = (req: IncomingMessage): Caller | null | undefined =>
    withAdminToken(req) ? undefined : callerOf(ctx, req);

  const check = (
    ref: CollectionRef,
    operation: Operation,
    caller: Caller | null,
    data?: Record<string, unknown>,
  ) => {
    if (
      !allows(
        { collection: collectionPath(ref), operation, caller, data, now: Date.now() },
        isAdmin,
      )
    ) {
      throw denied();
    }
  };

  // A check rather than a commit listener: it also runs when a precondition failed, before that
  // failure is told, so whether a document exists is only told to who may read or write it.
  const stopCommits = ctx.store.onCheck((event) => {
    if (event.request === undefined) return;
    const caller = clientOf(event.request);
    if (caller === undefined) return;
    for (const key of event.verified) check(key, 'read', caller);
    for (const change of event.changes) {
      const operation: Operation =
        change.after === undefined ? 'delete' : change.before === undefined ? 'create' : 'update';
      const data = change.after === undefined ? undefined : fieldsToWire(change.after.fields);
      check(change.key, operation, caller, data);
    }
    // Each document counts: one commit may carry hundreds.
    if (event.changes.length > 0 && !isAdmin(caller)) {
      strangers.take(clientAddress(event.request), event.changes.length);
    }
  });
  const stopReads = ctx.store.onRead((event) => {
    if (event.request === undefined) return;
    const caller = clientOf(event.request);
    if (caller === undefined) return;
    for (const ref of event.collections) check(ref, 'read', caller);
  });

  return {
    handle: () => false,
    close() {
      stopCommits();
      stopReads();
    },
  };
}

export const rules: Service = {
  name: 'rules',
  migrations: [],
  create: (ctx) => createRules(ctx, ruleSettingsFromEnv(process.env).adminEmails),
};
