// The voice setup in the browser, against the real voice service and the Auth emulator: a
// ready-made voice, uploaded files, Try again and the voice history, a recording from the fake
// microphone, changing the voice from settings, and a file that is not audio. Screenshots of
// every view go to e2e/artifacts/voice-setup-*.png.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Dialog, Page } from 'playwright-core';

import { chosenItems } from './accessibility';
import {
  e2eEnv,
  launchBrowser,
  screenshot,
  signInUser,
  uniqueEmail,
  waitForText,
  withPhone,
} from './harness';

const FIXTURES = join(__dirname, 'fixtures');
/**
 * Shared by signUp and serviceRecord: an account made in the app can later be signed in to from
 * outside it with nothing but its email.
 */
const PASSWORD = 'secret-voice-123';
/**
 * Milliseconds, so one minute. Used for the waits that depend on the app starting, an account
 * being made or a voice being created; other waits keep the helper's own limit.
 */
const LONG = 60000;

// Runs before the app: remembers the address of every clip that starts playing, so a journey
// can tell what was heard.
const RECORD_PLAYBACK = `
(() => {
  window.__played = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__played.push(this.currentSrc || this.src);
    return play.call(this);
  };
})();
`;

/**
 * Shared by the journeys here except the microphone one, which launches its own.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch failed, the variable is still unset; the optional call then keeps this hook from
  // adding a second error to the real one.
  await browser?.close();
});

/** The browser's dialogs (the app's alerts), accepted as they come. */
function collectDialogs(page: Page): string[] {
  // This same array is returned and keeps filling as dialogs open, so call the function before the
  // steps that might raise an alert and compare the array after them.
  const seen: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    seen.push(dialog.message());
    // With a listener attached, Playwright leaves the dialog open until it is answered, and the
    // page stands still meanwhile.
    void dialog.accept();
  });
  return seen;
}

/**
 * The list exists only in pages opened with RECORD_PLAYBACK as their init script; elsewhere this
 * gives undefined. Entries are in playing order, so an index tells which clip was heard first.
 */
const played = (page: Page) => page.evaluate(() => (window as unknown as { __played: string[] }).__played);

/** Creates an account in the app, which starts the voice setup. */
async function signUp(page: Page, prefix: string): Promise<{ email: string }> {
  const email = uniqueEmail(prefix);
  await waitForText(page, 'Create an account', LONG);
  await page.getByPlaceholder('name@example.com').fill(email);
  await page.getByPlaceholder('enter your password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign up' }).click();
  await waitForText(page, 'Select your voice', LONG);
  return { email };
}

/** The user's record at the voice service, read with the user's own token. */
async function serviceRecord(email: string): Promise<{ uid: string; voiceId?: string }> {
  // A separate sign-in, made without the page, so reading the record does not depend on what the
  // app shows or has stored.
  const user = await signInUser(email, PASSWORD);
  const res = await fetch(`${e2eEnv().voiceServiceUrl}/user/${user.uid}`, {
    headers: { Authorization: `Bearer ${user.idToken}` },
  });
  // The message argument is evaluated even when the status is 200, and a response body can be read
  // only once; the clone leaves the original body for the json() call below.
  assert.equal(res.status, 200, await res.clone().text());
  return { uid: user.uid, ...((await res.json()) as { voiceId?: string }) };
}

/** Picks a file with the "Upload" button. */
async function upload(page: Page, file: string): Promise<void> {
  // The wait starts before the click, because a chooser that opened before anyone listened would
  // be missed. It must not be awaited here, or the click would never happen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  await (await chooser).setFiles(join(FIXTURES, file));
}

/**
 * Without exact, a name matches any part of a label in any case: "Record" would also find "Start
 * recording".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The voices to choose from are radio buttons. */
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

/**
 * The text of a board category stands for the whole board having come up.
 */
async function waitForBoard(page: Page): Promise<void> {
  await waitForText(page, 'Food/Drink', LONG);
}

