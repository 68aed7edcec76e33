// The short-link service: create a short link for a deep link, and answer the short
// link with a social-preview page that forwards to the deep link.

import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from '../db';
import { HttpError, isRecord, readJson, sendJson, sendText } from '../http';
import { Throttle, clientOf } from '../throttle';
import type { Service } from './service';

/**
 * Stores deep links under random codes and serves each as a small HTML page that forwards to its
 * link. A POST to /links is parsed into a fresh object, checked against the link rules and saved
 * as JSON; a GET of /l/ plus the code reads that JSON and sends it through the same parser and the
 * same check before the page is built. A change to either function therefore also affects links
 * saved earlier.
 */
export interface ShortLinkRequest {
  domainUriPrefix?: string;
  link: string;
  android?: { packageName?: string };
  ios?: { bundleId?: string };
  navigation?: { forcedRedirectEnabled?: boolean };
  social?: { title?: string; description?: string; imageUrl?: string };
}

function bad(message: string): HttpError {
  return new HttpError(400, message, 'INVALID_ARGUMENT');
}

/**
 * A plain URL parse is not enough, because new URL also accepts schemes such as javascript: and
 * data:, and the link ends up in an href and a meta refresh.
 */
function isHttpUrl(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * What a short-link request may hold. Anyone may make one, so the body and each text are bounded: a
 * question's link carries its text twice (title and description), at most 5,000 characters each.
 */
export const MAX_LINK_REQUEST_BYTES = 32 * 1024;
export const MAX_LINK_TEXT = 8192;

function optionalString(
  obj: Record<string, unknown>,
  key: string,
  where: string,
): string | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw bad(`${where}.${key} must be a string`);
  if (v.length > MAX_LINK_TEXT) throw bad(`${where}.${key} is longer than ${MAX_LINK_TEXT}`);
  return v;
}

function optionalObject(
  obj: Record<string, unknown>,
  key: string,
): Record<string, unknown> | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (!isRecord(v)) throw bad(`${key} must be an object`);
  return v;
}

export function parseShortLinkRequest(body: unknown): ShortLinkRequest {
  if (!isRecord(body)) throw bad('a short link request is a JSON object');
  if (!isHttpUrl(body.link)) throw bad('"link" must be an http or https URL');
  if (body.link.length > MAX_LINK_TEXT) throw bad(`"link" is longer than ${MAX_LINK_TEXT}`);
  const out: ShortLinkRequest = { link: body.link };
  const prefix = optionalString(body, 'domainUriPrefix', 'request');
  if (prefix !== undefined) out.domainUriPrefix = prefix;
  const android = optionalObject(body, 'android');
  if (android) out.android = { packageName: optionalString(android, 'packageName', 'android') };
  const ios = optionalObject(body, 'ios');
  if (ios) out.ios = { bundleId: optionalString(ios, 'bundleId', 'ios') };
  const navigation = optionalObject(body, 'navigation');
  if (navigation) {
    const forced = navigation.forcedRedirectEnabled;
    if (forced !== undefined && typeof forced !== 'boolean') {
      throw bad('navigation.forcedRedirectEnabled must be a boolean');
    }
    out.navigation = { forcedRedirectEnabled: forced };
  }
  const social = optionalObject(body, 'social');
  if (social) {
    out.social = {
      title: optionalString(social, 'title', 'social'),
      description: optionalString(social, 'description', 'social'),
      imageUrl: optionalString(social, 'imageUrl', 'social'),
    };
  }
  return out;
}

/** Where short links may lead: the app's own pages, and the app's link domains. */
export interface LinkRules {
  /** Origins of the app's deep-link address (GET_APP_URL), e.g. `http://127.0.0.1:8080`. */
  appOrigins: readonly string[];
  /** Host suffix of the link domains, e.g. `.localcloud.link`. */
  linkDomainSuffix: string;
}

/**
 * The suffix must start with a dot and the host must be longer than it: for .localcloud.link,
 * a.localcloud.link passes, while localcloud.link and mylocalcloud.link do not. The suffix is
 * lower-cased because URL already lower-cases the host.
 */
function onLinkDomain(url: URL, rules: LinkRules): boolean {
  const suffix = rules.linkDomainSuffix.toLowerCase();
  return (
    url.protocol === 'https:' &&
    suffix.startsWith('.') &&
    url.hostname.endsWith(suffix) &&
    url.hostname.length > suffix.length
  );
}

/**
 * Refuses (400) a link that would forward anywhere but the app: the short-link page redirects
 * at once, so an outside address would make localcloud an open redirect.
 */
export function checkLinkTarget(link: ShortLinkRequest, rules: LinkRules): void {
  // This does not throw on a parsed request, since isHttpUrl has already accepted the link;
  // callers must parse before they check.
  const target = new URL(link.link);
  // Text before an @ can make an address look like another host, so user info is refused even for
  // an app origin.
  if (target.username !== '' || target.password !== '')
    throw bad('"link" must not carry a user name or password');
  if (!rules.appOrigins.includes(target.origin) && !onLinkDomain(target, rules)) {
    throw bad(
      `"link" must lead to the app (${[...rules.appOrigins, `https://*${rules.linkDomainSuffix}`].join(', ')}), not ${target.origin}`,
    );
  }
  if (link.domainUriPrefix !== undefined) {
    let prefix: URL;
    try {
      prefix = new URL(link.domainUriPrefix);
    } catch {
      throw bad('"domainUriPrefix" must be an https address on a link domain');
    }
    if (!onLinkDomain(prefix, rules))
      throw bad(`"domainUriPrefix" must be an https address on *${rules.linkDomainSuffix}`);
  }
}

