// The speech board in a phone-sized Chromium against the real voice service and the
// Authentication emulator: speaking with one synthesis and then from the cache, a composed
// message made ready ahead of the press (and never played before it), saving and arranging
// tiles, a tile's own recording from the fake microphone, the full-screen view.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  boardUser,
  longPress,
  messageBox,
  phoneOnBoard,
  played,
  settledScreenshot,
  tile,
  tileTexts,
  waitForBoard,
  waitForPlayed,
  watchSynthesis,
} from './boardSteps';
import { launchBrowser, screenshot } from './harness';

/**
 * Shared by every journey in this file and set once by the before hook. Isolation comes from
 * onBoard, which gives each journey its own account and browser context.
 */
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // The optional call matters when launchBrowser has thrown: browser is then still undefined, and
  // the hook must not add a second error to the first.
  await browser?.close();
});

/** Runs a journey on a fresh phone; on failure keeps a screenshot. */
async function onBoard(name: string, journey: (page: Page) => Promise<void>): Promise<void> {
  const user = await boardUser(name);
  const page = await phoneOnBoard(browser, user);
  try {
    await journey(page);
  } catch (error) {
    // A page that has crashed or closed cannot be captured. That second failure is swallowed so
    // that the journey's own error is the one reported.
    await screenshot(page, `${name}-failure`).catch(() => undefined);
    throw error;
  } finally {
    // Closing the context, not just the page, also drops its storage, so no sign-in, cached audio
    // or saved tile reaches the next journey.
    await page.context().close();
  }
}

/**
 * Without exact, Playwright matches a name as a case-insensitive substring, so a longer name
 * containing the word would match too. The locator is looked up afresh at each use and stays valid
 * after a reload.
 */
const speakButton = (page: Page) => page.getByRole('button', { name: 'Speak', exact: true });

test('tapped tiles are spoken with one synthesis, then from the cache, also after a reload', async () => {
  await onBoard('board-speak', async (page) => {
    // Hears only requests sent from now on, so it has to be attached before the first tile is
    // tapped. The listener belongs to the Page object and keeps its list across page.reload().
    const synthesis = watchSynthesis(page);
    await settledScreenshot(page, 'board');
    await tile(page, 'Yes.').click();
    await tile(page, 'Thank you.').click();
    assert.equal(await messageBox(page).inputValue(), 'Yes. Thank you.');

    await speakButton(page).click();
    const first = await waitForPlayed(page, 1);
    // The type tells the sources apart: MPEG is a synthesis, WebM a tile's own recording.
    assert.equal(first.type, 'audio/mpeg');
    assert.deepEqual(synthesis.messages, ['Yes. Thank you.']);
    await speakButton(page).waitFor();

    await speakButton(page).click();
    await waitForPlayed(page, 2);
    // Compares messages rather than texts, because the board also prepares single built-in tiles
    // in the background and those requests would upset the count.
    assert.equal(synthesis.messages.length, 1, 'the second press plays the cached file');

    // The cache lives in the browser's database, so it outlives the page.
    await page.reload();
    // The reload stays in the same context, so the user is still signed in and only the board has
    // to appear again.
    await waitForBoard(page);
    await tile(page, 'Yes.').click();
    await tile(page, 'Thank you.').click();
    await speakButton(page).click();
    // Counts from 1 again: the init script runs anew on each load and starts an empty list of
    // playbacks, while the synthesis list still holds the one request from before the reload.
    const afterReload = await waitForPlayed(page, 1);
    assert.equal(afterReload.type, 'audio/mpeg');
    assert.equal(synthesis.messages.length, 1);
  });
});

/** readyState when play() was called: HAVE_ENOUGH_DATA, the file was loaded before the press. */
const LOADED_AHEAD = 4;

