// The claim check behind /user/delete's deleted-account path in emulator mode, where tokens carry
// no signature and firebase-admin cannot be asked (it refuses a deleted user's token outright).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AuthError, emulatorTokenSubject } from '../src/auth.js';

const PROJECT = 'demo-voice-board';
const NOW = 1_800_000_000;
const CLAIMS = {
  iss: `https://securetoken.google.com/${PROJECT}`,
  aud: PROJECT,
  sub: 'uid-123',
  iat: NOW - 60,
  auth_time: NOW - 60,
  exp: NOW + 3000,
};
const token = (claims: object, header: object = { alg: 'none', typ: 'JWT' }) =>
  `${Buffer.from(JSON.stringify(header)).toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;

test('an emulator token issued for this project names its subject', () => {
  assert.equal(emulatorTokenSubject(token(CLAIMS), PROJECT, NOW), 'uid-123');
});

test('anything the emulator would not have issued for this project is refused', () => {
  const cases: [string, string][] = [
    ['signed with a key', token(CLAIMS, { alg: 'RS256', kid: 'x' })],
    ['another audience', token({ ...CLAIMS, aud: 'demo-other' })],
    ['another issuer', token({ ...CLAIMS, iss: 'https://securetoken.google.com/demo-other' })],
    ['no subject', token({ ...CLAIMS, sub: '' })],
    ['a subject that is not text', token({ ...CLAIMS, sub: 42 })],
    ['expired', token({ ...CLAIMS, exp: NOW - 1 })],
    ['issued in the future', token({ ...CLAIMS, iat: NOW + 3600 })],
    ['no auth_time', token({ ...CLAIMS, auth_time: undefined })],
    ['not a JWT', 'abc'],
    ['not JSON', 'e30.bm90IGpzb24.'],
  ];
  for (const [label, bad] of cases) {
    assert.throws(
      () => emulatorTokenSubject(bad, PROJECT, NOW),
      (err: unknown) => err instanceof AuthError && err.statusCode === 401,
      label,
    );
  }
});
