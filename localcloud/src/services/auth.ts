// The authentication service: the REST subset firebase/auth sends once pointed at localcloud
// (connectAuthEmulator), and the local Google account chooser that stands in for Google's sign-in in
// the browser. Every token is signed with a key kept in localcloud's database and verified wherever
// localcloud reads one; the SDKs themselves never check signatures.

import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { authSettingsFromEnv, type AuthSettings, type DemoAccount } from '../auth/settings';
import { deriveKey, signToken, verifyToken, type Claims, type TokenRefusal } from '../auth/tokens';
import type { Db } from '../db';
import { HttpError, isRecord, readBody, readJson, sendJson, sendText } from '../http';
import type { Caller } from '../rules/firestoreRules';
import type { Service, ServiceContext } from './service';

/**
 * Signs users in against the accounts held in the settings and answers with tokens it signs
 * itself. The chooser page posts a picked account back, gets a Google-style token and hands it to
 * the window that opened it; accounts:signInWithIdp then checks that token, finds or adds the user
 * row, and returns an ID token with a refresh token. The token route turns a refresh token into a
 * new ID token. createAuth must have run for a database before callerOf can verify tokens there,
 * since the two meet only in the verifiers map.
 */
const GOOGLE_ISSUER = 'https://accounts.google.com';
const TOKEN_LIFETIME_S = 3600;
const IDENTITY = '/identitytoolkit.googleapis.com/v1/';
const SECURE_TOKEN = '/securetoken.googleapis.com/v1/token';
const CHOOSER = '/google/chooser';

/**
 * The CHECK on id keeps auth_secret to one row. provider_sub is UNIQUE, so one Google subject maps
 * to one user, and refresh tokens are stored only as hashes.
 */
export const AUTH_MIGRATIONS: readonly string[] = [
  `
CREATE TABLE auth_secret (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  secret BLOB NOT NULL
);
CREATE TABLE auth_users (
  local_id TEXT PRIMARY KEY,
  provider_sub TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  display_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER NOT NULL
);
CREATE TABLE auth_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  local_id TEXT NOT NULL REFERENCES auth_users (local_id),
  created_at INTEGER NOT NULL
);
`,
];

/**
 * Both times are milliseconds, as Date.now() gives them, while token claims use whole seconds;
 * idToken and accounts:lookup divide by 1000 where seconds are needed.
 */
