// Typing by one switch (the space bar) with the automatic scan: selecting a text box puts the
// focus in it, so the keyboard types there (the message, a tile's text, the dictionary's word
// and spelling); and signed out, the phone scans as its user did, so that the sign-in screen's
// boxes and buttons are reached by the switch too.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { boardUser, messageBox, phoneOnBoard, settledScreenshot, tile, waitForBoard } from './boardSteps';
import { launchBrowser, voiceServiceRequest, waitForText } from './harness';
import { scanSelect, scanType, screenGone, switchOnScanning } from './switchSteps';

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
