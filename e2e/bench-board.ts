// Speech board benchmark (prints figures; checks nothing). In Chromium on the web build, with
// the local voice service, it times, each beside a reference measured in the same run:
//   - a speak press to the start of playback: for a message composed by tile taps with pauses
//     (so the board prepared it while it was composed), for a new 30-word message pressed at
//     once, and for a message already in the cache (the reference);
//   - a tap on a category button until its 49 tiles are drawn;
//   - a navigation to the app until a tap on a tile shows in the message box (signed-in user);
//   - the web build's JavaScript, gzip-compressed, that the browser loads before the first
//   screen shows (the board for a returning user, the sign-in screen for a visitor);
//   - with the tiles prepared in the background, 2 minutes after the board first opened: a
//     press on a tile never pressed before; the share of the Common tiles that still speak once
//     the voice service cannot be reached; a press until the device voice starts, when the
//     service refuses and when it stalls.
// Run it with the browser test runner, which builds the app and starts the services:
//   node e2e/run.mjs e2e/bench-board.ts
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import {
  FAKE_DEVICE_VOICE,
  boardUser,
  cutVoiceService,
  deviceSpoken,
  messageBox,
  phoneOnBoard,
  played,
  signInToBoard,
  tile,
  waitForBoard,
  waitForPlayed,
} from './boardSteps';
import { launchBrowser, openPhone, waitForText, type TestUser } from './harness';
import { options } from '../data/options';

const PRESSES = Number(process.env.BENCH_PRESSES ?? 21);
const SWITCHES = Number(process.env.BENCH_SWITCHES ?? 21);
const COMPOSED = Number(process.env.BENCH_COMPOSED ?? 15);
const NAVIGATIONS = Number(process.env.BENCH_NAVIGATIONS ?? 11);
/** How long after the board first opens the tiles are tried with the service cut off. */
const PREPARE_MS = Number(process.env.BENCH_PREPARE_MS ?? 120_000);

/** Notes the time of every click on the speak button. */
const WATCH_PRESSES = `
(() => {
  window.__speakPressedAt = [];
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target && target.closest('[data-testid="speak-button"]')) {
      window.__speakPressedAt.push(performance.now());
    }
  }, true);
})();
`;

/** Notes when the message box first holds any text after the page started loading. */
const WATCH_FIRST_TEXT = `
(() => {
  const check = () => {
    const box = document.querySelector('[aria-label="Message"]');
    if (box && box.value) { window.__firstTextAt = performance.now(); return; }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

const lines: string[] = [];

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2
    ? sorted[(sorted.length - 1) / 2]
    : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
}

function summary(name: string, samples: number[], targetMs: number | null, reference?: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const m = median(samples);
  const verdict = targetMs === null ? '' : `  target ${targetMs} ms: ${m <= targetMs ? 'within' : 'OVER'}`;
  const ref =
    reference && reference.length > 0
      ? `  (same run's reference ${median(reference).toFixed(1)} ms, ratio ${(m / median(reference)).toFixed(2)})`
      : '';
  return (
    `${name.padEnd(46)} n=${String(samples.length).padStart(2)}  median ${m.toFixed(1).padStart(7)} ms` +
    `  p90 ${at(0.9).toFixed(1).padStart(7)} ms  min ${sorted[0].toFixed(1).padStart(7)} ms` +
    `${verdict}${ref}`
  );
}

async function pressedAt(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __speakPressedAt: number[] }).__speakPressedAt);
}

const speakButton = (page: Page) => page.getByRole('button', { name: 'Speak', exact: true });

/** Presses speak and answers the time from the press to the start of playback. */
async function timedSpeak(page: Page): Promise<number> {
  const before = (await played(page)).length;
  await speakButton(page).click();
  const started = await waitForPlayed(page, before + 1, 30000);
  const presses = await pressedAt(page);
  // The button is back once the press has finished.
  await speakButton(page).waitFor();
  return started.at - presses[presses.length - 1];
}

/** Presses speak and answers the time from the press until the device voice starts. */
async function timedDeviceVoice(page: Page): Promise<number> {
  const before = (await deviceSpoken(page)).length;
  await speakButton(page).click();
  await page.waitForFunction(
    (n) => (window as unknown as { __deviceSpoken: unknown[] }).__deviceSpoken.length > n,
    before,
    { timeout: 30000 },
  );
  const spoken = await deviceSpoken(page);
  const presses = await pressedAt(page);
  await speakButton(page).waitFor();
  return spoken[spoken.length - 1].at - presses[presses.length - 1];
}

