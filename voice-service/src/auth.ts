// Who is asking: Firebase ID tokens, verified with firebase-admin against the real project or,
// when an emulator host is set, against the Firebase Authentication emulator.
import { randomUUID } from 'node:crypto';
import type { Agent } from 'node:http';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';

export interface Caller {
  uid: string;
  /** True only when the token was accepted although its account no longer exists. */
  accountDeleted: boolean;
}

export interface VerifyOptions {
  /**
   * Also accept a valid token whose account has just been deleted at the identity service
   * (the app deletes the account first and then asks for the data to be deleted).
   */
  allowDeletedAccount: boolean;
}

export interface TokenVerifier {
  verify(token: string, options: VerifyOptions): Promise<Caller>;
  close(): Promise<void>;
}

/** A token that does not let its bearer in (401), or an identity service we cannot ask (503). */
export class AuthError extends Error {
  constructor(
    readonly statusCode: 401 | 503,
    message: string,
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export const INVALID_TOKEN_MESSAGE =
  'The sign-in token is missing, expired or not valid: please sign in again.';
const UNREACHABLE_MESSAGE = 'The sign-in service could not be reached: please try again in a moment.';

/** Error codes by which firebase-admin refuses a token itself (as opposed to failing to check it). */
const REFUSED = new Set([
  'auth/argument-error',
  'auth/invalid-argument',
  'auth/invalid-id-token',
  'auth/id-token-expired',
  'auth/id-token-revoked',
  'auth/user-disabled',
  'auth/user-not-found',
]);

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * firebase-admin reports a failure to fetch Google's public keys under the same code as a bad
 * token (auth/argument-error); only the message tells them apart: "Error while making request:
 * connect ECONNREFUSED …" when the key server cannot be reached, "Error fetching public keys for
 * Google certs: …" when it answers with something other than the keys.
 */
const KEY_FETCH_FAILURE = /^Error (while making requests?|fetching public keys)\b/;

/** Whether firebase-admin refused the token itself, rather than failed to check it. */
function tokenRefused(err: unknown): boolean {
  const code = codeOf(err);
  if (!REFUSED.has(code)) return false;
  const message = (err as Error | null)?.message ?? '';
  return !(code === 'auth/argument-error' && KEY_FETCH_FAILURE.test(message));
}

export interface FirebaseVerifierOptions {
  projectId: string;
  /** host:port of the Authentication emulator, or undefined for the real project. */
  emulatorHost: string | undefined;
  /** The agent for firebase-admin's own requests (the key server, the identity service). */
  httpAgent?: Agent;
}

export function createFirebaseVerifier(options: FirebaseVerifierOptions): TokenVerifier {
  // firebase-admin reads the emulator address from the environment on every call.
  if (options.emulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = options.emulatorHost;
  else delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const emulator = Boolean(options.emulatorHost);
  const app: App = initializeApp(
    { projectId: options.projectId, ...(options.httpAgent ? { httpAgent: options.httpAgent } : {}) },
    `voice-service-${randomUUID()}`,
  );
  const auth: Auth = getAuth(app);

  const refuse = (reason: string) => new AuthError(401, INVALID_TOKEN_MESSAGE, reason);
  const unreachable = (err: unknown) =>
    new AuthError(
      503,
      UNREACHABLE_MESSAGE,
      `${codeOf(err) || 'error'}: ${(err as Error)?.message ?? String(err)}`,
    );

  /**
   * The token of an account that is gone: its claims must still be valid for this project,
   * and the identity service must confirm that the account no longer exists.
   */
  async function verifyDeleted(token: string): Promise<string> {
    let uid: string;
    if (emulator) {
      // The emulator issues unsigned tokens, and firebase-admin refuses a deleted user's token
      // outright in emulator mode; its claims are checked here the way firebase-admin does.
      uid = emulatorTokenSubject(token, options.projectId);
    } else {
      try {
        // Signature, expiry, audience and issuer; no account look-up.
        uid = (await auth.verifyIdToken(token, false)).uid;
      } catch (err) {
        if (tokenRefused(err)) throw refuse(codeOf(err));
        throw unreachable(err);
      }
    }
    try {
      await auth.getUser(uid);
    } catch (err) {
      if (codeOf(err) === 'auth/user-not-found') return uid;
      throw unreachable(err);
    }
    // The account exists after all, so the first refusal stands.
    throw refuse('account exists but its token was refused');
  }

  return {
    async verify(token, { allowDeletedAccount }) {
      try {
        // checkRevoked: a revoked, disabled or deleted account's tokens stop working at once.
        const decoded = await auth.verifyIdToken(token, true);
        return { uid: decoded.uid, accountDeleted: false };
      } catch (err) {
        const code = codeOf(err);
        if (code === 'auth/user-not-found' && allowDeletedAccount) {
          return { uid: await verifyDeleted(token), accountDeleted: true };
        }
        if (tokenRefused(err)) throw refuse(code);
        throw unreachable(err);
      }
    },
    close: () => deleteApp(app),
  };
}

/** Clock skew allowed between the emulator and this process, in seconds. */
const SKEW_SEC = 60;

/**
 * Checks an Authentication emulator token's claims (it carries no signature) and answers its
 * subject. Refuses anything the emulator would not have issued for this project.
 */
export function emulatorTokenSubject(token: string, projectId: string, nowSec = Date.now() / 1000): string {
  const parts = token.split('.');
  if (parts.length !== 3) throw new AuthError(401, INVALID_TOKEN_MESSAGE, 'not a JWT');
  let header: Record<string, unknown>;
  let claims: Record<string, unknown>;
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8')) as Record<string, unknown>;
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    throw new AuthError(401, INVALID_TOKEN_MESSAGE, 'undecodable JWT');
  }
  const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
  const sub = claims.sub;
  const problems = [
    header.alg !== 'none' && 'alg',
    claims.aud !== projectId && 'aud',
    claims.iss !== `https://securetoken.google.com/${projectId}` && 'iss',
    !(typeof sub === 'string' && sub.length > 0 && sub.length <= 128) && 'sub',
    !(isNumber(claims.exp) && claims.exp > nowSec) && 'exp',
    !(isNumber(claims.iat) && claims.iat <= nowSec + SKEW_SEC) && 'iat',
    !(isNumber(claims.auth_time) && claims.auth_time <= nowSec + SKEW_SEC) && 'auth_time',
  ].filter(Boolean);
  if (problems.length > 0)
    throw new AuthError(401, INVALID_TOKEN_MESSAGE, `bad claims: ${problems.join(', ')}`);
  return sub as string;
}