interface UserRow {
  local_id: string;
  provider_sub: string;
  email: string;
  display_name: string;
  created_at: number;
  last_login_at: number;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/** Verifies the ID tokens localcloud issued; shared with every service that reads a caller. */
export interface TokenVerifier {
  /** The verified caller, or a refusal; an absent token is `null`. */
  verifyIdToken(
    token: string,
  ): { ok: true; caller: Caller; claims: Claims } | { ok: false; reason: TokenRefusal };
}

/**
 * Keyed by database so that callerOf can find the verifier without holding the auth service. The
 * weak keys let an entry go once its database object is no longer used elsewhere, and a second
 * createAuth on the same database replaces the first entry.
 */
const verifiers = new WeakMap<Db, TokenVerifier>();

/**
 * The signed-in user a request carries (`Authorization: Bearer <ID token>` from firestore/lite,
 * `Authorization: Firebase <ID token>` from storage), verified; null when it carries none. A token
 * that is present but malformed, expired, unsigned or altered is refused with 401.
 */
export function callerOf(ctx: Pick<ServiceContext, 'db'>, req: IncomingMessage): Caller | null {
  const header = req.headers.authorization;
  // No header means an anonymous request and gives null. A header that fails one of the checks
  // below throws 401 instead, so a bad token is not taken for an anonymous caller.
  if (header === undefined || header === '') return null;
  const m = /^(?:Bearer|Firebase)\s+(\S+)$/.exec(header);
  if (m === null) throw new HttpError(401, 'the Authorization header is not a bearer token');
  const verifier = verifiers.get(ctx.db);
  if (verifier === undefined) throw new HttpError(401, 'this localcloud issues no ID tokens');
  const result = verifier.verifyIdToken(m[1]);
  if (!result.ok) throw new HttpError(401, `the ID token is refused (${result.reason})`);
  return result.caller;
}

/**
 * Makes the secret on first use and returns the stored one afterwards. The signing keys are
 * derived from it, so replacing the row makes tokens signed earlier fail verification.
 */
function loadSecret(db: Db): Buffer {
  const row = db.prepare('SELECT secret FROM auth_secret WHERE id = 1').get() as
    { secret: Buffer } | undefined;
  if (row !== undefined) return row.secret;
  const secret = crypto.randomBytes(32);
  db.prepare('INSERT INTO auth_secret (id, secret) VALUES (1, ?)').run(secret);
  return secret;
}

/** Answers in the form firebase/auth reads: its error code first, then a colon and a reason. */
const refused = (code: string, reason: string, status = 400) =>
  new HttpError(status, `${code} : ${reason}`);

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Only pages served from this machine may receive a token from the chooser. */
function loopbackOrigin(value: string | null): string | null {
  if (value === null) return null;
  try {
    const u = new URL(value);
    const local =
      u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]';
    // The text must equal its own origin exactly: localhost over http with port 3000 passes, but a
    // trailing slash or a written-out port 80 fails, because an origin has no slash at its end and
    // leaves out the default port. chosenPage can therefore use the result unchanged as a
    // postMessage target.
    return local && (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === value
      ? u.origin
      : null;
  } catch {
    return null;
  }
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(req, 64 * 1024)).toString('utf8'));
}

