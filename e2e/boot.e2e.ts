// A fresh start: the app shows nothing until the first sign-in state is known, then the
// sign-in screen.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, pageErrors, uniqueEmail, waitForText, withPhone } from './harness';

// Runs before the app's scripts: records what the page shows after every change of the document,
// so that the journey can tell what was on screen before the sign-in screen appeared.
const RECORD_FRAMES = `
(() => {
  const frames = [];
  window.__bootFrames = frames;
  const record = () => {
    const body = document.body;
    if (!body) return;
    frames.push({
      text: body.innerText.trim(),
      controls: body.querySelectorAll(
        'input, textarea, button, img, [role="button"], [role="progressbar"], [role="alert"]',
      ).length,
    });
  };
  new MutationObserver(record).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
  });
})();
`;

interface Frame {
  text: string;
  controls: number;
}

// The sign-in screen, whether it is still its placeholder or the finished screen.
const isSignInScreen = (text: string) =>
  text.includes('AuthPage') || (text.includes('Radavar Izoz Avure') && text.includes('Create an account'));

// The voice source screen (where a new account starts), placeholder or finished.
const VOICE_SOURCE = /Select your voice|^Upload$/m;

const recordedFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bootFrames: Frame[] }).__bootFrames);

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

test('a fresh start shows nothing until the sign-in state is known, then the sign-in screen', async () => {
  await withPhone(
    browser,
    'boot',
    async (page) => {
      await waitForText(page, /AuthPage|Create an account/, 30000);
      const frames = await recordedFrames(page);

      const first = frames.findIndex((frame) => isSignInScreen(frame.text));
      assert.ok(
        first >= 0,
        `the sign-in screen never appeared; last text: ${JSON.stringify(frames.at(-1)?.text)}`,
      );
      const before = frames.slice(0, first).filter((frame) => frame.text !== '' || frame.controls > 0);
      assert.deepEqual(before, [], 'the page showed something before the sign-in screen');
      assert.deepEqual(pageErrors(page), []);
    },
    { initScript: RECORD_FRAMES },
  );
});

test('a signed-in user who reopens the app never sees the sign-in screen on the way in', async () => {
  await withPhone(
    browser,
    'boot-signed-in',
    async (page) => {
      await waitForText(page, 'Create an account', 30000);
      await page.getByPlaceholder('name@example.com').fill(uniqueEmail('boot'));
      await page.getByPlaceholder('enter your password').fill('secret-123');
      await page.getByRole('button', { name: 'Sign up', exact: true }).click();
      await waitForText(page, VOICE_SOURCE);

      // Until the stored session has been read, the app cannot know that someone is signed in:
      // it must show nothing rather than the sign-in screen.
      await page.reload();
      await waitForText(page, VOICE_SOURCE, 30000);
      const frames = await recordedFrames(page);
      const first = frames.findIndex((frame) => VOICE_SOURCE.test(frame.text));
      const before = frames.slice(0, first).filter((frame) => frame.text !== '' || frame.controls > 0);
      assert.deepEqual(before, [], 'the page showed something before the voice source screen');
      assert.deepEqual(pageErrors(page), []);
    },
    { initScript: RECORD_FRAMES },
  );
});
