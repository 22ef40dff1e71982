// Accounts at the Firebase Authentication emulator that the test runner started
// (scripts/with-emulator.mjs sets FIREBASE_AUTH_EMULATOR_HOST).
import { randomUUID } from 'node:crypto';

export interface TestUser {
  uid: string;
  idToken: string;
  email: string;
}

export function emulatorHost(): string {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) {
    throw new Error(
      'FIREBASE_AUTH_EMULATOR_HOST is not set: run the tests with node ../scripts/with-emulator.mjs -- …',
    );
  }
  return host;
}

async function identityToolkit<T>(operation: string, body: object): Promise<T> {
  const response = await fetch(
    `http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=any`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  const answer = (await response.json()) as T & { error?: { message: string } };
  if (!response.ok)
    throw new Error(`emulator ${operation} failed: ${answer.error?.message ?? response.status}`);
  return answer;
}

/** Registers a new e-mail account and answers its uid and a fresh ID token. */
export async function createTestUser(): Promise<TestUser> {
  const email = `voice-${randomUUID()}@example.com`;
  const answer = await identityToolkit<{ localId: string; idToken: string }>('signUp', {
    email,
    password: 'a-long-test-password',
    returnSecureToken: true,
  });
  return { uid: answer.localId, idToken: answer.idToken, email };
}

/** Deletes the account at the identity service, as the app does before it asks for its data to go. */
export async function deleteTestAccount(user: TestUser): Promise<void> {
  await identityToolkit('delete', { idToken: user.idToken });
}