async function clearMessage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
}

/** A new 30-word message each time, so every press needs a synthesis. */
function newMessage(n: number): string {
  const words =
    'please bring me a glass of water and then sit with me for a while because I would like to talk about our plans for the weekend today'.split(
      ' ',
    );
  return [`Number ${n}`, ...words].slice(0, 30).join(' ');
}

/**
 * In the page: taps a category and resolves with the time until its 49 tiles, first and last
 * as given, are drawn (the frame after they are in the document). Kept as text so that the
 * test runner's compiler adds nothing to it.
 */
const TIME_CATEGORY = `
(({ name, first, last }) => new Promise((resolve, reject) => {
  const button = document.querySelector('[data-testid="category-' + name + '"]');
  if (!(button instanceof HTMLElement)) { reject(new Error('no category ' + name)); return; }
  const shown = () => {
    const tiles = document.querySelectorAll('[data-testid="tile"]');
    return tiles.length === 49 && tiles[0].innerText === first && tiles[48].innerText === last;
  };
  const start = performance.now();
  const deadline = start + 10000;
  const check = () => {
    if (shown()) requestAnimationFrame(() => resolve(performance.now() - start));
    else if (performance.now() > deadline) reject(new Error('category ' + name + ' not shown'));
    else requestAnimationFrame(check);
  };
  button.click();
  check();
}))
`;

interface CategoryProbe {
  name: string;
  first: string;
  last: string;
}

function timedCategory(page: Page, probe: CategoryProbe): Promise<number> {
  return page.evaluate(`${TIME_CATEGORY}(${JSON.stringify(probe)})`) as Promise<number>;
}

/**
 * In the page: a button of its own that plays an audio element already loaded with the given
 * file, the least that a click can take to sound in this browser (the cached press's reference).
 * Each click's time from the click to "playing" is kept in window.__floor.
 */
const FLOOR_BUTTON = `
((src) => {
  window.__floor = [];
  const loaded = () => new Promise((resolve) => {
    const media = new Audio(src);
    media.preload = 'auto';
    media.addEventListener('canplaythrough', () => resolve(media), { once: true });
  });
  let next = null;
  window.__floorReady = async () => { next = await loaded(); };
  const button = document.createElement('button');
  button.id = 'bench-floor';
  button.textContent = 'floor';
  button.style.cssText = 'position:fixed;left:0;bottom:0;z-index:99999;width:60px;height:40px';
  button.addEventListener('click', () => {
    const at = performance.now();
    const media = next;
    media.addEventListener('playing', () => {
      window.__floor.push(performance.now() - at);
      media.pause();
    }, { once: true });
    void media.play();
  });
  document.body.appendChild(button);
})
`;

/** Clicks the page's own button (FLOOR_BUTTON) `count` times; answers each click's time to sound. */
async function floorClicks(page: Page, count: number): Promise<number[]> {
  const src = (await played(page)).at(-1)!.src;
  await page.evaluate(`${FLOOR_BUTTON}(${JSON.stringify(src)})`);
  for (let i = 0; i < count; i += 1) {
    await page.evaluate('window.__floorReady()');
    await page.click('#bench-floor');
    await page.waitForFunction((n) => (window as unknown as { __floor: number[] }).__floor.length > n, i);
  }
  const times = await page.evaluate(() => (window as unknown as { __floor: number[] }).__floor);
  await page.evaluate(() => document.getElementById('bench-floor')?.remove());
  return times;
}

interface ScriptBytes {
  files: number;
  raw: number;
  gzip: number;
}

function weigh(bodies: Iterable<Buffer>): ScriptBytes {
  let files = 0;
  let raw = 0;
  let gzip = 0;
  for (const bytes of bodies) {
    files += 1;
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files, raw, gzip };
}

/**
 * The JavaScript that the browser loads before the first screen is drawn, raw and
 * gzip-compressed (level 9): every script file of the build that has arrived by the time the
 * screen shows, whether the page named it or the app asked for it as it started. For a returning
 * user the first screen is the board; for a visitor, the sign-in screen.
 */
async function firstScreenScripts(user: TestUser | null): Promise<ScriptBytes> {
  const page = await openPhone(await browser());
  if (user) await signInToBoard(page, user);
  const bodies = new Map<string, Buffer>();
  const arriving: Promise<void>[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (!url.pathname.endsWith('.js')) return;
    arriving.push(
      response.body().then(
        (body) => void bodies.set(url.pathname, body),
        () => undefined,
      ),
    );
  });
  await page.goto('/');
  if (user) await waitForBoard(page);
  else await waitForText(page, 'Create an account');
  await Promise.all(arriving);
  await page.context().close();
  return weigh(bodies.values());
}

