// The authentication stand-in's settings, read from the environment: the app's own build settings

// (the web client id Google tokens are issued for, the project ID tokens are issued by) and the demo
// accounts the local Google chooser offers.

import crypto from 'node:crypto';

import { ruleSettingsFromEnv } from '../rules/settings';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- plain CommonJS, shared with the app
const { settingsFromEnv } = require('../../../src/config/settingKeys.js') as {
  settingsFromEnv(env: Record<string, string | undefined>): Record<string, string>;
};

export interface DemoAccount {
  /** the account's stable id at the provider */
  sub: string;
  email: string;
  displayName: string;
}

export interface AuthSettings {
  /** the audience of the Google ID tokens the chooser issues and sign-in accepts */
  webClientId: string;
  /** the project ID tokens are issued for */
  projectId: string;
  accounts: DemoAccount[];
  /** the Kelvaro administrator list: who may write answers and read posted questions */
  adminEmails: string[];
}

/**
 * `LOCALCLOUD_DEMO_ACCOUNTS`: accounts as `Display Name <address>`, separated by semicolons. The
 * default offers an administrator of each app and a listener.
 */
export const DEFAULT_DEMO_ACCOUNTS =
  'Kelvaro Admin <admin@kelvaro.localcloud>; Dastrel Admin <admin@dastrel.localcloud>; Leah Listener <listener@localcloud.test>';

export function parseDemoAccounts(text: string): DemoAccount[] {
  const accounts: DemoAccount[] = [];
  for (const part of text.split(';')) {
    const item = part.trim();
    if (item === '') continue;
    const m = /^(.+?)\s*<([^<>\s]+@[^<>\s]+)>$/.exec(item);
    if (m === null) throw new Error(`LOCALCLOUD_DEMO_ACCOUNTS: "${item}" is not "Name <address>"`);
    const sub = crypto.createHash('sha256').update(m[2]).digest('hex').slice(0, 21);
    accounts.push({ sub, displayName: m[1], email: m[2] });
  }
  return accounts;
}

export function authSettingsFromEnv(env: Record<string, string | undefined>): AuthSettings {
  const s = settingsFromEnv(env);
  return {
    webClientId: s.WEB_CLIENT_ID,
    projectId: s.FIREBASE_PROJECT_ID,
    accounts: parseDemoAccounts(env.LOCALCLOUD_DEMO_ACCOUNTS || DEFAULT_DEMO_ACCOUNTS),
    adminEmails: ruleSettingsFromEnv(env).adminEmails,
  };
}
