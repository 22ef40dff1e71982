// Speech board benchmark (prints figures; checks nothing). In Chromium on the web build, with
// the local voice service, it times:
//   - a speak press to the start of playback, for a message already in the cache;
//   - the same for a new 30-word message (synthesis, cache write, playback);
//   - a tap on a category button until its 49 tiles are drawn.
// Run it with the browser test runner, which builds the app and starts the services:
//   node e2e/run.mjs e2e/bench-board.ts
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { boardUser, messageBox, phoneOnBoard, tile, waitForPlayed } from './boardSteps';
import { launchBrowser } from './harness';

const PRESSES = Number(process.env.BENCH_PRESSES ?? 21);
const SWITCHES = Number(process.env.BENCH_SWITCHES ?? 21);

/** Notes the time of every click on the speak button and on a category button. */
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

function summary(name: string, samples: number[], targetMs: number): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const median =
    sorted.length % 2
      ? sorted[(sorted.length - 1) / 2]
      : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  const verdict = median <= targetMs ? 'within' : 'OVER';
  return (
    `${name.padEnd(30)} n=${String(samples.length).padStart(2)}  median ${median.toFixed(1).padStart(6)} ms` +
    `  p90 ${at(0.9).toFixed(1).padStart(6)} ms  min ${sorted[0].toFixed(1).padStart(6)} ms` +
    `  max ${sorted.at(-1)!.toFixed(1).padStart(6)} ms  target ${targetMs} ms: ${verdict}`
  );
}

async function pressedAt(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __speakPressedAt: number[] }).__speakPressedAt);
}

/** Presses speak and answers the time from the press to the start of playback. */
async function timedSpeak(page: Page, pressNumber: number): Promise<number> {
  const speak = page.getByRole('button', { name: 'Speak', exact: true });
  await speak.click();
  const started = await waitForPlayed(page, pressNumber, 30000);
  const presses = await pressedAt(page);
  // The button is back once the press has finished.
  await speak.waitFor();
  return started.at - presses[pressNumber - 1];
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

test('speech board figures', async () => {
  const browser = await launchBrowser();
  try {
    const user = await boardUser('bench-board');
    const page = await phoneOnBoard(browser, user);
    await page.addInitScript(WATCH_PRESSES);
    await page.reload();
    await page.getByRole('button', { name: 'Save Current Phrase' }).waitFor();

    // Cached: the first press synthesises and stores; the presses after it are timed.
    await tile(page, 'Yes.').click();
    await tile(page, 'Thank you.').click();
    let presses = 0;
    await timedSpeak(page, ++presses);
    const cached: number[] = [];
    for (let i = 0; i < PRESSES; i += 1) cached.push(await timedSpeak(page, ++presses));

    // New 30-word messages, each synthesised.
    const fresh: number[] = [];
    for (let i = 0; i < PRESSES; i += 1) {
      await messageBox(page).fill(newMessage(i));
      fresh.push(await timedSpeak(page, ++presses));
    }

    // Category switches between the two categories of 49 tiles.
    const categories: CategoryProbe[] = [
      { name: 'Phrases', first: 'How are you?', last: "It's good to hear from you." },
      { name: 'Medical', first: 'Please call the nurse.', last: 'cold' },
    ];
    const switches: number[] = [];
    const firstVisits: number[] = [];
    for (let i = 0; i < SWITCHES + 2; i += 1) {
      const c = categories[i % 2];
      const ms = await timedCategory(page, c);
      (i < 2 ? firstVisits : switches).push(ms);
    }

    console.log('\nSpeech board (Chromium, web build, local voice service, 390 × 844):');
    console.log(summary('speak, cached message', cached, 50));
    console.log(summary('speak, new 30-word message', fresh, 600));
    console.log(summary('category of 49 tiles', switches, 100));
    console.log(
      `${'  (first visit of each)'.padEnd(30)} ${firstVisits.map((ms) => `${ms.toFixed(1)} ms`).join(', ')}\n`,
    );
    await page.context().close();
  } finally {
    await browser.close();
  }
});