/** The preview page holds no script or style; it only forwards (by meta refresh) and shows an image. */
export const PREVIEW_PAGE_HEADERS: Record<string, string> = {
  'Content-Security-Policy':
    "default-src 'none'; img-src http: https:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

export function escapeHtml(text: string): string {
  // The ampersand goes first; otherwise the & in &lt; would be escaped again into &amp;lt;.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function previewPage(link: ShortLinkRequest): string {
  // Escaped once for both places it is used, the refresh tag and the href. A link with ?a=1&b=2 is
  // written with &amp;, which the browser turns back into & before it follows the link.
  const target = escapeHtml(link.link);
  const meta: string[] = [];
  const social = link.social ?? {};
  if (social.title !== undefined)
    meta.push(`<meta property="og:title" content="${escapeHtml(social.title)}">`);
  if (social.description !== undefined) {
    meta.push(`<meta property="og:description" content="${escapeHtml(social.description)}">`);
  }
  if (social.imageUrl !== undefined)
    meta.push(`<meta property="og:image" content="${escapeHtml(social.imageUrl)}">`);
  return [
    '<!doctype html>',
    '<html>',
    '<head>',
    '<meta charset="utf-8">',
    `<title>${escapeHtml(social.title ?? 'Open link')}</title>`,
    ...meta,
    `<meta http-equiv="refresh" content="0; url=${target}">`,
    '</head>',
    '<body>',
    `<p><a href="${target}">Continue</a></p>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

export class ShortLinks {
  private readonly db: Db;
  private readonly origin: () => string;
  private readonly rules: LinkRules;

  constructor(
    db: Db,
    origin: () => string,
    rules: LinkRules,
    private readonly writes?: Throttle,
  ) {
    this.db = db;
    this.origin = origin;
    this.rules = rules;
  }

  async create(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') throw new HttpError(405, '/links accepts POST');
    this.writes?.check(clientOf(req));
    const link = parseShortLinkRequest(await readJson(req, MAX_LINK_REQUEST_BYTES));
    checkLinkTarget(link, this.rules);
    this.writes?.take(clientOf(req));
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO short_links (code, body, created_at) VALUES (?, ?, ?)',
    );
    for (let attempt = 0; attempt < 5; attempt++) {
      const code = crypto.randomBytes(6).toString('base64url');
      if (insert.run(code, JSON.stringify(link), new Date().toISOString()).changes === 1) {
        sendJson(req, res, 200, { shortLink: `${this.origin()}/l/${code}` });
        return;
      }
    }
    throw new HttpError(500, 'could not allocate a short link code');
  }

  show(req: IncomingMessage, res: ServerResponse, code: string): void {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      throw new HttpError(405, 'short links answer GET');
    const row = this.db.prepare('SELECT body FROM short_links WHERE code = ?').get(code) as
      { body: unknown } | undefined;
    if (row === undefined) throw new HttpError(404, `no short link "${code}"`);
    let link: ShortLinkRequest;
    try {
      // A JSON syntax error and a body the parser refuses both end as 500; without the catch, the
      // parser's 400 would blame the visitor for a bad stored row.
      link = parseShortLinkRequest(JSON.parse(String(row.body)) as unknown);
    } catch {
      throw new HttpError(500, `the stored short link "${code}" is unreadable`, 'DATA_LOSS');
    }
    // Links stored before the app's addresses changed (or before this check) forward nowhere else.
    try {
      checkLinkTarget(link, this.rules);
    } catch {
      // Replaces the 400 from checkLinkTarget, which speaks of a request body, because the visitor
      // only followed a link.
      throw new HttpError(404, `the short link "${code}" no longer leads to the app`);
    }
    sendText(req, res, 200, 'text/html; charset=utf-8', previewPage(link), PREVIEW_PAGE_HEADERS);
  }
}

export const links: Service = {
  name: 'links',
  migrations: [
    `
CREATE TABLE IF NOT EXISTS short_links (
  code TEXT PRIMARY KEY,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
`,
  ],
  create: ({ db, origin, appOrigins, linkDomainSuffix, quotas }) => {
    const shortLinks = new ShortLinks(
      db,
      origin,
      { appOrigins, linkDomainSuffix },
      new Throttle(quotas.anonymousWrites, 'short links'),
    );
    return {
      async handle(req, res, url) {
        if (url.pathname === '/links') {
          await shortLinks.create(req, res);
          return true;
        }
        const link = /^\/l\/([A-Za-z0-9_-]{1,64})$/.exec(url.pathname);
        if (link === null) return false;
        shortLinks.show(req, res, link[1]);
        return true;
      },
    };
  },
};
