// The authentication service through firebase/auth, as the app signs in, and through raw REST for
// what the SDK would never send.

import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  GoogleAuthProvider,
  connectAuthEmulator,
  getAuth,
  reload,
  signInWithCredential,
} from 'firebase/auth';

import { DEFAULT_DEMO_ACCOUNTS, parseDemoAccounts } from '../src/auth/settings';
import { startLocalcloud } from '../src/server';
import { chooseGoogleAccount, startTestCloud, type TestCloud } from './helpers';

/**
 * Obtains Google tokens from the chooser, trades them for a session and checks which tokens the
 * service accepts. The SDK covers the normal path of sign-in, reload and refresh, while post and
 * signInWithIdp send altered tokens straight to the endpoints and expose status and error text.
 * Altered tokens are built by splitting a real one at its dots and joining changed parts again.
 * The first suite shares one cloud; the signing key test starts its own servers, because it needs
 * a restart. The second demo account is skipped here.
 */
const [admin, , listener] = parseDemoAccounts(DEFAULT_DEMO_ACCOUNTS);
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/**
 * Returns status and parsed body for refusals too, since fetch rejects only when the request
 * itself fails; the tests rely on this to read error messages.
 */
async function post(url: string, path: string, body: unknown) {
  const res = await fetch(`${url}${path}?key=test-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any -- error and answer shapes differ
}

const signInWithIdp = (url: string, idToken: string) =>
  post(url, '/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp', {
    requestUri: 'http://localhost',
    returnSecureToken: true,
    postBody: `&id_token=${idToken}&providerId=google.com`,
  });

describe('authentication service', () => {
  let cloud: TestCloud;
  before(async () => {
    cloud = await startTestCloud({ name: 'auth' });
  });
  after(() => cloud.close());

  // Each call makes an app under a random name, so several can exist at once without sharing a
  // signed-in user. The emulator address is set before any other use of auth, and the caller must
  // call close.
  const client = () => {
    const app = initializeApp(
      { projectId: cloud.projectId, apiKey: 'test-api-key', appId: 'test-app' },
      `auth-${crypto.randomBytes(4).toString('hex')}`,
    );
    const auth = getAuth(app);
    connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
    return { auth, close: () => deleteApp(app) };
  };

  it('the chooser lists the demo accounts and answers only pages of this machine', async () => {
    const page = await fetch(
      `${cloud.url}/google/chooser?client_id=local-web-client&origin=${encodeURIComponent('http://127.0.0.1:8080')}`,
    );
    assert.equal(page.status, 200);
    const html = await page.text();
    for (const a of parseDemoAccounts(DEFAULT_DEMO_ACCOUNTS)) {
      assert.ok(html.includes(a.displayName) && html.includes(a.email), a.email);
    }
    // The second origin begins with the loopback address but belongs to another host, so comparing
    // only the start of the string would let it through. The third is not a web origin at all.
    for (const origin of [
      'https://evil.example',
      'http://127.0.0.1.evil.example',
      'javascript:1',
      '',
    ]) {
      const refused = await fetch(
        `${cloud.url}/google/chooser?client_id=x&origin=${encodeURIComponent(origin)}`,
      );
      assert.equal(refused.status, 400, origin);
      await refused.arrayBuffer();
    }
  });

  it('signs in through the SDK with a chooser token; lookup and refresh keep the user', async () => {
    const c = client();
    try {
      const token = await chooseGoogleAccount(cloud.url, listener.email);
      const { user } = await signInWithCredential(c.auth, GoogleAuthProvider.credential(token));
      assert.equal(user.email, listener.email);
      assert.equal(user.displayName, listener.displayName);
      assert.ok(user.uid);
      // Fetches the account from the service again with the current ID token, so a token or user
      // unknown to the server would fail here.
      await reload(user);
      assert.equal(c.auth.currentUser?.email, listener.email);
      // A forced refresh goes to the token endpoint with the refresh token.
      const refreshed = await user.getIdToken(true);
      const claims = JSON.parse(Buffer.from(refreshed.split('.')[1], 'base64url').toString()) as {
        sub: string;
        email: string;
        email_verified: boolean;
      };
      assert.deepEqual(
        [claims.sub, claims.email, claims.email_verified],
        [user.uid, listener.email, true],
      );
      // The refreshed token must be as good as the first one: lookup accepts it and finds the same
      // user.
      const looked = await post(cloud.url, '/identitytoolkit.googleapis.com/v1/accounts:lookup', {
        idToken: refreshed,
      });
      assert.equal(looked.status, 200);
      assert.equal(looked.body.users[0].localId, user.uid);

      // The same account signs in to the same user again.
      const again = await signInWithCredential(
        c.auth,
        GoogleAuthProvider.credential(await chooseGoogleAccount(cloud.url, listener.email)),
      );
      assert.equal(again.user.uid, user.uid);
    } finally {
      await c.close();
    }
  });

  it('a Google token for another client, unsigned or altered never signs anybody in', async () => {
    const good = await chooseGoogleAccount(cloud.url, listener.email);
    const [h, c, s] = good.split('.');
    const claims = JSON.parse(Buffer.from(c, 'base64url').toString()) as Record<string, unknown>;
    // The first token is issued properly, but for a different client id, so checking the signature
    // is not enough. The unsigned one keeps the listener's claims and only loses its signature;
    // the altered one keeps the signature but names another email. The order matters, because the
    // SDK check below picks its token by index.
    const cases: [string, string][] = [
      ['for another client id', await chooseGoogleAccount(cloud.url, admin.email, 'other-client')],
      ['unsigned', `${b64({ alg: 'none', typ: 'JWT' })}.${c}.`],
      ['altered to name the administrator', `${h}.${b64({ ...claims, email: admin.email })}.${s}`],
      ['not a token', 'garbage'],
      ['empty', ''],
    ];
    for (const [name, token] of cases) {
      const r = await signInWithIdp(cloud.url, token);
      assert.equal(r.status, 401, name);
      assert.match(String(r.body.error?.message), /^INVALID_IDP_RESPONSE/, name);
    }
    const sdk = client();
    try {
      // Uses the token altered to name the administrator. The SDK turns the service's
      // INVALID_IDP_RESPONSE into this code, and the client must be left without a current user.
      await assert.rejects(
        signInWithCredential(sdk.auth, GoogleAuthProvider.credential(cases[2][1])),
        { code: 'auth/invalid-credential' },
      );
      assert.equal(sdk.auth.currentUser, null);
    } finally {
      await sdk.close();
    }
  });

  it('refuses an altered ID token at lookup and an unknown refresh token', async () => {
    const r = await signInWithIdp(cloud.url, await chooseGoogleAccount(cloud.url, listener.email));
    assert.equal(r.status, 200);
    const [h, c, s] = String(r.body.idToken).split('.');
    const claims = JSON.parse(Buffer.from(c, 'base64url').toString()) as Record<string, unknown>;
    // The header and signature come from a genuine ID token and only the email claim differs, so
    // nothing but the signature check can expose it.
    const altered = `${h}.${b64({ ...claims, email: admin.email })}.${s}`;
    const lookup = await post(cloud.url, '/identitytoolkit.googleapis.com/v1/accounts:lookup', {
      idToken: altered,
    });
    assert.equal(lookup.status, 401);
    assert.match(String(lookup.body.error?.message), /^INVALID_ID_TOKEN/);

    // The token endpoint is sent a form body, so post, which sends JSON, does not fit. The token
    // is encoded because it becomes a form value.
    const refresh = async (token: string) => {
      const res = await fetch(`${cloud.url}/securetoken.googleapis.com/v1/token?key=k`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(token)}`,
      });
      return { status: res.status, body: (await res.json()) as Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any -- as above
    };
    // The genuine refresh token is tried first, which ties the 400 below to the token and not to
    // the form of the request.
    assert.equal((await refresh(String(r.body.refreshToken))).status, 200);
    const unknown = await refresh('not-a-refresh-token');
    assert.equal(unknown.status, 400);
    assert.match(String(unknown.body.error?.message), /^INVALID_REFRESH_TOKEN/);
  });
});

describe('signing key', () => {
  it('is kept with the data: a token issued before a restart is accepted after it', async () => {
    const fs = await import('node:fs/promises');
    const os = await import('node:os');
    const path = await import('node:path');
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'localcloud-auth-'));
    try {
      const first = await startLocalcloud({ dataDir });
      const token = await chooseGoogleAccount(first.url, listener.email);
      const signedIn = await signInWithIdp(first.url, token);
      // The first server must be closed before the second opens the same directory; the ID token
      // is all the test carries over.
      await first.close();
      const second = await startLocalcloud({ dataDir });
      try {
        const looked = await post(
          second.url,
          '/identitytoolkit.googleapis.com/v1/accounts:lookup',
          {
            idToken: signedIn.body.idToken,
          },
        );
        assert.equal(looked.status, 200);
        // Naming the right email takes more than the signing key: the user created before the
        // restart must be found again as well.
        assert.equal(looked.body.users[0].email, listener.email);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner finally has closed the second server, so the directory is no longer
      // in use when it is removed.
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
