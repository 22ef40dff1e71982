// What the switches reach. Typing by one switch (the space bar) with the automatic scan:
// selecting a text box puts the focus in it, so the keyboard types there (the message, a tile's
// text, the dictionary's word and spelling); signed out, the phone scans as its user did, so the
// sign-in screen's boxes and buttons are reached too. And a highlighted group is brought into
// view whole, with two switches in a short window.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { ringCuts } from './accessibility';
import {
  boardUser,
  messageBox,
  phoneOnBoard,
  settledScreenshot,
  signInToBoard,
  tile,
  waitForBoard,
} from './boardSteps';
import { DESKTOP, launchBrowser, openPhone, voiceServiceRequest, waitForText, type Device } from './harness';
import { moveHighlightTo, scanSelect, scanType, screenGone, switchOnScanning } from './switchSteps';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

describe('typing and signing in by one switch', () => {
  test("the switch reaches the text boxes: the message, a tile's text, the dictionary's word and spelling", async () => {
    const user = await boardUser('switch-type');
    const page = await phoneOnBoard(browser, user);
    try {
      await switchOnScanning(page, 2);
      const select = (announced: string | RegExp) => scanSelect(page, announced);
      const typeInto = (name: string, text: string) => scanType(page, name, text);

      await select('Message tools');
      await typeInto('Message', 'Hello');
      assert.equal(await messageBox(page).inputValue(), 'Hello');

      // A tile's text, in the action dialog through "Edit tiles" mode.
      await select('Message tools');
      await select('Edit tiles');
      await select('Tiles');
      await select(/^Row 1: /);
      await select('No.');
      await select('Edit');
      await page.getByLabel('Tile text', { exact: true }).waitFor();
      await settledScreenshot(page, 'switch-scan-tile-text');
      await typeInto('Tile text', '!');
      await select('Save');
      await tile(page, 'No.!').waitFor();
      await select('Message tools');
      await select('Edit tiles');

      // The dictionary's two boxes, then "Save Phonetic Spelling".
      await select('Message tools');
      await select('Settings');
      await select('Phonetic Spelling');
      await typeInto('Word', 'Niamh');
      await typeInto('Phonetic spelling', 'NEEV');
      await settledScreenshot(page, 'switch-scan-dictionary-word');
      await select('Listen or save');
      await select('Save Phonetic Spelling');
      await waitForText(page, 'Niamh → NEEV');
      const record = await voiceServiceRequest<{ phoneticSpellings?: unknown }>(user, `/user/${user.uid}`);
      assert.deepEqual(record.phoneticSpellings, [{ word: 'Niamh', phonetic: 'NEEV' }]);
      await select('Back');
      await screenGone(page, 'Saved Phonetic Spellings');
    } finally {
      await page.context().close();
    }
  });

  test('signed out, the phone scans as its user did: signing in again by the switch', async () => {
    const user = await boardUser('switch-sign-in');
    const page = await phoneOnBoard(browser, user);
    try {
      await switchOnScanning(page, 2);
      const select = (announced: string | RegExp) => scanSelect(page, announced);
      const typeInto = (name: string, text: string) => scanType(page, name, text);
      await select('Message tools');
      await select('Settings');
      await select('Logout');
      await waitForText(page, 'Create an account');
      await settledScreenshot(page, 'switch-scan-sign-in');
      await select('Already have an account? Sign in');
      await waitForText(page, 'Login to your account');
      await typeInto('Email', user.email);
      await typeInto('Password', user.password);
      await select('Sign in');
      await waitForBoard(page);
      await select('Message tools');
      await select('Settings');
      await waitForText(page, 'Change Voice');
    } finally {
      await page.context().close();
    }
  });
});

describe('a highlighted group', () => {
  test('is brought into view whole where it fits, with two switches in a short window', async () => {
    const user = await boardUser('switch-group');
    // A desktop window at 200% zoom: 640 × 400 CSS pixels.
    const zoomed: Device = { ...DESKTOP, viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 };
    const page = await openPhone(browser, { device: zoomed });
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    try {
      await signInToBoard(page, user);
      // Three voices set aside on earlier passes, listed on the voice preview below the fold.
      await page.evaluate((uid) => {
        const voices = ['alpha', 'bravo', 'charlie'].map((id) => ({ id: `voice-${id}-00`, audioUri: '' }));
        localStorage.setItem(`voiceId/${uid}`, JSON.stringify(voices));
      }, user.uid);
      await button('Settings').click();
      await button('Switch Scanning').click();
      // Taps are left to the mouse (no tap-anywhere layer).
      await page.getByTestId('scan-tap').click();
      await page.getByTestId('scan-mode-twoSwitches').click();
      await button('Back').click();
      await button('Change Voice').click();
      await page.getByRole('radio', { name: 'Adam', exact: true }).click();
      await button('Continue').click();
      await waitForText(page, "Let's hear your new voice", 60000);
      await moveHighlightTo(page, "Other voices you've recorded");
      assert.equal(await page.getByTestId('scan-highlight').count(), 3);
      await settledScreenshot(page, 'switch-scan-group-short-window');
      assert.deepEqual(await ringCuts(page), [], 'every ring of the group shows whole');
    } finally {
      await page.context().close();
    }
  });
});
