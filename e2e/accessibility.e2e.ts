// The accessibility check (axe-core's WCAG 2.x A/AA rules, 44 × 44 targets, names) on every
// screen and every dialog view, on a phone (390 × 844) and in a desktop window (1280 × 800).
// Each journey checks all of its screens and then fails once with every finding, so one run
// shows them all; e2e/artifacts/accessibility.jsonl keeps the table of results.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import { assertAccessible, chosenItems, ringCuts } from './accessibility';
import { boardUser, signInToBoard, tile, waitForBoard } from './boardSteps';
import {
  DESKTOP,
  PHONE,
  launchBrowser,
  screenshot,
  uniqueEmail,
  waitForText,
  withPhone,
  type Device,
} from './harness';
import { moveHighlightTo } from './switchSteps';

const FIXTURES = join(__dirname, 'fixtures');
const LONG = 60000;

let browser: Browser;
before(async () => {
  // The fake microphone plays speech, so the tile recording and the voice recording work.
  browser = await launchBrowser({ fakeAudioFile: join(FIXTURES, 'sample.wav') });
});
after(async () => {
  await browser?.close();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

/** Checks screens one after another and fails at the end with every screen's findings. */
function checker(page: Page) {
  const failures: string[] = [];
  return {
    /**
     * With `chosen`: also what Chromium's accessibility tree says is chosen in each radio group
     * and tab list on the screen, by group name.
     */
    async check(where: string, chosen?: Record<string, string[]>): Promise<void> {
      try {
        await assertAccessible(page, where);
        if (chosen) assert.deepEqual(await chosenItems(page), chosen, `${where}: what is chosen`);
      } catch (error) {
        failures.push(error instanceof Error ? error.message : String(error));
      }
    },
    done(): void {
      assert.deepEqual(failures, [], failures.join('\n\n'));
    },
  };
}

/** Opens a tile's action dialog from the keyboard: focus on the tile, then Shift+F10. */
async function openTileActions(page: Page, text: string): Promise<void> {
  await tile(page, text).focus();
  await page.keyboard.press('Shift+F10');
  await page.getByTestId('dialog-card').waitFor();
}

const SIZES: readonly [string, Device][] = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
];

for (const [size, device] of SIZES) {
  describe(`accessibility at ${device.viewport.width} × ${device.viewport.height}`, () => {
    test('sign-in, voice source, voice creation and voice preview', async () => {
      await withPhone(
        browser,
        `a11y-onboarding-${size}`,
        async (page) => {
          page.on('dialog', (dialog) => void dialog.accept());
          const { check, done } = checker(page);
          await waitForText(page, 'Create an account', LONG);
          await check('sign-in screen, create an account');
          await button(page, 'Already have an account? Sign in').click();
          await waitForText(page, 'Login to your account');
          await check('sign-in screen, sign in');
          await button(page, "Don't have an account? Sign Up").click();

          await page.getByLabel('Email', { exact: true }).fill(uniqueEmail(`a11y-${size}`));
          await page.getByLabel('Password', { exact: true }).fill('secret-123');
          await button(page, 'Sign up').click();
          await waitForText(page, 'Select your voice', LONG);
          await check('voice source', { 'Pre-recorded voices': [] });
          // Until a voice is chosen "Continue" does nothing, and says so to assistive technology.
          assert.equal(await page.getByRole('button', { name: 'Continue', disabled: true }).count(), 1);
          await button(page, 'Record').click();
          await waitForText(page, 'Hit record, speak the text, then press stop.');
          await check('voice source, record view');
          await button(page, 'Close').click();

          const chooser = page.waitForEvent('filechooser');
          await button(page, 'Upload').click();
          await (await chooser).setFiles(join(FIXTURES, 'sample.wav'));
          await waitForText(page, 'Listen to your uploaded file: sample.wav');
          await check('voice source, file preview');
          await button(page, 'Choose Different File').click();

          await radio(page, 'Jane').click();
          await check('voice source, a voice chosen', { 'Pre-recorded voices': ['Jane'] });
          assert.equal(await page.getByRole('button', { name: 'Continue', disabled: false }).count(), 1);
          // The voice creation screen shows while the service works: hold the request there.
          let release: () => void = () => undefined;
          const held = new Promise<void>((resolve) => (release = resolve));
          await page.route('**/audio/generate-voice', async (route: Route) => {
            await held;
            await route.continue();
          });
          await button(page, 'Continue').click();
          await waitForText(page, 'Setting up your account...');
          await check('voice creation');
          release();
          await waitForText(page, "Let's hear your new voice", LONG);
          await check('voice preview', { 'Voice to keep': ['Play your new voice'] });
          await screenshot(page, `a11y-preview-${size}`);
          done();
        },
        { device },
      );
    });

    test('the board, the full-screen message and every view of the action dialog', async () => {
      const user = await boardUser(`a11y-board-${size}`);
      await withPhone(
        browser,
        `a11y-board-${size}`,
        async (page) => {
          page.on('dialog', (dialog) => void dialog.accept());
          const { check, done } = checker(page);
          await signInToBoard(page, user);
          await check('board', { Categories: ['Common'] });
          await tile(page, 'Yes.').click();
          await button(page, 'Expand message').click();
          await waitForText(page, 'Yes.');
          await check('full-screen message');
          await button(page, 'Close full screen').click();
          await page.getByTestId('full-screen-message').waitFor({ state: 'detached' });

          await openTileActions(page, 'Yes.');
          await check('action dialog, actions');
          await button(page, 'Edit').click();
          await check('action dialog, edit');
          await button(page, 'Cancel Edit').click();
          await button(page, 'Set Position').click();
          await check('action dialog, position');
          await button(page, 'Cancel').click();
          await button(page, 'Record Audio').click();
          await check('action dialog, record prompt');
          await button(page, 'Start recording').click();
          await waitForText(page, "Recording... Press stop when you're done.");
          await check('action dialog, recording');
          await page.waitForTimeout(1500);
          await button(page, 'Stop recording').click();
          await button(page, 'Use This Recording').waitFor();
          await check('action dialog, preview');
          await button(page, 'Use This Recording').click();
          await page.getByTestId('dialog-card').waitFor({ state: 'detached' });

          await openTileActions(page, 'Yes.');
          await button(page, 'Play Voice Recording').waitFor();
          await check('action dialog, actions with a recording');
          await button(page, 'Delete Voice Recording').click();
          await check('action dialog, recording-delete confirmation');
          done();
        },
        { device },
      );
    });

    test('settings, account deletion, the dictionary, the switch scanning setting, the terms, and with scanning on the terms and the voice preview', async () => {
      const user = await boardUser(`a11y-settings-${size}`);
      await withPhone(
        browser,
        `a11y-settings-${size}`,
        async (page) => {
          const { check, done } = checker(page);
          await signInToBoard(page, user);
          await button(page, 'Settings').click();
          await waitForText(page, 'Change Voice');
          await check('settings', { 'Speech rate': ['Normal speech'] });
          await button(page, 'Delete Account').click();
          await waitForText(page, 'Are you sure you want to delete your account?');
          await check('account deletion, question');
          await button(page, 'Delete account').click();
          await waitForText(page, 'Please enter your password');
          await check('account deletion, password');
          await button(page, 'Cancel').click();

          await button(page, 'Phonetic Spelling').click();
          await page.getByLabel('Word', { exact: true }).waitFor();
          await check('pronunciation dictionary');
          await button(page, 'Back').click();
          await button(page, 'Switch Scanning').click();
          await waitForText(page, 'Time on each item');
          await check('switch scanning setting', { Scanning: ['Off'] });
          await button(page, 'Back').click();
          await button(page, 'Terms/Privacy Policy').click();
          await waitForText(page, 'Terms of Service');
          await check('terms');
          await button(page, 'Close').click();

          // The controls shown only while switch scanning is on: the terms' paging bar and the
          // voice preview's back arrow. Taps are left to the mouse (no tap-anywhere layer).
          await button(page, 'Switch Scanning').click();
          await page.getByTestId('scan-tap').click();
          await page.getByTestId('scan-mode-twoSwitches').click();
          await button(page, 'Back').click();
          // From the top of the settings' list, the move switch (Enter) takes the highlight to
          // its last row, below the fold: that is scrolled into view with the whole of its ring.
          await page.evaluate(() => document.querySelectorAll('div').forEach((box) => box.scrollTo(0, 0)));
          await moveHighlightTo(page, 'Delete Account');
          assert.deepEqual(await ringCuts(page), [], 'the highlight on "Delete Account" shows whole');
          await button(page, 'Terms/Privacy Policy').click();
          await button(page, 'Scroll down').waitFor();
          await check('terms, switch scanning on');
          await button(page, 'Close').last().click();
          await button(page, 'Change Voice').click();
          // The ready voices as a group: all six rows are brought into view with their rings.
          await waitForText(page, 'Select your voice');
          await moveHighlightTo(page, 'Pre-recorded voices');
          assert.equal(await page.getByTestId('scan-highlight').count(), 6);
          assert.deepEqual(await ringCuts(page), [], 'the highlight on "Pre-recorded voices" shows whole');
          await radio(page, 'Adam').click();
          await button(page, 'Continue').click();
          await waitForText(page, "Let's hear your new voice", LONG);
          await check('voice preview, switch scanning on');
          await button(page, 'Back').click();
          await waitForText(page, 'Select your voice');
          await button(page, 'Back').click();
          await button(page, 'Back').click();
          await waitForBoard(page);
          done();
        },
        { device },
      );
    });
  });
}
