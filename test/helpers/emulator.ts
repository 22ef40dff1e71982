// Helpers for tests that run against the Firebase Authentication emulator, which
// scripts/with-emulator.mjs starts and names in FIREBASE_AUTH_EMULATOR_HOST.

export const PROJECT_ID = process.env.FIREBASE_PROJECT_ID || 'demo-voice-board';

/** The emulator's host:port; fails clearly when the test was not started through the emulator. */
export function emulatorHost(): string {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) {
    throw new Error(
      'FIREBASE_AUTH_EMULATOR_HOST is not set: run these tests with `node scripts/with-emulator.mjs -- npx jest <paths>`',
    );
  }
  return host;
}

function emulatorUrl(path: string): string {
  return `http://${emulatorHost()}/emulator/v1/projects/${PROJECT_ID}${path}`;
}

async function expectOk(response: Response, what: string): Promise<Response> {
  if (!response.ok) throw new Error(`${what}: ${response.status} ${await response.text()}`);
  return response;
}

/** Turns the project's e-mail enumeration protection on or off, as new production projects have it on. */
export async function setEmailEnumerationProtection(enabled: boolean): Promise<void> {
  const response = await fetch(emulatorUrl('/config'), {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: enabled } }),
  });
  await expectOk(response, 'changing the project config');
}

export interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}

/** The out-of-band codes (password-reset mails and the like) sent to one address. */
export async function oobCodesFor(email: string): Promise<OobCode[]> {
  const response = await expectOk(await fetch(emulatorUrl('/oobCodes')), 'listing oobCodes');
  const { oobCodes } = (await response.json()) as { oobCodes?: OobCode[] };
  return (oobCodes ?? []).filter((code) => code.email === email);
}

/** Creates an e-mail account through the REST interface, without signing the app in. */
export async function signUpViaRest(
  email: string,
  password: string,
): Promise<{ uid: string; idToken: string }> {
  const url = `http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  await expectOk(response, `signing up ${email}`);
  const { localId, idToken } = (await response.json()) as { localId: string; idToken: string };
  return { uid: localId, idToken };
}

/** Whether the emulator still holds an account with this id. */
export async function accountExists(uid: string): Promise<boolean> {
  const url = `http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ localId: [uid] }),
  });
  await expectOk(response, `looking up ${uid}`);
  const { users } = (await response.json()) as { users?: unknown[] };
  return (users ?? []).length > 0;
}

/** A provider ID token that the emulator accepts in place of a real Google or Apple token. */
export function fakeProviderToken(account: { sub: string; email: string }): string {
  return JSON.stringify({ sub: account.sub, email: account.email, email_verified: true });
}

/** Disables an account, so that the signed-in user's next account operation fails. */
export async function disableAccount(uid: string): Promise<void> {
  const url = `http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ localId: uid, disableUser: true }),
  });
  await expectOk(response, `disabling ${uid}`);
}
