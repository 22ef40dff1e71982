// What the browser journeys share: a Chromium at a phone's size, a fresh phone (browser context)
// per journey, the emulator's test endpoints, and screenshots. The runner (e2e/run.mjs) starts
// the system and passes its addresses in E2E_* settings.
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** The addresses of the system under test. */
export interface E2EEnv {
  /** The web app's origin, e.g. http://127.0.0.1:41234 (no trailing slash). */
  appUrl: string;
  /** host:port of the Firebase Authentication emulator. */
  authEmulatorHost: string;
  /** The voice service's base address. */
  voiceServiceUrl: string;
  /** The Firebase project id (a demo- project). */
  projectId: string;
}

function required(name: string, value: string | undefined): string {
  if (!value) {
    throw new Error(
      `${name} is not set: run the journeys with \`node e2e/run.mjs\` (or \`npm run test:e2e\`)`,
    );
  }
  return value;
}

let cachedEnv: E2EEnv | undefined;

/** The runner's settings; throws a clear message when a journey is run without the runner. */
export function e2eEnv(): E2EEnv {
  cachedEnv ??= {
    appUrl: required('E2E_APP_URL', process.env.E2E_APP_URL).replace(/\/$/, ''),
    authEmulatorHost: required('E2E_AUTH_EMULATOR_HOST', process.env.E2E_AUTH_EMULATOR_HOST),
    voiceServiceUrl: required('E2E_VOICE_SERVICE_URL', process.env.E2E_VOICE_SERVICE_URL).replace(/\/$/, ''),
    projectId: process.env.E2E_PROJECT_ID || 'demo-voice-board',
  };
  return cachedEnv;
}

export const ARTIFACTS_DIR = process.env.E2E_ARTIFACTS_DIR || join(process.cwd(), 'e2e', 'artifacts');

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** E2E_CHROMIUM_PATH (set by the runner), CHROMIUM_PATH, or the chromium found on PATH. */
export function chromiumPath(): string {
  const set = process.env.E2E_CHROMIUM_PATH || process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(dir, name);
      if (dir && isExecutable(path)) return path;
    }
  }
  throw new Error('Chromium not found: install the Debian package `chromium` or set CHROMIUM_PATH');
}

/** Flags that keep Chromium off the network and give it a fake microphone and free autoplay. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

export interface LaunchOptions {
  /**
   * A WAV file that the fake microphone plays instead of its beeps (Chromium's
   * --use-file-for-fake-audio-capture); e.g. a recording of someone reading a passage.
   */
  fakeAudioFile?: string;
}

/** Starts headless Chromium. Close it in an `after` hook: `await browser.close()`. */
export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [...CHROMIUM_FLAGS];
  if (options.fakeAudioFile) args.push(`--use-file-for-fake-audio-capture=${options.fakeAudioFile}`);
  // Chromium's sandbox cannot start as root; as any other user it stays on.
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** The size and kind of phone that every journey runs on. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
} as const;

export interface PhoneOptions {
  /** The address to open, relative to the app's origin; "/" when not given. */
  path?: string;
  /** Runs in the page before any of the app's scripts (Playwright's addInitScript). */
  initScript?: string;
  /** The screen to emulate instead of the phone, e.g. a desktop window (see `DESKTOP`). */
  device?: Device;
}

export interface Device {
  viewport: { width: number; height: number };
  isMobile: boolean;
  hasTouch: boolean;
  deviceScaleFactor: number;
}

/** A tablet held upright. */
export const TABLET: Device = {
  viewport: { width: 834, height: 1194 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
};

/** A laptop's browser window. */
export const DESKTOP: Device = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
};

const problemsByPage = new WeakMap<Page, string[]>();

/**
 * A fresh phone: a new browser context (empty storage, so no user is signed in and nothing is
 * cached) at the phone's size with the microphone allowed, and a page opened at the app. Close
 * it with `await page.context().close()`, or use `withPhone`.
 */
export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<Page> {
  const { appUrl } = e2eEnv();
  const context: BrowserContext = await browser.newContext({
    ...(options.device ?? PHONE),
    baseURL: appUrl,
  });
  await context.grantPermissions(['microphone'], { origin: appUrl });
  const page = await context.newPage();
  const problems: string[] = [];
  problemsByPage.set(page, problems);
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  if (options.initScript) await page.addInitScript(options.initScript);
  await page.goto(options.path ?? '/');
  return page;
}

