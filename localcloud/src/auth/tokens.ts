// Signed tokens: compact JWTs with an HMAC-SHA256 signature under a key only localcloud holds. The
// SDKs never check token signatures, so localcloud must: it accepts only tokens it signed itself, for
// the audience and issuer it expects, and not after they expire.

import crypto from 'node:crypto';

export type Claims = Record<string, unknown>;

export type TokenRefusal =
  | 'malformed'
  | 'unsigned'
  | 'bad-signature'
  | 'expired'
  | 'not-yet-valid'
  | 'wrong-issuer'
  | 'wrong-audience';

export type VerifyResult = { ok: true; claims: Claims } | { ok: false; reason: TokenRefusal };

export interface Expected {
  issuer: string;
  audience: string;
  /** seconds since the epoch */
  now: number;
}

/** Longer than any token we issue; anything bigger is refused before it is decoded. */
const MAX_TOKEN_LENGTH = 8192;
const HEADER = { alg: 'HS256', typ: 'JWT' };

const b64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

function decodeSegment(segment: string): unknown {
  if (!/^[A-Za-z0-9_-]+$/.test(segment)) throw new Error('not base64url');
  return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8')) as unknown;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const mac = (key: Buffer, input: string): Buffer =>
  crypto.createHmac('sha256', key).update(input).digest();

export function signToken(claims: Claims, key: Buffer): string {
  const input = `${b64url(JSON.stringify(HEADER))}.${b64url(JSON.stringify(claims))}`;
  return `${input}.${b64url(mac(key, input))}`;
}

/** Checks a token's form, signature, issuer, audience and lifetime, in that order. */
export function verifyToken(token: unknown, key: Buffer, expected: Expected): VerifyResult {
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) {
    return { ok: false, reason: 'malformed' };
  }
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [headerPart, claimsPart, signaturePart] = parts;
  let header: unknown;
  let claims: unknown;
  try {
    header = decodeSegment(headerPart);
    claims = decodeSegment(claimsPart);
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!isObject(header) || !isObject(claims)) return { ok: false, reason: 'malformed' };
  // "none" and every other algorithm are refused: the signature is ours or the token is not.
  if (header.alg !== 'HS256' || signaturePart === '') return { ok: false, reason: 'unsigned' };
  if (!/^[A-Za-z0-9_-]+$/.test(signaturePart)) return { ok: false, reason: 'malformed' };
  const given = Buffer.from(signaturePart, 'base64url');
  const wanted = mac(key, `${headerPart}.${claimsPart}`);
  if (given.length !== wanted.length || !crypto.timingSafeEqual(given, wanted)) {
    return { ok: false, reason: 'bad-signature' };
  }
  if (claims.iss !== expected.issuer) return { ok: false, reason: 'wrong-issuer' };
  if (claims.aud !== expected.audience) return { ok: false, reason: 'wrong-audience' };
  const { exp, iat } = claims;
  if (typeof exp !== 'number' || typeof iat !== 'number' || !Number.isFinite(exp)) {
    return { ok: false, reason: 'malformed' };
  }
  if (exp <= expected.now) return { ok: false, reason: 'expired' };
  if (iat > expected.now + 60) return { ok: false, reason: 'not-yet-valid' };
  return { ok: true, claims };
}

/** A key for one kind of token, derived from localcloud's secret, so no kind passes for another. */
export function deriveKey(secret: Buffer, purpose: string): Buffer {
  return crypto.createHmac('sha256', secret).update(`localcloud:${purpose}`).digest();
}
