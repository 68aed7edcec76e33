// Who may talk to localcloud. It listens on 127.0.0.1, but every page the developer has open in a
// browser can reach that address, so: requests from other pages' origins are refused (not merely
// left without CORS headers, since a simple text/plain POST would still run), requests naming
// another Host are refused (a DNS-rebinding page names its own), and admin routes need the token
// written into the data directory at first start.

import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { HttpError } from './http';

/** The admin token's file in the data directory. */
export const ADMIN_TOKEN_FILE = 'admin-token';

/** Settings naming more origins that may call localcloud (comma- or space-separated). */
export const ALLOWED_ORIGINS_SETTING = 'LOCALCLOUD_ALLOWED_ORIGINS';

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{32,}$/;

export function adminTokenPath(dataDir: string): string {
  return path.join(dataDir, ADMIN_TOKEN_FILE);
}

/** The data directory's admin token, created (readable by this user only) when there is none. */
export function ensureAdminToken(dataDir: string): string {
  const file = adminTokenPath(dataDir);
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (TOKEN_SHAPE.test(existing)) return existing;
  } catch (e) {
    if ((e as { code?: unknown }).code !== 'ENOENT') throw e;
  }
  const token = crypto.randomBytes(32).toString('base64url');
  fs.writeFileSync(file, `${token}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return token;
}

/** What tests and tools send as `Authorization: Bearer <token>` on admin routes. */
export function readAdminToken(dataDir: string): string {
  const token = fs.readFileSync(adminTokenPath(dataDir), 'utf8').trim();
  if (!TOKEN_SHAPE.test(token)) throw new Error(`${adminTokenPath(dataDir)} holds no admin token`);
  return token;
}

/** The origins a web app served on `port` of this machine is seen under. */
export function localOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

/** Reads a list of origins ("http://host:port", comma- or space-separated); throws on anything else. */
export function parseOrigins(text: string | undefined): string[] {
  if (text === undefined) return [];
  const out: string[] = [];
  for (const item of text.split(/[\s,]+/)) {
    if (item === '') continue;
    let url: URL;
    try {
      url = new URL(item);
    } catch {
      throw new Error(`"${item}" is not an origin (expected e.g. http://127.0.0.1:8080)`);
    }
    if (
      (url.protocol !== 'http:' && url.protocol !== 'https:') ||
      url.origin !== item.replace(/\/$/, '')
    )
      throw new Error(`"${item}" is not an origin (expected e.g. http://127.0.0.1:8080)`);
    out.push(url.origin);
  }
  return out;
}

export class Access {
  private readonly origins: Set<string>;
  private readonly adminToken: Buffer;
  private hosts = new Set<string>();

  constructor(allowedOrigins: readonly string[], adminToken: string) {
    this.origins = new Set(allowedOrigins);
    this.adminToken = Buffer.from(adminToken);
  }

  /**
   * Called once the port is known: localcloud answers to its own addresses only, loopback and, when
   * it listens on the machine's network address for a phone, exactly that address.
   */
  listening(port: number, address = '127.0.0.1'): void {
    this.hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`, `${address}:${port}`]);
    for (const origin of localOrigins(port)) this.origins.add(origin);
    this.origins.add(`http://${address}:${port}`);
  }

  /** Throws 403 for a request that names another host or comes from another origin's page. */
  checkRequest(req: IncomingMessage): void {
    const host = (req.headers.host ?? '').toLowerCase();
    if (!this.hosts.has(host)) {
      throw new HttpError(
        403,
        `localcloud answers requests for ${[...this.hosts].join(' and ')} only, not "${host}"`,
      );
    }
    const origin = req.headers.origin;
    if (origin !== undefined && !this.origins.has(origin)) {
      throw new HttpError(
        403,
        `localcloud answers the app's pages only; "${origin}" is not one of its origins (${ALLOWED_ORIGINS_SETTING} adds more)`,
      );
    }
  }

  /** Throws 401 without an admin token, 403 with a wrong one. */
  requireAdmin(req: IncomingMessage): void {
    const header = req.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (m === null) {
      throw new HttpError(
        401,
        `admin routes need "Authorization: Bearer <token>", the token being the contents of ${ADMIN_TOKEN_FILE} in localcloud's data directory`,
      );
    }
    const given = Buffer.from(m[1]);
    if (given.length !== this.adminToken.length || !crypto.timingSafeEqual(given, this.adminToken))
      throw new HttpError(403, 'wrong admin token');
  }
}
