// The board goes with the person: phrases and a tile recording made on one phone are restored on
// another from the backup at the voice service; an exported .obz imported into a new account
// gives its tiles, and an imported tile speaks with its recording. Real voice service, emulator
// and Chromium with a fake microphone.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  WATCH_PLAYBACK,
  boardUser,
  longPress,
  messageBox,
  phoneOnBoard,
  signInToBoard,
  tile,
  waitForBoard,
  waitForPlayed,
  watchSynthesis,
} from './boardSteps';
import { launchBrowser, openPhone, screenshot, voiceServiceRequest, waitForText } from './harness';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

/**
 * Describes just the parts of the service's answer that the test reads. `digest` is compared with
 * the hex string that `speakTile` returns.
 */
interface Backup {
  categories: { name: string; phrases: string[] }[];
  recordings: { text: string; digest: string }[];
}

/** Saves the message as a phrase of Common and gives its tile a recording from the microphone. */
async function savePhraseWithRecording(page: Page, text: string): Promise<void> {
  await messageBox(page).fill(text);
  await page.getByRole('button', { name: 'Save Current Phrase' }).click();
  // The tile must be on the board before it can be long-pressed, and its appearance also shows
  // that the phrase was saved.
  await tile(page, text).waitFor();
  await longPress(page, text);
  await page.getByRole('button', { name: 'Record Audio' }).click();
  await page.getByRole('button', { name: 'Start recording' }).click();
  // Waiting for this text first makes the 1.5 seconds below count from when the app says it is
  // recording, so the clip isn't cut short by a slow start.
  await page.getByText("Recording... Press stop when you're done.").waitFor();
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: 'Stop recording' }).click();
  await page.getByRole('button', { name: 'Use This Recording' }).click();
  // The steps end only when the dialog has left the page, so the caller's next click can't land on
  // it.
  await page.getByTestId('dialog-card').waitFor({ state: 'detached' });
}

