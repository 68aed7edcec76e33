/*
 * Checks that claims signed with a key come back unchanged from verification, and that each bad
 * token is refused with one exact reason. A valid token is signed at load time and split into its
 * three parts; the refusal table recombines those parts or signs changed claims. Keys are random
 * on each run, while the time is fixed and handed to the verifier along with the expected issuer
 * and audience.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, it } from 'node:test';

import { deriveKey, signToken, verifyToken } from '../src/auth/tokens';

const key = deriveKey(crypto.randomBytes(32), 'id-token');
/**
 * Same purpose but another secret, so a token signed with it is well formed and has good claims,
 * and only its signature is wrong.
 */
const otherKey = deriveKey(crypto.randomBytes(32), 'id-token');
const NOW = 1_700_000_000;
const expected = { issuer: 'https://issuer.test', audience: 'aud-1', now: NOW };
const claims = {
  iss: 'https://issuer.test',
  aud: 'aud-1',
  sub: 'u1',
  iat: NOW - 10,
  exp: NOW + 3600,
};

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
const [h, c, sig] = signToken(claims, key).split('.');

describe('signed tokens', () => {
  it('accepts a token it signed, with its claims', () => {
    assert.deepEqual(verifyToken(signToken(claims, key), key, expected), { ok: true, claims });
  });

  // Cases about claim contents are signed afresh, because reusing the old signature would end in
  // bad-signature before the claim is reported, as 'claims altered' shows. A header naming another
  // algorithm gives unsigned even with a genuine signature attached. The 'expired' case sets exp
  // equal to now, which pins the boundary: a token is already expired in the second named by exp.
  const cases: [string, unknown, string][] = [
    ['not a text', 42, 'malformed'],
    ['empty', '', 'malformed'],
    ['two parts', `${h}.${c}`, 'malformed'],
    ['four parts', `${h}.${c}.${sig}.x`, 'malformed'],
    ['claims not JSON', `${h}.${Buffer.from('{nope').toString('base64url')}.${sig}`, 'malformed'],
    ['claims an array', `${h}.${b64([1])}.${sig}`, 'malformed'],
    ['padding and odd characters', `${h}.${c}=.${sig}`, 'malformed'],
    ['far too long', `${h}.${'A'.repeat(9000)}.${sig}`, 'malformed'],
    [
      'unsigned, as the emulator issues them',
      `${b64({ alg: 'none', typ: 'JWT' })}.${c}.`,
      'unsigned',
    ],
    ['alg none with our signature', `${b64({ alg: 'none' })}.${c}.${sig}`, 'unsigned'],
    ['another algorithm', `${b64({ alg: 'RS256' })}.${c}.${sig}`, 'unsigned'],
    ['claims altered', `${h}.${b64({ ...claims, sub: 'admin' })}.${sig}`, 'bad-signature'],
    ['signature cut short', `${h}.${c}.${sig.slice(0, 20)}`, 'bad-signature'],
    ['signed by another key', signToken(claims, otherKey), 'bad-signature'],
    ['another issuer', signToken({ ...claims, iss: 'https://evil.test' }, key), 'wrong-issuer'],
    ['another audience', signToken({ ...claims, aud: 'aud-2' }, key), 'wrong-audience'],
    ['no expiry', signToken({ ...claims, exp: undefined }, key), 'malformed'],
    ['expiry as text', signToken({ ...claims, exp: String(NOW + 10) }, key), 'malformed'],
    ['expired', signToken({ ...claims, exp: NOW }, key), 'expired'],
    ['issued in the future', signToken({ ...claims, iat: NOW + 3600 }, key), 'not-yet-valid'],
  ];
  for (const [name, token, reason] of cases) {
    it(`refuses a token: ${name}`, () => {
      assert.deepEqual(verifyToken(token, key, expected), { ok: false, reason });
    });
  }

  // Both keys come from one secret, so only the purpose text separates them.
  it('keys for different purposes differ, so one kind of token never passes for another', () => {
    const secret = crypto.randomBytes(32);
    const google = deriveKey(secret, 'google');
    const firebase = deriveKey(secret, 'firebase');
    assert.equal(verifyToken(signToken(claims, google), firebase, expected).ok, false);
  });
});