export function createAuth(ctx: ServiceContext, settings: AuthSettings) {
  const { db } = ctx;
  const secret = loadSecret(db);
  // The two kinds of token get keys derived under different labels, and each verifyToken call
  // names its own issuer and audience, so a chooser token is not accepted as an ID token.
  const googleKey = deriveKey(secret, 'google-id-token');
  const idTokenKey = deriveKey(secret, 'firebase-id-token');
  const idIssuer = `https://securetoken.google.com/${settings.projectId}`;
  const stmt = {
    userBySub: db.prepare('SELECT * FROM auth_users WHERE provider_sub = ?'),
    userById: db.prepare('SELECT * FROM auth_users WHERE local_id = ?'),
    insertUser: db.prepare(
      'INSERT INTO auth_users (local_id, provider_sub, email, display_name, created_at, last_login_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    updateUser: db.prepare(
      'UPDATE auth_users SET email = ?, display_name = ?, last_login_at = ? WHERE local_id = ?',
    ),
    insertRefresh: db.prepare(
      'INSERT INTO auth_refresh_tokens (token_hash, local_id, created_at) VALUES (?, ?, ?)',
    ),
    refreshOwner: db.prepare('SELECT local_id FROM auth_refresh_tokens WHERE token_hash = ?'),
  };

  const verifier: TokenVerifier = {
    verifyIdToken(token) {
      const r = verifyToken(token, idTokenKey, {
        issuer: idIssuer,
        audience: settings.projectId,
        now: nowSeconds(),
      });
      if (!r.ok) return r;
      const { claims } = r;
      // The uid comes from sub, so a token that verifies but has no usable sub is refused as
      // malformed rather than giving a caller with an empty uid.
      if (typeof claims.sub !== 'string' || claims.sub === '')
        return { ok: false, reason: 'malformed' };
      return {
        ok: true,
        claims,
        caller: {
          uid: claims.sub,
          email: typeof claims.email === 'string' ? claims.email : null,
          emailVerified: claims.email_verified === true,
        },
      };
    },
  };
  verifiers.set(db, verifier);

  /** A Google-style ID token for a demo account, as Google would issue it for `clientId`. */
  function googleToken(account: DemoAccount, clientId: string): string {
    const iat = nowSeconds();
    return signToken(
      {
        iss: GOOGLE_ISSUER,
        aud: clientId,
        azp: clientId,
        sub: account.sub,
        email: account.email,
        email_verified: true,
        name: account.displayName,
        iat,
        exp: iat + TOKEN_LIFETIME_S,
      },
      googleKey,
    );
  }

  // Builds the token that verifyIdToken accepts: same key, issuer and audience. The sub claim is
  // local_id, which becomes the caller's uid. auth_time comes from last_login_at, which only a
  // sign-in updates, so a refreshed token has a new iat and exp but the old auth_time;
  // 1700000000999 ms gives 1700000000.
  function idToken(user: UserRow): string {
    const iat = nowSeconds();
    return signToken(
      {
        iss: idIssuer,
        aud: settings.projectId,
        auth_time: Math.floor(user.last_login_at / 1000),
        user_id: user.local_id,
        sub: user.local_id,
        iat,
        exp: iat + TOKEN_LIFETIME_S,
        email: user.email,
        email_verified: true,
        name: user.display_name,
        firebase: {
          identities: { 'google.com': [user.provider_sub], email: [user.email] },
          sign_in_provider: 'google.com',
        },
      },
      idTokenKey,
    );
  }

  function newRefreshToken(localId: string): string {
    const token = crypto.randomBytes(32).toString('base64url');
    stmt.insertRefresh.run(sha256(token), localId, Date.now());
    return token;
  }

  // Turns a chooser token into a user row. The token must be signed with googleKey and name
  // settings.webClientId as its audience, so one made by the chooser for another client_id is
  // refused here, not on the chooser page.
  function signInWithGoogle(googleIdToken: string): { user: UserRow; isNewUser: boolean } {
    const r = verifyToken(googleIdToken, googleKey, {
      issuer: GOOGLE_ISSUER,
      audience: settings.webClientId,
      now: nowSeconds(),
    });
    if (!r.ok)
      throw refused('INVALID_IDP_RESPONSE', `the Google ID token is refused (${r.reason})`, 401);
    const { sub, email, name } = r.claims;
    if (typeof sub !== 'string' || typeof email !== 'string' || r.claims.email_verified !== true) {
      throw refused('INVALID_IDP_RESPONSE', 'the Google ID token names no verified account', 401);
    }
    const displayName = typeof name === 'string' ? name : '';
    const now = Date.now();
    // Looking up and inserting share one transaction, so the row and isNewUser agree. The
    // transaction call returns a function, and the trailing () runs it and passes its result out.
    return db.transaction(() => {
      const existing = stmt.userBySub.get(sub) as UserRow | undefined;
      if (existing !== undefined) {
        // Users are matched by sub, not by email, so a changed address or name updates the same
        // row and local_id stays.
        stmt.updateUser.run(email, displayName, now, existing.local_id);
        return {
          user: { ...existing, email, display_name: displayName, last_login_at: now },
          isNewUser: false,
        };
      }
      // For local_id, 21 random bytes are 168 bits, which base64url writes as exactly 28
      // characters of 6 bits, so slice only states the length.
      const user: UserRow = {
        local_id: crypto.randomBytes(21).toString('base64url').slice(0, 28),
        provider_sub: sub,
        email,
        display_name: displayName,
        created_at: now,
        last_login_at: now,
      };
      stmt.insertUser.run(
        user.local_id,
        user.provider_sub,
        user.email,
        user.display_name,
        user.created_at,
        user.last_login_at,
      );
      return { user, isNewUser: true };
    })();
  }

  function providerInfo(user: UserRow) {
    return {
      providerId: 'google.com',
      federatedId: `${GOOGLE_ISSUER}/${user.provider_sub}`,
      rawId: user.provider_sub,
      email: user.email,
      displayName: user.display_name,
    };
  }

  // op is the path after the /v1/ prefix, such as accounts:lookup. The method and body are checked
  // before op, so an unknown op whose body is not an object answers 400, not 501.
  async function handleIdentity(req: IncomingMessage, res: ServerResponse, op: string) {
    if (req.method !== 'POST') throw new HttpError(405, `${op} expects POST`);
    const body = await readJson(req, 1024 * 1024);
    if (!isRecord(body)) throw refused('INVALID_REQUEST', 'the body is not a JSON object');
    switch (op) {
      case 'accounts:signInWithIdp': {
        // postBody is form-encoded text inside the JSON body, so it is parsed a second time; a
        // missing or non-string one leaves both fields null and fails the provider check below.
        const post = new URLSearchParams(typeof body.postBody === 'string' ? body.postBody : '');
        const provider = post.get('providerId');
        const token = post.get('id_token');
        if (provider !== 'google.com') {
          throw refused('INVALID_PROVIDER_ID', `provider ${provider ?? '(none)'} is not offered`);
        }
        if (token === null || token === '') {
          throw refused('INVALID_IDP_RESPONSE', 'no Google ID token was given', 401);
        }
        // This must come before newRefreshToken, whose row refers to a local_id that has to exist
        // in auth_users. The answer is built from the returned row, so it already holds the
        // updated email and name.
        const { user, isNewUser } = signInWithGoogle(token);
        sendJson(req, res, 200, {
          kind: 'identitytoolkit#VerifyAssertionResponse',
          ...providerInfo(user),
          localId: user.local_id,
          email: user.email,
          emailVerified: true,
          displayName: user.display_name,
          fullName: user.display_name,
          idToken: idToken(user),
          refreshToken: newRefreshToken(user.local_id),
          expiresIn: String(TOKEN_LIFETIME_S),
          oauthIdToken: token,
          isNewUser,
        });
        return;
      }
      case 'accounts:lookup': {
        const r = verifier.verifyIdToken(typeof body.idToken === 'string' ? body.idToken : '');
        if (!r.ok) {
          throw refused(
            r.reason === 'expired' ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN',
            r.reason,
            401,
          );
        }
        const user = stmt.userById.get(r.caller.uid) as UserRow | undefined;
        if (user === undefined) throw refused('USER_NOT_FOUND', 'no such user');
        // validSince is in seconds while lastLoginAt and createdAt stay in milliseconds; all three
        // are sent as strings.
        sendJson(req, res, 200, {
          kind: 'identitytoolkit#GetAccountInfoResponse',
          users: [
            {
              localId: user.local_id,
              email: user.email,
              emailVerified: true,
              displayName: user.display_name,
              providerUserInfo: [providerInfo(user)],
              validSince: String(Math.floor(user.created_at / 1000)),
              lastLoginAt: String(user.last_login_at),
              createdAt: String(user.created_at),
            },
          ],
        });
        return;
      }
      default:
        throw new HttpError(501, `localcloud does not offer ${op}`, 'UNIMPLEMENTED');
    }
  }

  // Trades a refresh token for a new ID token. The token is looked up by its hash, then its
  // owner's row is read again, so the new claims carry the current email and name.
  async function handleRefresh(req: IncomingMessage, res: ServerResponse) {
    if (req.method !== 'POST') throw new HttpError(405, 'the token endpoint expects POST');
    const form = await readForm(req);
    if (form.get('grant_type') !== 'refresh_token') {
      throw refused('INVALID_GRANT_TYPE', 'only refresh_token grants are offered');
    }
    const token = form.get('refresh_token') ?? '';
    const owner = stmt.refreshOwner.get(sha256(token)) as { local_id: string } | undefined;
    const user =
      owner === undefined ? undefined : (stmt.userById.get(owner.local_id) as UserRow | undefined);
    if (user === undefined) throw refused('INVALID_REFRESH_TOKEN', 'unknown refresh token');
    const fresh = idToken(user);
    // The same new token goes out as access_token and id_token. The refresh token is returned
    // unchanged and no row is added, so the client goes on using the one it has.
    sendJson(req, res, 200, {
      access_token: fresh,
      expires_in: String(TOKEN_LIFETIME_S),
      token_type: 'Bearer',
      refresh_token: token,
      id_token: fresh,
      user_id: user.local_id,
      project_id: settings.projectId,
    });
  }

  function chooserPage(clientId: string, origin: string): string {
    // Each account is its own form and sends the account's index, not its details, so the order of
    // settings.accounts must be the same when the form comes back.
    const rows = settings.accounts
      .map(
        (a, i) => `<li><form method="post">
  <input type="hidden" name="account" value="${i}">
  <input type="hidden" name="client_id" value="${escapeHtml(clientId)}">
  <input type="hidden" name="origin" value="${escapeHtml(origin)}">
  <button type="submit"><strong>${escapeHtml(a.displayName)}</strong><br><span>${escapeHtml(a.email)}</span></button>
</form></li>`,
      )
      .join('\n');
    return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Choose an account</title>
<style>body{font-family:sans-serif;margin:2em}ul{list-style:none;padding:0}li{margin:.5em 0}
button{width:100%;min-height:48px;text-align:left;padding:.6em;font-size:1em;background:#fff;border:1px solid #888;border-radius:6px;cursor:pointer}
span{color:#444}</style></head>
<body><main><h1>Choose an account</h1><p>to continue to the app (local sign-in)</p>
<ul>
${rows}
</ul>
<button type="button" onclick="window.close()">Cancel</button></main></body></html>`;
  }

  function chosenPage(idTokenText: string, origin: string): string {
    // JSON inside a script: "<" is escaped so that no text can end the script element.
    const message = JSON.stringify({ type: 'google-sign-in', idToken: idTokenText }).replace(
      /</g,
      '\\u003c',
    );
    // postMessage gets the exact origin as its target, so the browser delivers the token only if
    // the opener is still on that origin.
    const target = JSON.stringify(origin).replace(/</g, '\\u003c');
    return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Signed in</title></head>
<body><main><p>Signed in. You can close this window.</p></main>
<script>if (window.opener) window.opener.postMessage(${message}, ${target}); window.close();</script>
</body></html>`;
  }

  async function handleChooser(req: IncomingMessage, res: ServerResponse, url: URL) {
    const html = (status: number, text: string) => {
      res.setHeader('X-Frame-Options', 'DENY');
      sendText(req, res, status, 'text/html; charset=utf-8', text);
    };
    if (req.method === 'GET' || req.method === 'HEAD') {
      const clientId = url.searchParams.get('client_id') ?? '';
      const origin = loopbackOrigin(url.searchParams.get('origin'));
      if (origin === null)
        throw new HttpError(400, 'the chooser answers pages of this machine only');
      html(200, chooserPage(clientId, origin));
      return;
    }
    if (req.method !== 'POST') throw new HttpError(405, 'the chooser answers GET and POST');
    const form = await readForm(req);
    // The origin is checked again because the form fields come from the browser and need not be
    // the ones chooserPage wrote.
    const origin = loopbackOrigin(form.get('origin'));
    const index = Number(form.get('account'));
    const account = Number.isInteger(index) ? settings.accounts[index] : undefined;
    if (origin === null || account === undefined) throw new HttpError(400, 'no such account');
    html(200, chosenPage(googleToken(account, form.get('client_id') ?? ''), origin));
  }

  return {
    verifier,
    googleToken,
    // Matches on the path alone and leaves the method check to each handler, so a wrong method on
    // a known path answers 405; false leaves the request to the next service.
    async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
      const p = url.pathname;
      if (p.startsWith(IDENTITY)) {
        await handleIdentity(req, res, p.slice(IDENTITY.length));
        return true;
      }
      if (p === SECURE_TOKEN) {
        await handleRefresh(req, res);
        return true;
      }
      if (p === CHOOSER) {
        await handleChooser(req, res, url);
        return true;
      }
      return false;
    },
  };
}

export const auth: Service = {
  name: 'auth',
  migrations: AUTH_MIGRATIONS,
  create: (ctx) => createAuth(ctx, authSettingsFromEnv(process.env)),
};