/** Speaks the tile alone; answers the SHA-256 of what was played, which must be a recording. */
async function speakTile(page: Page, text: string): Promise<string> {
  // The watch begins before the press, so a synthesis request made by the press is counted.
  const synthesis = watchSynthesis(page);
  // Text left in the message box would be spoken along with the tile, so the box is emptied first.
  await messageBox(page).fill('');
  await tile(page, text).click();
  await page.getByRole('button', { name: 'Speak', exact: true }).click();
  // Waits for a first playback, so this helper suits a page that has played nothing since it
  // loaded. The tests call it once for each phone.
  const spoken = await waitForPlayed(page, 1);
  // Comparing only the start allows for parameters after the type, as in `audio/webm;codecs=opus`.
  assert.equal(spoken.type.startsWith('audio/webm'), true, `played ${spoken.type}`);
  assert.equal(synthesis.count, 0, 'a tile with a recording is not synthesised');
  // The audio is fetched inside the page because a source such as a `blob:` URL can be read only
  // there. The digest goes back as text.
  return page.evaluate(async (src) => {
    const bytes = await (await fetch(src)).arrayBuffer();
    const digest = await crypto.subtle.digest('SHA-256', bytes);
    // Padding keeps two digits for each byte: 10 becomes "0a", not "a", so the result has 64
    // characters and can be compared with the service's digest.
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, spoken.src);
}

/**
 * Runs a test's steps and then closes its phones, whether the steps passed or not. The caller
 * passes an empty array and adds each phone as it opens, so a failure halfway still covers the
 * phones opened so far.
 */
async function journey(pages: Page[], name: string, run: () => Promise<void>) {
  try {
    await run();
  } catch (error) {
    // A screenshot that fails is ignored, so that the error rethrown below is the one that broke
    // the test.
    for (const [i, page] of pages.entries())
      await screenshot(page, `${name}-${i}-failure`).catch(() => undefined);
    throw error;
  } finally {
    for (const page of pages)
      await page
        .context()
        .close()
        .catch(() => undefined);
  }
}

test('phrases and a tile recording saved on one phone are restored on another', async () => {
  const user = await boardUser('backup');
  const pages: Page[] = [];
  await journey(pages, 'backup', async () => {
    const first = await phoneOnBoard(browser, user);
    pages.push(first);
    await savePhraseWithRecording(first, 'See you at six.');
    await messageBox(first).fill('Please open the window.');
    await first.getByRole('button', { name: 'Save Current Phrase' }).click();
    await tile(first, 'Please open the window.').waitFor();

    // The changes reach the backup in the background, without any step of the user's.
    let backup: Backup | undefined;
    // Polls up to 100 times with 200 ms between, about 20 seconds plus the requests' own time. If
    // the backup never becomes complete, the loop simply ends and the assertions below fail on the
    // last answer.
    for (let i = 0; i < 100; i += 1) {
      backup = await voiceServiceRequest<Backup>(user, `/user/${user.uid}/board`);
      const common = backup.categories.find((c) => c.name === 'Common');
      if (backup.recordings.length === 1 && common?.phrases.length === 2) break;
      await first.waitForTimeout(200);
    }
    assert.deepEqual(backup?.categories.find((c) => c.name === 'Common')?.phrases, [
      'See you at six.',
      'Please open the window.',
    ]);
    assert.equal(backup?.recordings[0]?.text, 'See you at six.');

    // The second phone opens only once the backup is complete, so the prompt can be expected to
    // count both phrases and the recording. The init script is there because `speakTile` later
    // needs the playback watch.
    const second = await openPhone(browser, { initScript: WATCH_PLAYBACK });
    pages.push(second);
    await signInToBoard(second, user);
    await waitForText(second, 'Restore your board from your account?');
    await waitForText(second, '2 saved phrases in 1 category and 1 tile recording');
    await second.getByRole('button', { name: 'Restore', exact: true }).click();
    await second.getByTestId('restore-prompt').waitFor({ state: 'detached' });
    await tile(second, 'Please open the window.').waitFor();
    const texts = await second.getByTestId('tile').allInnerTexts();
    // Position is compared as well as presence, since a restored board should keep the order in
    // which the phrases were saved.
    assert.ok(texts.indexOf('See you at six.') < texts.indexOf('Please open the window.'), texts.join(' | '));
    // Equal digests show that the second phone plays byte for byte the recording listed in the
    // backup.
    assert.equal(await speakTile(second, 'See you at six.'), backup?.recordings[0]?.digest);

    // Restored once: a reload goes straight to the board.
    await second.reload();
    await waitForBoard(second);
    assert.equal(await second.getByTestId('restore-prompt').count(), 0);
  });
});

test('an exported .obz imported into a new account gives its tiles, recordings and dictionary', async () => {
  const owner = await boardUser('export');
  // The dictionary word is stored for the owner before the phone opens, so that the export has one
  // to carry.
  await voiceServiceRequest(owner, '/user/update-phonetic-spelling', {
    userId: owner.uid,
    phoneticSpelling: { word: 'Siobhan', phonetic: 'SHIV AWN' },
  });
  const pages: Page[] = [];
  await journey(pages, 'export-import', async () => {
    const first = await phoneOnBoard(browser, owner);
    pages.push(first);
    await savePhraseWithRecording(first, 'Tea with milk, please.');
    const recorded = await speakTile(first, 'Tea with milk, please.');

    await first.getByRole('button', { name: 'Settings', exact: true }).click();
    // The download wait and the click start together, because a download that began before the
    // wait was in place would be missed.
    const [download] = await Promise.all([
      first.waitForEvent('download'),
      first.getByRole('button', { name: 'Export Board', exact: true }).click(),
    ]);
    assert.match(download.suggestedFilename(), /^speech-board-\d{4}-\d{2}-\d{2}\.obz$/);
    // A new temporary folder for each run keeps an earlier export with the same suggested name
    // from being mistaken for this one.
    const file = join(mkdtempSync(join(tmpdir(), 'obz-')), download.suggestedFilename());
    await download.saveAs(file);
    // "PK" are the first two bytes of a ZIP archive, which is what an .obz file is.
    assert.equal(readFileSync(file).subarray(0, 2).toString(), 'PK');

    const newcomer = await boardUser('import');
    const second = await phoneOnBoard(browser, newcomer);
    pages.push(second);
    // Shows that the new account starts without the tile, so its presence later must come from the
    // import.
    assert.equal(await tile(second, 'Tea with milk, please.').count(), 0);
    await second.getByRole('button', { name: 'Settings', exact: true }).click();
    const questions: string[] = [];
    // The listener must be in place before the file is chosen: Playwright dismisses a dialog when
    // nobody listens, which would turn the import down. Once there is a listener, it has to
    // answer, or the page stays blocked.
    second.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    const [chooser] = await Promise.all([
      second.waitForEvent('filechooser'),
      second.getByRole('button', { name: 'Import Board', exact: true }).click(),
    ]);
    await chooser.setFiles(file);
    await waitForText(second, 'Board imported');
    // The figures follow from the steps above: one saved phrase, its one recording and one
    // dictionary word. If no dialog appeared, the empty string fails the match.
    assert.match(
      questions[0] ?? '',
      /Importing adds 1 button and 1 sound to your board, and 1 word to your pronunciation dictionary/,
    );
    assert.match(questions[0] ?? '', /Nothing on your board is removed/);

    await second.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForBoard(second);
    await tile(second, 'Tea with milk, please.').waitFor();
    // `recorded` is the digest of what the first phone played, so the sound has come through
    // export and import unchanged.
    assert.equal(await speakTile(second, 'Tea with milk, please.'), recorded);
    const record = await voiceServiceRequest<{ phoneticSpellings?: unknown }>(
      newcomer,
      `/user/${newcomer.uid}`,
    );
    // Reads the newcomer's record at the service, so the word must have reached the account and
    // not just the phone, and it must be the only entry.
    assert.deepEqual(record.phoneticSpellings, [{ word: 'Siobhan', phonetic: 'SHIV AWN' }]);
  });
});
