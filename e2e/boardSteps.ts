// Steps on the speech board shared by the board journeys and the board benchmark: a user who
// reaches the board, watching what the page plays and what it asks the voice service, tiles,
// long presses.
import type { Browser, Page } from 'playwright-core';

import { options } from '../data/options';

import {
  e2eEnv,
  openPhone,
  screenshot,
  signUpUser,
  uniqueEmail,
  waitForText,
  type TestUser,
} from './harness';

/**
 * Runs before the app: notes every start of playback (when the media element reports
 * "playing") with its source's type, the time, and how ready the element was when play() was
 * called (its readyState then; -1 when it started without a call to play()), so a journey can
 * tell a synthesis (MPEG) from a tile recording (WebM), see that a file was loaded ahead of the
 * press, and a benchmark can time a press. Elements made with `new Audio()` are watched from the
 * start, so one that started by itself would be noted too.
 */
export const WATCH_PLAYBACK = `
(() => {
  const played = [];
  window.__played = played;
  const watch = (media) => {
    if (media.__watched) return;
    media.__watched = true;
    media.__readyAtPlay = -1;
    media.addEventListener('playing', async () => {
      const at = performance.now();
      const source = media.currentSrc || media.src;
      const readyAtPlay = media.__readyAtPlay;
      media.__readyAtPlay = -1;
      let type = '';
      try { type = (await (await fetch(source)).blob()).type; } catch (e) { type = 'unreadable'; }
      played.push({ src: source, type, at, readyAtPlay });
    });
  };
  const NativeAudio = window.Audio;
  window.Audio = function Audio(src) {
    const media = src === undefined ? new NativeAudio() : new NativeAudio(src);
    watch(media);
    return media;
  };
  window.Audio.prototype = NativeAudio.prototype;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    watch(this);
    this.__readyAtPlay = this.readyState;
    return play.apply(this, arguments);
  };
})();
`;

export interface Played {
  src: string;
  type: string;
  at: number;
  /** The element's readyState when play() was called (4: the whole file was loaded); -1: no play(). */
  readyAtPlay: number;
}

export function played(page: Page): Promise<Played[]> {
  return page.evaluate(() => (window as unknown as { __played: Played[] }).__played);
}

/** Waits until the page has started playing `count` times in all; answers the last start. */
export async function waitForPlayed(page: Page, count: number, timeoutMs = 20000): Promise<Played> {
  await page.waitForFunction(
    (n) => (window as unknown as { __played: unknown[] }).__played.length >= n,
    count,
    { timeout: timeoutMs },
  );
  const all = await played(page);
  return all[count - 1];
}

/** The prepared text of each built-in tile spoken alone (no dictionary). */
const BUILT_IN_TILE_TEXTS = new Set(
  options.flatMap((row) => row.words).map((word) => (/[.!?…]\s*$/u.test(word) ? word : `${word}.`)),
);

/**
 * Counts the synthesis requests that the page sends to the voice service. `messages` leaves out
 * the texts of single built-in tiles, which the board prepares in the background on its own.
 */
export function watchSynthesis(page: Page): {
  readonly count: number;
  texts: string[];
  readonly messages: string[];
} {
  const texts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/audio/generate-audio')) {
      texts.push((JSON.parse(request.postData() ?? '{}') as { text: string }).text);
    }
  });
  return {
    texts,
    get count() {
      return texts.length;
    },
    get messages() {
      return texts.filter((text) => !BUILT_IN_TILE_TEXTS.has(text));
    },
  };
}

/** An e-mail account with a record at the voice service, as after onboarding. */
export async function boardUser(prefix: string): Promise<TestUser> {
  const user = await signUpUser(uniqueEmail(prefix), 'secret-123');
  const response = await fetch(`${e2eEnv().voiceServiceUrl}/user/create`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.idToken}` },
    body: JSON.stringify({ userId: user.uid }),
  });
  if (!response.ok) throw new Error(`user record not created: ${response.status} ${await response.text()}`);
  return user;
}

/** Signs in through the sign-in screen's "Sign in" mode, which lands on the board. */
export async function signInToBoard(page: Page, user: TestUser): Promise<void> {
  await waitForText(page, 'Create an account');
  await page.getByRole('button', { name: 'Already have an account? Sign in' }).click();
  await page.getByLabel('Email', { exact: true }).fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await waitForBoard(page);
}

export async function waitForBoard(page: Page): Promise<void> {
  await page.getByTestId('main-page').waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Save Current Phrase' }).waitFor({ timeout: 20000 });
}

/** A fresh phone that watches playback, signed in on the board. */
export async function phoneOnBoard(browser: Browser, user: TestUser): Promise<Page> {
  const page = await openPhone(browser, { initScript: WATCH_PLAYBACK });
  await signInToBoard(page, user);
  return page;
}

/** The texts of the tiles in order (the save tile not included). */
export function tileTexts(page: Page): Promise<string[]> {
  return page.getByTestId('tile').allInnerTexts();
}

export function tile(page: Page, text: string) {
  return page
    .getByTestId('tile')
    .filter({ hasText: new RegExp(`^${escapeRegExp(text)}$`) })
    .first();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Holds a finger on the tile long enough to count as a long press, as on a phone. */
export async function longPress(page: Page, text: string): Promise<void> {
  const target = tile(page, text);
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`no tile "${text}" on screen`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const touch = await page.context().newCDPSession(page);
  try {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(800);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await touch.detach();
  }
  await page.getByTestId('dialog-card').waitFor();
}

export function messageBox(page: Page) {
  return page.getByLabel('Message', { exact: true });
}

/** A screenshot once the page's animations (the dialogs' fade) have finished. */
export async function settledScreenshot(page: Page, name: string): Promise<string> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  return screenshot(page, name);
}

/**
 * Runs before the app: a device voice for headless Chromium, which has none of its own. It stands
 * in for the browser's speech synthesis, notes each text it is given with the time speech
 * "starts", and starts at once.
 */
export const FAKE_DEVICE_VOICE = `
(() => {
  const spoken = [];
  window.__deviceSpoken = spoken;
  const synthesis = {
    speaking: false,
    pending: false,
    paused: false,
    getVoices: () => [{ name: 'Test voice', lang: 'en-US', default: true, localService: true, voiceURI: 'test' }],
    speak(utterance) {
      setTimeout(() => {
        spoken.push({ text: utterance.text, at: performance.now() });
        if (typeof utterance.onstart === 'function') utterance.onstart(new Event('start'));
      }, 0);
    },
    cancel() {},
    pause() {},
    resume() {},
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
})();
`;

export interface DeviceSpoken {
  text: string;
  at: number;
}

/** What the stand-in device voice has been given to say so far. */
export function deviceSpoken(page: Page): Promise<DeviceSpoken[]> {
  return page.evaluate(() => (window as unknown as { __deviceSpoken: DeviceSpoken[] }).__deviceSpoken);
}

/**
 * Makes the voice service unreachable for this page, as when the phone is offline or the service
 * is down: `refuse` fails every request at once, `stall` leaves it without an answer.
 */
export async function cutVoiceService(page: Page, how: 'refuse' | 'stall'): Promise<void> {
  await page.unroute(`${e2eEnv().voiceServiceUrl}/**`).catch(() => undefined);
  await page.route(`${e2eEnv().voiceServiceUrl}/**`, (route) =>
    how === 'refuse' ? route.abort('connectionrefused') : undefined,
  );
}