/** Every script file of the web build (the runner names its folder), whether a screen needs it or not. */
function wholeBuildScripts(): ScriptBytes | null {
  const built = process.env.E2E_APP_DIR;
  if (!built) return null;
  const dir = join(built, '_expo', 'static', 'js', 'web');
  const names = readdirSync(dir).filter((name) => name.endsWith('.js'));
  return weigh(names.map((name) => readFileSync(join(dir, name))));
}

function scriptsLine(name: string, bytes: ScriptBytes, targetKb: number | null): string {
  const kb = bytes.gzip / 1024;
  const verdict = targetKb === null ? '' : `  target ${targetKb} KB: ${kb <= targetKb ? 'within' : 'OVER'}`;
  return (
    `${name.padEnd(46)} ${kb.toFixed(0)} KB gzip, ${(bytes.raw / 1024).toFixed(0)} KB raw, ` +
    `${bytes.files} file(s)${verdict}`
  );
}

let browserPromise: ReturnType<typeof launchBrowser> | null = null;
function browser() {
  browserPromise ??= launchBrowser();
  return browserPromise;
}

after(async () => {
  console.log('\nSpeech board (Chromium, web build, local voice service, 390 × 844):');
  for (const line of lines) console.log(line);
  console.log('');
  await (await browser()).close();
});

test('speak presses, category switches and the web build', { timeout: 600_000 }, async () => {
  const user = await boardUser('bench-board');
  const page = await phoneOnBoard(await browser(), user);
  await page.addInitScript(WATCH_PRESSES);
  await page.reload();
  await page.getByRole('button', { name: 'Save Current Phrase' }).waitFor();

  // Cached: the first press synthesises and stores; the presses after it are timed.
  await tile(page, 'Yes.').click();
  await tile(page, 'Thank you.').click();
  await timedSpeak(page);
  const cached: number[] = [];
  for (let i = 0; i < PRESSES; i += 1) cached.push(await timedSpeak(page));
  const floor = await floorClicks(page, PRESSES);

  // New 30-word messages pressed at once, each synthesised at the press.
  const fresh: number[] = [];
  for (let i = 0; i < PRESSES; i += 1) {
    await messageBox(page).fill(newMessage(i));
    fresh.push(await timedSpeak(page));
  }

  // Category switches between the two categories of 49 tiles.
  const categories: CategoryProbe[] = [
    { name: 'Phrases', first: 'How are you?', last: "It's good to hear from you." },
    { name: 'Medical', first: 'Please call the nurse.', last: 'cold' },
  ];
  const switches: number[] = [];
  const firstVisits: number[] = [];
  for (let i = 0; i < SWITCHES + 2; i += 1) {
    const ms = await timedCategory(page, categories[i % 2]);
    (i < 2 ? firstVisits : switches).push(ms);
  }
  await page.context().close();

  const boardScripts = await firstScreenScripts(user);
  const signInScripts = await firstScreenScripts(null);
  const buildScripts = wholeBuildScripts();
  lines.push(summary('press → playing, cached message (reference)', cached, 15, floor));
  lines.push(summary('  (a loaded audio element played by a click)', floor, null));
  lines.push(summary('press → playing, new 30-word message at once', fresh, 250, cached));
  lines.push(summary('category of 49 tiles drawn', switches, 100));
  lines.push(
    `${'  (first visit of each)'.padEnd(46)} ${firstVisits.map((ms) => `${ms.toFixed(1)} ms`).join(', ')}`,
  );
  lines.push(scriptsLine('web JS gzip, first screen: the board', boardScripts, 400));
  lines.push(scriptsLine('web JS gzip, first screen: sign-in', signInScripts, 400));
  if (buildScripts) lines.push(scriptsLine('  (the whole web build, for reference)', buildScripts, null));
});

