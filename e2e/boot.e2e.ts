// A fresh start: the app shows nothing until the first sign-in state is known, then the
// sign-in screen.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, pageErrors, waitForText, withPhone } from './harness';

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
      const frames = await page.evaluate(() => (window as unknown as { __bootFrames: Frame[] }).__bootFrames);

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