test('a ready-made voice: hear it, create the greeting, keep it, land on the board', async () => {
  await withPhone(
    browser,
    'voice-setup-preset',
    async (page) => {
      const dialogs = collectDialogs(page);
      const { email } = await signUp(page, 'preset');
      assert.equal(await button(page, 'Back').count(), 0, 'no back arrow during onboarding');
      await screenshot(page, 'voice-setup-source');

      await radio(page, 'Jane').click();
      // The click can return before playback starts, so the journey waits for the first entry
      // instead of reading the list at once.
      await page.waitForFunction(() => (window as unknown as { __played: string[] }).__played.length > 0);
      assert.match((await played(page))[0], /jane/i);
      await screenshot(page, 'voice-setup-source-selected');

      await button(page, 'Continue').click();
      // Either text will do: the voice may be ready before the progress message is ever seen. The
      // next wait insists on the preview itself.
      await waitForText(page, /Setting up your account\.\.\.|Let's hear your new voice/);
      await screenshot(page, 'voice-setup-creating');
      await waitForText(page, "Let's hear your new voice", LONG);
      await screenshot(page, 'voice-setup-preview');

      await radio(page, 'Play your new voice').click();
      // The sample heard on choosing Jane is entry 0, so the greeting is the second entry and the
      // length must pass 1.
      await page.waitForFunction(() => (window as unknown as { __played: string[] }).__played.length > 1);
      // A blob address means the greeting is played from data held in the page, unlike the
      // ready-made sample matched by its name above.
      assert.match((await played(page))[1], /^blob:/);

      await button(page, 'Continue').click();
      await waitForBoard(page);
      assert.equal((await serviceRecord(email)).voiceId, 'b545c585f631496c914815291da4e893');
      // Alerts are accepted as they come and would not stop the journey, so this empty list is
      // what shows that none was raised.
      assert.deepEqual(dialogs, []);
    },
    { initScript: RECORD_PLAYBACK },
  );
});

test('uploaded voices: preview, Try again, the first one in the history, keep it', async () => {
  await withPhone(
    browser,
    'voice-setup-upload',
    async (page) => {
      const dialogs = collectDialogs(page);
      const { email } = await signUp(page, 'upload');

      await upload(page, 'sample.wav');
      await waitForText(page, 'Listen to your uploaded file: sample.wav');
      await screenshot(page, 'voice-setup-file-preview');
      await button(page, 'Play').click();
      await page.waitForFunction(() => (window as unknown as { __played: string[] }).__played.length > 0);
      await button(page, 'Use This File').click();
      await waitForText(page, "Let's hear your new voice", LONG);
      // Only one voice exists so far, so the preview must not offer a history yet.
      assert.doesNotMatch(await page.evaluate(() => document.body.innerText), /Other Voices/);

      const { uid } = await serviceRecord(email);
      await page.getByRole('link', { name: 'Try again' }).click();
      await waitForText(page, 'Select your voice');
      assert.equal(await button(page, 'Back').count(), 0, 'no back arrow after Try again');
      // The function runs inside the browser and cannot see uid, so the key is passed in as an
      // argument.
      const history = await page.evaluate((key) => localStorage.getItem(key), `voiceId/${uid}`);
      // A missing key gives null, which is read as an empty list; first is then undefined and the
      // assertion below fails with the stored value in its message.
      const [first] = JSON.parse(history ?? '[]') as { id: string; audioUri: string }[];
      assert.ok(first?.id, `the first voice was set aside: ${history}`);

      await upload(page, 'sample-two.mp3');
      await waitForText(page, 'Listen to your uploaded file: sample-two.mp3');
      await button(page, 'Use This File').click();
      await waitForText(page, "Other Voices You've Recorded:", LONG);
      await screenshot(page, 'voice-setup-preview-history');

      // The label shows the first ten characters of the id: an id of 0123456789abcdef would be
      // listed as "Voice 0123456789".
      await radio(page, `Voice ${first.id.slice(0, 10)}`).click();
      // What a screen reader is told is the voice to keep, from Chromium's accessibility tree.
      assert.deepEqual(await chosenItems(page), { 'Voice to keep': [`Voice ${first.id.slice(0, 10)}`] });
      await button(page, 'Continue').click();
      await waitForBoard(page);
      // Two voices were made; the record must name the older one picked from the history, not the
      // one created last.
      assert.equal((await serviceRecord(email)).voiceId, first.id);
      assert.deepEqual(dialogs, []);
    },
    { initScript: RECORD_PLAYBACK },
  );
});

test('a file that is not audio is refused with the service’s reason, back at the voice source', async () => {
  await withPhone(browser, 'voice-setup-not-audio', async (page) => {
    const dialogs = collectDialogs(page);
    await signUp(page, 'not-audio');
    await upload(page, 'not-audio.mp3');
    await waitForText(page, 'Listen to your uploaded file: not-audio.mp3');
    await button(page, 'Use This File').click();
    // The same title was on screen after sign-up. Having waited for the file preview in between,
    // the journey takes it here as the return from the refused upload.
    await waitForText(page, 'Select your voice', LONG);
    assert.equal(dialogs.length, 1, `one alert: ${JSON.stringify(dialogs)}`);
    // The alert arrives as one string: the title, an empty line, then the reason.
    assert.match(dialogs[0], /^Error\n\n/);
    assert.doesNotMatch(dialogs[0], /We couldn't create your voice/, 'the service says why');
    await screenshot(page, 'voice-setup-not-audio');
  });
});

test('"Change Voice" from settings: "Try again" leads back to settings; the preview stays shown after "Continue"', async () => {
  await withPhone(browser, 'voice-setup-change', async (page) => {
    const dialogs = collectDialogs(page);
    const { email } = await signUp(page, 'change');
    // Onboarding is finished with one voice first, since settings are reached from the board.
    await radio(page, 'Adam').click();
    await button(page, 'Continue').click();
    await waitForText(page, "Let's hear your new voice", LONG);
    await button(page, 'Continue').click();
    await waitForBoard(page);

    await button(page, 'Settings').click();
    await button(page, 'Change Voice').click();
    await waitForText(page, 'Select your voice');
    assert.equal(await button(page, 'Back').count(), 1, 'a back arrow when opened from settings');
    await screenshot(page, 'voice-setup-source-from-settings');
    // "Try again" returns to the voice source, which still leads back to settings.
    await radio(page, 'Alex').click();
    await button(page, 'Continue').click();
    await waitForText(page, "Let's hear your new voice", LONG);
    await page.getByRole('link', { name: 'Try again' }).click();
    await waitForText(page, 'Select your voice');
    assert.equal(await button(page, 'Back').count(), 1, 'a back arrow after Try again from settings');
    await button(page, 'Back').click();
    // This button belongs to settings, so seeing it proves where the back arrow led.
    await button(page, 'Change Voice').waitFor();

    await button(page, 'Change Voice').click();
    await radio(page, 'Paula').click();
    await button(page, 'Continue').click();
    await waitForText(page, "Let's hear your new voice", LONG);
    await button(page, 'Continue').click();
    // The preview stays on screen, so there is no new view to wait for; the service's record is
    // polled until the new voice has been saved.
    await waitFor(async () => (await serviceRecord(email)).voiceId === 'c2623f0c075b4492ac367989aee1576f');
    // Checked only after the save is confirmed; any earlier, the preview would be showing simply
    // because nothing had happened yet.
    assert.match(await page.evaluate(() => document.body.innerText), /Let's hear your new voice/);
    assert.deepEqual(dialogs, []);
  });
});

test('a recording from the microphone becomes a voice', async () => {
  // The fake microphone plays a recording of speech instead of its beeps.
  const speaking = await launchBrowser({ fakeAudioFile: join(FIXTURES, 'sample.wav') });
  try {
    await withPhone(speaking, 'voice-setup-record', async (page) => {
      const dialogs = collectDialogs(page);
      await signUp(page, 'record');
      await button(page, 'Record').click();
      await waitForText(page, 'Hit record, speak the text, then press stop.');
      await screenshot(page, 'voice-setup-record');
      await button(page, 'Start recording').click();
      await waitForText(page, "Recording... Press stop when you're done.");
      await screenshot(page, 'voice-setup-recording');
      // Long enough for a usable sample: the service asks for several seconds of speech.
      await page.waitForTimeout(9000);
      await button(page, 'Stop recording').click();
      await button(page, 'Use This Recording').waitFor();
      await screenshot(page, 'voice-setup-recorded');
      // Listening starts before the press, so that a request sent at once is not missed.
      const sent = page.waitForRequest((request) => request.url().endsWith('/audio/generate-voice'));
      await button(page, 'Use This Recording').click();
      // The browser records WebM, and the app says so.
      const body = (await sent).postDataJSON() as { filename: string; mimeType: string };
      assert.match(body.filename, /\.webm$/);
      // An exact comparison: a type carrying a codec suffix, such as audio/webm;codecs=opus, would
      // fail.
      assert.equal(body.mimeType, 'audio/webm');
      await waitForText(page, "Let's hear your new voice", LONG);
      await screenshot(page, 'voice-setup-preview-recorded');
      assert.deepEqual(dialogs, []);
    });
  } finally {
    // The after hook closes only the shared browser, so this one is closed here, also when a step
    // fails.
    await speaking.close();
  }
});

/**
 * Repeats the check about every 250 ms until it gives true. An error thrown by the check itself
 * ends the wait at once instead of being retried.
 */
async function waitFor(check: () => Promise<boolean>, timeoutMs = 20000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    // The deadline is looked at only after a failed check, so at least one check is made and one
    // that succeeds late still counts. A slow check is not cut off, so the wait can outlast
    // timeoutMs.
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