test('a composed message is made ready before the press, and plays only when pressed', async () => {
  await onBoard('board-ready', async (page) => {
    const synthesis = watchSynthesis(page);
    // The wait is registered before the taps and awaited after them. Registered later, it could
    // miss an answer that had already arrived.
    const answered = page.waitForResponse(
      (response) => response.url().endsWith('/audio/generate-audio') && response.ok(),
    );
    await tile(page, 'Yes.').click();
    await tile(page, 'Thank you.').click();
    // Still for the pause: the board synthesises the message in the background.
    await answered;
    // That nothing plays cannot be waited for as an event, so a fixed pause gives an unwanted
    // playback time to start and be noted.
    await page.waitForTimeout(1000);
    assert.deepEqual(synthesis.messages, ['Yes. Thank you.']);
    assert.deepEqual(await played(page), [], 'nothing played before the press');

    await speakButton(page).click();
    const first = await waitForPlayed(page, 1);
    assert.equal(first.type, 'audio/mpeg');
    assert.equal(first.readyAtPlay, LOADED_AHEAD, 'the file was loaded before the press');
    await speakButton(page).waitFor();
    await speakButton(page).click();
    const again = await waitForPlayed(page, 2);
    assert.equal(again.readyAtPlay, LOADED_AHEAD, 'the same file again needs no loading');

    // Composed again later: the cached file is made ready as soon as the message holds it.
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await tile(page, 'Yes.').click();
    await tile(page, 'Thank you.').click();
    // Serves two checks: an unwanted playback would show up by now, and the cached file has time
    // to load, without which readyState at the press could be below 4.
    await page.waitForTimeout(500);
    // No reload has happened in this journey, so the two earlier presses are still in the list and
    // the next one is the third.
    assert.equal((await played(page)).length, 2, 'nothing played before the press');
    await speakButton(page).click();
    const composedAgain = await waitForPlayed(page, 3);
    assert.equal(composedAgain.readyAtPlay, LOADED_AHEAD);
    assert.equal(synthesis.messages.length, 1, 'one request in all');
  });
});

test('the message is saved as a phrase and its tile edited, moved and deleted', async () => {
  await onBoard('board-tiles', async (page) => {
    await messageBox(page).fill('Good morning Sam');
    await page.getByRole('button', { name: 'Save Current Phrase' }).click();
    await tile(page, 'Good morning Sam').waitFor();
    const texts = await tileTexts(page);
    assert.equal(texts.at(-1), 'Good morning Sam');
    // The 42 built-in tiles plus the new phrase. The save tile is not counted, and the journey
    // ends at 42 again after the deletion.
    assert.equal(texts.length, 43);

    await longPress(page, 'Good morning Sam');
    await page.getByText('Saved Phrase', { exact: true }).waitFor();
    await settledScreenshot(page, 'board-dialog-actions');
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await page.getByLabel('Tile text', { exact: true }).fill('Good morning Sally');
    await settledScreenshot(page, 'board-dialog-edit');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // tileTexts reads the page at once without waiting, so the renamed tile must be on screen
    // before the order is read.
    await tile(page, 'Good morning Sally').waitFor();
    assert.equal((await tileTexts(page)).at(-1), 'Good morning Sally');

    await longPress(page, 'Good morning Sally');
    await page.getByRole('button', { name: 'Set Position' }).click();
    // The range offered follows the number of tiles, 43 while the saved phrase exists.
    await page.getByText('Set Position (1-43):').waitFor();
    // Positions count from 1: position 2 is index 1, so the phrase moves from the end to between
    // "Yes." and "No.", and "No." shifts to index 2.
    await page.getByLabel('Position', { exact: true }).fill('2');
    await settledScreenshot(page, 'board-dialog-position');
    await page.getByRole('button', { name: 'Save Position' }).click();
    // Waits for the dialog to leave the document before reading the order, since the read itself
    // does not wait for the move.
    await page.getByTestId('dialog-card').waitFor({ state: 'detached' });
    assert.deepEqual((await tileTexts(page)).slice(0, 3), ['Yes.', 'Good morning Sally', 'No.']);

    // The order is stored: it is there again after a reload.
    await page.reload();
    await waitForBoard(page);
    assert.deepEqual((await tileTexts(page)).slice(0, 3), ['Yes.', 'Good morning Sally', 'No.']);

    await longPress(page, 'Good morning Sally');
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByTestId('dialog-card').waitFor({ state: 'detached' });
    const left = await tileTexts(page);
    assert.equal(left.includes('Good morning Sally'), false);
    assert.equal(left.length, 42);
  });
});

