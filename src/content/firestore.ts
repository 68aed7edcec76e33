// The document-database client. Production and a developer's machine take the same path: the only
// difference is that a non-empty emulator host points the SDK at localcloud instead of the hosted
// service. Nothing here imports React Native, so it also runs in Node tests.

import { getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';

export interface FirestoreSettings {
  readonly apiKey: string;
  readonly projectId: string;
  readonly appId: string;
  /** "host:port" of a local stand-in for the hosted database, or '' for the hosted one */
  readonly emulatorHost: string;
}

const DEFAULT_APP_NAME = '[DEFAULT]';

// The host each app's Firestore was pointed at. A Firestore cannot be moved to another host once it
// has been used, so a second client for another host needs an app of its own.
const hostOfApp = new WeakMap<FirebaseApp, string>();
let extraApps = 0;

/** Splits "host:port" (or "[v6]:port"); a setting that names no valid port is a deployment error. */
export function parseEmulatorHost(value: string): { host: string; port: number } {
  const colon = value.lastIndexOf(':');
  const host = colon > 0 ? value.slice(0, colon) : '';
  const portText = colon > 0 ? value.slice(colon + 1) : '';
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (host === '' || !(port >= 1 && port <= 65535)) {
    throw new Error(`The document database emulator host "${value}" is not of the form host:port`);
  }
  return { host: host.replace(/^\[(.*)\]$/, '$1'), port };
}

function sameOptions(a: FirebaseOptions, b: FirebaseOptions): boolean {
  return a.apiKey === b.apiKey && a.projectId === b.projectId && a.appId === b.appId;
}

// The default app is shared with the other Firebase clients (sign-in above all: the database only
// sees the signed-in user when both live on the same app), so it is reused whenever its options match.
function appFor(options: FirebaseOptions, emulatorHost: string): FirebaseApp {
  const apps = getApps();
  // Another module's named app may hold a Firestore pointed elsewhere, so only the default app and
  // our own are candidates.
  const reusable = apps.find(
    (app) =>
      (app.name === DEFAULT_APP_NAME || hostOfApp.has(app)) &&
      sameOptions(app.options, options) &&
      (hostOfApp.get(app) ?? emulatorHost) === emulatorHost,
  );
  if (reusable) return reusable;
  if (!apps.some((app) => app.name === DEFAULT_APP_NAME)) return initializeApp(options);
  let name: string;
  do {
    extraApps += 1;
    name = `content-store-${extraApps}`;
  } while (apps.some((app) => app.name === name));
  return initializeApp(options, name);
}

export function createFirestore(settings: FirestoreSettings): Firestore {
  const { apiKey, projectId, appId, emulatorHost } = settings;
  const target = emulatorHost === '' ? undefined : parseEmulatorHost(emulatorHost);
  const app = appFor({ apiKey, projectId, appId }, emulatorHost);
  const db = getFirestore(app);
  if (target) connectFirestoreEmulator(db, target.host, target.port);
  hostOfApp.set(app, emulatorHost);
  return db;
}