test('a message composed by taps with pauses, then pressed', { timeout: 600_000 }, async () => {
  const user = await boardUser('bench-composed');
  const page = await phoneOnBoard(await browser(), user);
  await page.addInitScript(WATCH_PRESSES);
  await page.reload();
  await page.getByRole('button', { name: 'Save Current Phrase' }).waitFor();
  await page.getByTestId('category-Food/Drink').click();
  await tile(page, 'water').waitFor();

  const food = options.find((row) => row.text === 'Food/Drink')!.words;
  const starters = food.slice(0, 3);
  const things = food.slice(3);
  const composed: number[] = [];
  const cachedAgain: number[] = [];
  for (let i = 0; i < COMPOSED; i += 1) {
    await clearMessage(page);
    // A person choosing: a starter, a pause, a word, a pause, then the press.
    await tile(page, starters[i % starters.length]).click();
    await page.waitForTimeout(1200);
    await tile(page, things[i % things.length]).click();
    await page.waitForTimeout(700);
    composed.push(await timedSpeak(page));
    // The same message again: the cached press of the same run, as the reference.
    cachedAgain.push(await timedSpeak(page));
    // The other person answers.
    await page.waitForTimeout(2500);
  }
  await page.context().close();
  lines.push(summary('press → playing, composed ≥ 0.5 s before', composed, 40, cachedAgain));
});

test('navigation to the app until a tile tap takes effect', { timeout: 600_000 }, async () => {
  const user = await boardUser('bench-navigation');
  const page = await phoneOnBoard(await browser(), user);
  await page.addInitScript(WATCH_FIRST_TEXT);
  const samples: number[] = [];
  for (let i = 0; i < NAVIGATIONS; i += 1) {
    await page.goto('/');
    // Tap the first tile as soon as it can be tapped; a tap before the board listens is lost.
    for (;;) {
      await tile(page, 'Yes.').click({ timeout: 30000 });
      const done = await page
        .waitForFunction(() => (window as unknown as { __firstTextAt?: number }).__firstTextAt, null, {
          timeout: 200,
        })
        .then(
          () => true,
          () => false,
        );
      if (done) break;
    }
    samples.push(await page.evaluate(() => (window as unknown as { __firstTextAt: number }).__firstTextAt));
  }
  await page.context().close();
  lines.push(summary('navigation → first tile tap takes effect', samples, 400));
});

test(
  'tiles prepared ahead, and the device voice when the service is away',
  { timeout: 900_000 },
  async () => {
    const user = await boardUser('bench-offline');
    const page = await phoneOnBoard(await browser(), user);
    await page.addInitScript(WATCH_PRESSES);
    await page.addInitScript(FAKE_DEVICE_VOICE);
    await page.reload();
    await page.getByRole('button', { name: 'Save Current Phrase' }).waitFor();
    const opened = Date.now();

    const common = [...new Set(options.find((row) => row.text === 'Common')!.words)];
    await page.waitForTimeout(Math.max(0, opened + PREPARE_MS - Date.now()));

    // Tiles never pressed before, with the service running, then the same tile again (reference).
    const firstPress: number[] = [];
    const again: number[] = [];
    for (const text of common.slice(-11)) {
      await clearMessage(page);
      await tile(page, text).click();
      firstPress.push(await timedSpeak(page));
      again.push(await timedSpeak(page));
    }

    // The service cut off: every Common tile alone, from the cache or not at all.
    await cutVoiceService(page, 'refuse');
    let fromCache = 0;
    for (const text of common) {
      await clearMessage(page);
      await tile(page, text).click();
      const playedBefore = (await played(page)).length;
      const spokenBefore = (await deviceSpoken(page)).length;
      await speakButton(page).click();
      await page.waitForFunction(
        ([p, s]) =>
          (window as unknown as { __played: unknown[] }).__played.length > p ||
          (window as unknown as { __deviceSpoken: unknown[] }).__deviceSpoken.length > s,
        [playedBefore, spokenBefore],
        { timeout: 30000 },
      );
      if ((await played(page)).length > playedBefore) fromCache += 1;
      await speakButton(page).waitFor();
    }

    // New messages: the device voice, once the service refuses and once it does not answer.
    const refused: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      await messageBox(page).fill(`Refused message number ${i}`);
      refused.push(await timedDeviceVoice(page));
    }
    await cutVoiceService(page, 'stall');
    const stalled: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      await messageBox(page).fill(`Stalled message number ${i}`);
      stalled.push(await timedDeviceVoice(page));
    }
    await page.context().close();

    const share = (100 * fromCache) / common.length;
    lines.push(
      `${`Common tiles spoken, service cut, ${Math.round(PREPARE_MS / 1000)} s after opening`.padEnd(46)} ` +
        `${fromCache}/${common.length} (${share.toFixed(0)}%)  target 100%: ${share === 100 ? 'within' : 'UNDER'}`,
    );
    lines.push(summary('press → playing, tile never pressed before', firstPress, 40, again));
    lines.push(summary('press → device voice, service refuses', refused, 300));
    lines.push(summary('press → device voice, service stalls', stalled, 2200));
  },
);