test("a tile's own recording from the microphone is used and played instead of a synthesis", async () => {
  await onBoard('board-recording', async (page) => {
    const synthesis = watchSynthesis(page);
    await longPress(page, 'Yes.');
    await page.getByRole('button', { name: 'Record Audio' }).click();
    await page.getByText('Record Custom Audio Message').waitFor();
    await settledScreenshot(page, 'board-dialog-record-prompt');
    await page.getByRole('button', { name: 'Start recording' }).click();
    await page.getByText("Recording... Press stop when you're done.").waitFor();
    await settledScreenshot(page, 'board-dialog-recording');
    // Let the fake microphone fill a second and a half of audio.
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: 'Stop recording' }).click();
    await page.getByRole('button', { name: 'Use This Recording' }).waitFor();
    await settledScreenshot(page, 'board-dialog-preview');

    await page.getByRole('button', { name: 'Play', exact: true }).click();
    // The preview counts as a playback too, which is why the spoken message further down is number
    // 2.
    const preview = await waitForPlayed(page, 1);
    // Only the start is compared, because a recorded type may carry a codec after it, as in
    // audio/webm;codecs=opus.
    assert.equal(preview.type.startsWith('audio/webm'), true, `preview type ${preview.type}`);
    await page.getByRole('button', { name: 'Use This Recording' }).click();
    await page.getByTestId('dialog-card').waitFor({ state: 'detached' });

    await longPress(page, 'Yes.');
    await page.getByRole('button', { name: 'Play Voice Recording' }).waitFor();
    // count() answers immediately, so it is meaningful only after the wait above has shown that
    // the dialog's buttons are there.
    assert.equal(await page.getByRole('button', { name: 'Record Audio' }).count(), 0);
    await page.getByRole('button', { name: 'Delete Voice Recording' }).click();
    await page.getByText('Delete Voice Recording?').waitFor();
    await settledScreenshot(page, 'board-dialog-recording-delete');
    // Cancelling must leave the recording in place, as the rest of the journey speaks it. The
    // second press closes the tile's own dialog, which would otherwise cover the board.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByRole('button', { name: 'Close', exact: true }).click();

    await tile(page, 'Yes.').click();
    await speakButton(page).click();
    const spoken = await waitForPlayed(page, 2);
    assert.equal(spoken.type.startsWith('audio/webm'), true, `spoken type ${spoken.type}`);
    // Requests for a built-in tile's text alone are left out of messages, so it is the WebM type
    // above that shows the recording was played.
    assert.deepEqual(synthesis.messages, []);

    // The recording is kept by a stable address: after a reload it still plays.
    await page.reload();
    await waitForBoard(page);
    await tile(page, 'Yes.').click();
    await speakButton(page).click();
    const reloaded = await waitForPlayed(page, 1);
    assert.equal(reloaded.type.startsWith('audio/webm'), true, `after reload ${reloaded.type}`);
    assert.deepEqual(synthesis.messages, []);

    // The same text followed by another word is synthesised.
    await tile(page, 'No.').click();
    // The message still holds "Yes." from the previous press, so the text is now "Yes. No.", which
    // a recording for "Yes." alone does not cover.
    await speakButton(page).click();
    await waitForPlayed(page, 2);
    assert.deepEqual(synthesis.messages, ['Yes. No.']);
    assert.equal((await played(page)).at(-1)?.type, 'audio/mpeg');
  });
});

test('the full-screen view shows the message and closes', async () => {
  await onBoard('board-full-screen', async (page) => {
    await tile(page, 'I love you.').click();
    await page.getByRole('button', { name: 'Expand message' }).click();
    const view = page.getByTestId('full-screen-message');
    await view.waitFor();
    // Checks for inclusion, not equality, as the view's text may contain more than the message.
    assert.equal((await view.innerText()).includes('I love you.'), true);
    await settledScreenshot(page, 'board-full-screen');
    await page.getByRole('button', { name: 'Close full screen' }).click();
    // Detached means removed from the document, which is stricter than being hidden.
    await view.waitFor({ state: 'detached' });
    await messageBox(page).waitFor();
  });
});