/** Uncaught page errors so far (not console errors, which an app may log on purpose). */
export function pageErrors(page: Page): string[] {
  return (problemsByPage.get(page) ?? []).filter((line) => line.startsWith('page error: '));
}

/** Uncaught page errors and console.error lines so far, in order. */
export function consoleProblems(page: Page): string[] {
  return [...(problemsByPage.get(page) ?? [])];
}

function safeName(name: string): string {
  return name.replace(/[^\w.-]+/g, '-').replace(/^-+|-+$/g, '') || 'screenshot';
}

/** Saves a full-page screenshot as e2e/artifacts/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const path = join(ARTIFACTS_DIR, `${safeName(name)}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/**
 * Opens a fresh phone, runs `journey` on it and closes it. When the journey fails, a screenshot
 * e2e/artifacts/<name>-failure.png is saved first, and the page's errors are added to the message.
 */
export async function withPhone<T>(
  browser: Browser,
  name: string,
  journey: (page: Page) => Promise<T>,
  options: PhoneOptions = {},
): Promise<T> {
  const page = await openPhone(browser, options);
  try {
    return await journey(page);
  } catch (err) {
    await screenshot(page, `${name}-failure`).catch(() => undefined);
    const problems = consoleProblems(page);
    if (err instanceof Error && problems.length > 0) {
      err.message += `\n--- the page reported:\n${problems.join('\n')}`;
    }
    throw err;
  } finally {
    await page.context().close();
  }
}

/** The text that the page shows (document.body.innerText), or "" before there is a body. */
export function pageText(page: Page): Promise<string> {
  return page.evaluate(() => document.body?.innerText ?? '');
}

/** Waits until the page shows `text` (a substring, or a pattern) and returns the page's text. */
export async function waitForText(page: Page, text: string | RegExp, timeoutMs = 20000): Promise<string> {
  const handle = await page.waitForFunction(
    ([source, flags, plain]) => {
      const shown = document.body?.innerText ?? '';
      const found = plain !== null ? shown.includes(plain) : new RegExp(source, flags).test(shown);
      return found ? shown : false;
    },
    typeof text === 'string' ? (['', '', text] as const) : ([text.source, text.flags, null] as const),
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as string;
}

// ---- The emulator's test endpoints and REST sign-up ----

function emulatorUrl(path: string): string {
  const { authEmulatorHost } = e2eEnv();
  return `http://${authEmulatorHost}${path}`;
}

async function emulatorRequest<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(emulatorUrl(path), {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

export interface OobCode {
  email: string;
  oobCode: string;
  oobLink: string;
  requestType: string;
}

/** The out-of-band codes (password-reset mails and the like) sent to `email`, oldest first. */
export async function oobCodes(email: string): Promise<OobCode[]> {
  const { oobCodes: codes = [] } = await emulatorRequest<{ oobCodes?: OobCode[] }>(
    'GET',
    `/emulator/v1/projects/${e2eEnv().projectId}/oobCodes`,
  );
  return codes.filter((code) => code.email.toLowerCase() === email.toLowerCase());
}

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  idToken: string;
}

interface AccountAnswer {
  localId: string;
  email: string;
  idToken: string;
}

/** Creates an e-mail account through the emulator's REST interface (not through the app). */
export async function signUpUser(email: string, password: string): Promise<TestUser> {
  const answer = await emulatorRequest<AccountAnswer>(
    'POST',
    '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=e2e',
    {
      email,
      password,
      returnSecureToken: true,
    },
  );
  return { uid: answer.localId, email: answer.email, password, idToken: answer.idToken };
}

/** Signs an existing e-mail account in by REST, for a fresh ID token (e.g. to call the voice service). */
export async function signInUser(email: string, password: string): Promise<TestUser> {
  const answer = await emulatorRequest<AccountAnswer>(
    'POST',
    '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=e2e',
    { email, password, returnSecureToken: true },
  );
  return { uid: answer.localId, email: answer.email, password, idToken: answer.idToken };
}

/** A request to the voice service as `user`, as the app makes it: POST with a JSON body, GET without. */
export async function voiceServiceRequest<T>(user: TestUser, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${e2eEnv().voiceServiceUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Authorization: `Bearer ${user.idToken}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

let emailCounter = 0;

/** An address no other journey uses, e.g. "reset-1-l3k2j9@example.com". */
export function uniqueEmail(prefix = 'user'): string {
  emailCounter += 1;
  return `${prefix}-${emailCounter}-${Date.now().toString(36)}${process.pid.toString(36)}@example.com`;
}
