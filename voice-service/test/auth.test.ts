// The claim check behind /user/delete's deleted-account path in emulator mode, where tokens carry
// no signature and firebase-admin cannot be asked (it refuses a deleted user's token outright);
// and, in production mode, what a caller is told when Google's public keys cannot be fetched.
import assert from 'node:assert/strict';
import { Agent, createServer } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { test } from 'node:test';
import { AuthError, createFirebaseVerifier, emulatorTokenSubject } from '../src/auth.js';

const PROJECT = 'demo-voice-board';
/**
 * Passed as the current time to emulatorTokenSubject, so the expiry and issue checks do not depend
 * on the day the tests run.
 */
const NOW = 1_800_000_000;
/**
 * Claims that are accepted as they stand. The refusal cases that spread them change one claim
 * each, so a failing case points at that claim's check.
 */
const CLAIMS = {
  iss: `https://securetoken.google.com/${PROJECT}`,
  aud: PROJECT,
  sub: 'uid-123',
  iat: NOW - 60,
  auth_time: NOW - 60,
  exp: NOW + 3000,
};
/**
 * The result ends in a dot, which leaves the third segment empty, as in an unsigned token; text
 * appended to it becomes the signature segment. JSON.stringify drops keys whose value is
 * undefined, so auth_time: undefined yields a token without that claim.
 */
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

test('in production, a key server that cannot be reached is a 503 with a reason; a bad token stays a 401', async () => {
  // firebase-admin's own requests go through this agent to a port where nothing listens, as when
  // Google's key server cannot be reached.
  const closed = createServer();
  // Port 0 lets the system pick a free port. Closing the server again leaves a port number known
  // to have been free, with no fixed number to clash with other programs.
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as AddressInfo;
  await new Promise((resolve) => closed.close(resolve));
  const agent = new Agent();
  agent.createConnection = () => connect(port, '127.0.0.1');

  const savedEmulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const verifier = createFirebaseVerifier({ projectId: PROJECT, emulatorHost: undefined, httpAgent: agent });
  try {
    const now = Math.floor(Date.now() / 1000);
    // verify is given no time, so the claims are rebuilt around the real clock; otherwise their
    // age could decide the outcome.
    const claims = { ...CLAIMS, iat: now - 60, auth_time: now - 60, exp: now + 3000 };
    const signed = (body: object) => `${token(body, { alg: 'RS256', kid: 'key-1', typ: 'JWT' })}c2lnbmF0dXJl`;
    // Only the first token gets as far as needing a key, hence 503. The other two are wrong in
    // audience or algorithm and must be a 401 even while the keys are out of reach.
    const cases: [string, string, number, RegExp][] = [
      ['a well-formed token', signed(claims), 503, /sign-in service could not be reached/],
      ['a token for another project', signed({ ...claims, aud: 'demo-other' }), 401, /sign in again/],
      [
        'a token signed another way',
        `${token(claims, { alg: 'HS256', kid: 'key-1', typ: 'JWT' })}c2lnbmF0dXJl`,
        401,
        /sign in again/,
      ],
    ];
    for (const [label, idToken, status, message] of cases) {
      for (const allowDeletedAccount of [false, true]) {
        await assert.rejects(
          verifier.verify(idToken, { allowDeletedAccount }),
          (err: unknown) =>
            err instanceof AuthError && err.statusCode === status && message.test(err.message),
          `${label} (deleted account allowed: ${allowDeletedAccount})`,
        );
      }
    }
  } finally {
    await verifier.close();
    agent.destroy();
    // Assigning undefined to an entry of process.env would store the text 'undefined', so a
    // variable that was unset before has to be deleted.
    if (savedEmulator === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    else process.env.FIREBASE_AUTH_EMULATOR_HOST = savedEmulator;
  }
});
