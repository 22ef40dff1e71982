// Using the board without touching it: a whole task by keyboard alone (compose from tiles,
// speak, save as a tile, edit a tile, open settings), and two by single-switch scanning with
// the space bar as the switch (on the board; then from settings the dictionary, the terms and
// the voice setup and back); then the board's layout on a phone, a tablet and a desktop and
// at 200% zoom, with screenshots of the board, the action dialog and settings at each size.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  boardUser,
  messageBox,
  phoneOnBoard,
  settledScreenshot,
  signInToBoard,
  tile,
  tileTexts,
  waitForBoard,
  waitForPlayed,
  WATCH_PLAYBACK,
} from './boardSteps';
import {
  DESKTOP,
  PHONE,
  TABLET,
  launchBrowser,
  openPhone,
  screenshot,
  voiceServiceRequest,
  waitForText,
  withPhone,
  type Device,
} from './harness';
import { scanSelect, screenGone, switchOnScanning } from './switchSteps';

/** The ready-made voice "Jane". */
const JANE = 'b545c585f631496c914815291da4e893';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** The accessible name of the focused element. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
}

/** Presses Tab (Shift+Tab with `back`) until the control named `name` has the focus. */
async function tabTo(page: Page, name: string, back = false, limit = 120): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    if ((await focusedName(page)) === name) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    seen.push(await focusedName(page));
  }
  throw new Error(`Tab never reached "${name}"; it went through: ${seen.join(' | ')}`);
}

const dialogCard = (page: Page) => page.getByTestId('dialog-card');

/**
 * Waits for the dialog to open and its fade-in to end: the browser's modal takes Escape and
 * keeps the focus inside once it is fully shown.
 */
async function dialogShown(page: Page): Promise<void> {
  await dialogCard(page).waitFor();
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

describe('without touching the screen', () => {
  test('by keyboard alone: compose, speak, save as a tile, edit it, open settings', async () => {
    const user = await boardUser('keyboard');
    await withPhone(
      browser,
      'keyboard-task',
      async (page) => {
        // Signing in, by keyboard too.
        await waitForText(page, 'Create an account');
        await tabTo(page, 'Already have an account? Sign in');
        await page.keyboard.press('Enter');
        await waitForText(page, 'Login to your account');
        await tabTo(page, 'Email');
        await page.keyboard.type(user.email);
        await tabTo(page, 'Password');
        await page.keyboard.type(user.password);
        await tabTo(page, 'Sign in');
        await page.keyboard.press('Enter');
        await page.getByRole('button', { name: 'Save Current Phrase' }).waitFor();

        // Compose from tiles and speak.
        await tabTo(page, 'Yes.');
        await page.keyboard.press('Enter');
        await tabTo(page, 'Thank you.');
        await page.keyboard.press(' ');
        assert.equal(await messageBox(page).inputValue(), 'Yes. Thank you.');
        await tabTo(page, 'Speak', true);
        await page.keyboard.press('Enter');
        assert.equal((await waitForPlayed(page, 1)).type, 'audio/mpeg');

        // Save the message as a tile.
        await tabTo(page, 'Save Current Phrase');
        await page.keyboard.press('Enter');
        await tile(page, 'Yes. Thank you.').waitFor();

        // Its actions from the context-menu key: the focus is in the dialog, Escape closes it.
        await tabTo(page, 'Yes. Thank you.', true);
        await page.keyboard.press('ContextMenu');
        await dialogShown(page);
        await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Edit');
        await page.keyboard.press('Escape');
        await dialogCard(page).waitFor({ state: 'detached' });

        // Edit it from Shift+F10: every view puts the focus on its first control.
        await tabTo(page, 'Yes. Thank you.', true);
        await page.keyboard.press('Shift+F10');
        await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Edit');
        // At once, while the dialog still fades in: the card itself is no stop, and Tab goes
        // round the dialog's controls without reaching the board beneath.
        const stops: string[] = [];
        for (let i = 0; i < 6; i += 1) {
          await page.keyboard.press('Tab');
          stops.push(await focusedName(page));
        }
        assert.deepEqual(stops, ['Set Position', 'Record Audio', 'Delete', 'Close', 'Edit', 'Set Position']);
        await page.keyboard.press('Shift+Tab');
        await page.keyboard.press('Shift+Tab');
        assert.equal(await focusedName(page), 'Close', 'Shift+Tab goes round backwards');
        await dialogShown(page);
        await tabTo(page, 'Edit');
        await page.keyboard.press('Enter');
        await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Tile text');
        await page.keyboard.press('ControlOrMeta+A');
        await page.keyboard.type('Yes, thank you!');
        await tabTo(page, 'Save');
        await page.keyboard.press('Enter');
        await dialogCard(page).waitFor({ state: 'detached' });
        await tile(page, 'Yes, thank you!').waitFor();

        // "Edit tiles" mode: activating a tile opens its actions instead of adding it.
        await tabTo(page, 'Edit tiles', true);
        await page.keyboard.press(' ');
        assert.equal(await page.getByTestId('edit-tiles').getAttribute('aria-checked'), 'true');
        await tabTo(page, 'No.');
        await page.keyboard.press('Enter');
        await dialogShown(page);
        assert.equal(await messageBox(page).inputValue(), 'Yes. Thank you.');
        await page.keyboard.press('Escape');
        await dialogCard(page).waitFor({ state: 'detached' });

        await tabTo(page, 'Settings', true);
        await page.keyboard.press('Enter');
        await waitForText(page, 'Change Voice');
      },
      { device: DESKTOP, initScript: WATCH_PLAYBACK },
    );
  });

  test('by one switch (the space bar) with the automatic scan: compose, speak, save, the actions, settings', async () => {
    const user = await boardUser('switch');
    const page = await phoneOnBoard(browser, user);
    try {
      await switchOnScanning(page);
      // From here on only the switch.
      const select = (announced: string | RegExp) => scanSelect(page, announced);

      await select('Tiles');
      await select(/^Row 1: /);
      await screenshot(page, 'switch-scan-row');
      await select('Yes.');
      await page.waitForFunction(() => document.querySelector('textarea')?.value === 'Yes.');

      await select('Message tools');
      await select('Speak');
      assert.equal((await waitForPlayed(page, 1)).type, 'audio/mpeg');

      // The save tile is alone in the last row of three, so it is offered on its own.
      await select('Tiles');
      await select('Save Current Phrase');
      await tile(page, 'Yes.').waitFor();
      assert.equal((await tileTexts(page)).filter((text) => text === 'Yes.').length, 2);

      // The action dialog, through "Edit tiles" mode; inside, the dialog's controls are scanned.
      await select('Message tools');
      await select('Edit tiles');
      await select('Tiles');
      await select(/^Row 1: /);
      await select('No.');
      await dialogCard(page).waitFor();
      await select('Close');
      await dialogCard(page).waitFor({ state: 'detached' });

      await select('Message tools');
      await select('Settings');
      await page.getByRole('button', { name: 'Switch Scanning', exact: true }).waitFor();
      await select('Switch Scanning');
      await select('Off');
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="scan-mode-off"]')?.getAttribute('aria-checked') === 'true',
      );
    } finally {
      await page.context().close();
    }
  });

  test('by one switch from settings: delete a dictionary entry, read the terms, choose a ready-made voice, back to the board', async () => {
    const user = await boardUser('switch-setup');
    for (const [word, phonetic] of [
      ['Ilvara', 'IL VAH RAH'],
      ['Siobhan', 'SHIV AWN'],
    ]) {
      await voiceServiceRequest(user, '/user/update-phonetic-spelling', {
        userId: user.uid,
        phoneticSpelling: { word, phonetic },
      });
    }
    const page = await phoneOnBoard(browser, user);
    try {
      await switchOnScanning(page);
      const select = (announced: string | RegExp) => scanSelect(page, announced);
      await select('Message tools');
      await select('Settings');

      // The dictionary: its entries' "Delete" buttons are a group of their own.
      await select('Phonetic Spelling');
      await waitForText(page, 'Siobhan → SHIV AWN');
      await select('Saved Phonetic Spellings');
      await settledScreenshot(page, 'switch-scan-dictionary');
      await select('Delete Siobhan');
      await page.getByText('Siobhan → SHIV AWN').waitFor({ state: 'detached' });
      const record = await voiceServiceRequest<{ phoneticSpellings?: unknown }>(user, `/user/${user.uid}`);
      assert.deepEqual(record.phoneticSpellings, [{ word: 'Ilvara', phonetic: 'IL VAH RAH' }]);
      await select('Back');
      await screenGone(page, 'Saved Phonetic Spellings');

      // The terms: a switch pages the text (it cannot drag), then closes it.
      await select('Terms/Privacy Policy');
      await waitForText(page, '1. INTRODUCTION');
      await select('Scroll down');
      await page.waitForFunction(() =>
        [...document.querySelectorAll('div')].some(
          (element) => element.scrollTop > 100 && element.innerText.includes('1. INTRODUCTION'),
        ),
      );
      await settledScreenshot(page, 'switch-scan-terms');
      await select('Close');
      await screenGone(page, '1. INTRODUCTION');

      // The voice setup: a ready-made voice, its greeting, keep it.
      await select('Change Voice');
      await waitForText(page, 'Select your voice');
      await select('Pre-recorded voices');
      await settledScreenshot(page, 'switch-scan-voices');
      // Chosen: "Continue" leads on (it does nothing while no voice is chosen).
      await select('Jane');
      await select('Continue');
      await waitForText(page, "Let's hear your new voice", 60000);
      await select('Continue');
      await page.waitForFunction(
        ([key, id]) => localStorage.getItem(key) === id,
        [`${user.uid}/selectedVoice`, JANE] as const,
        { timeout: 20000 },
      );
      assert.equal(
        (await voiceServiceRequest<{ voiceId?: string }>(user, `/user/${user.uid}`)).voiceId,
        JANE,
      );

      // In the settings stack the preview stays shown after "Continue"; the way out, by the
      // switch alone: the preview's back arrow, the voice source's, then the settings'.
      await settledScreenshot(page, 'switch-scan-preview');
      await select('Back');
      await screenGone(page, "Let's hear your new voice");
      await select('Back');
      await screenGone(page, 'Select your voice');
      await select('Back');
      await waitForBoard(page);
      await screenGone(page, 'Change Voice');
    } finally {
      await page.context().close();
    }
  });
});

const SIZES: readonly [string, Device][] = [
  ['phone', PHONE],
  ['narrow phone', { ...PHONE, viewport: { width: 360, height: 780 } }],
  ['tablet', TABLET],
  ['desktop', DESKTOP],
];

interface GridMeasure {
  visible: number;
  /** Tiles in the first row. */
  columns: number;
  fontSize: number;
  gridHeight: number;
}

/** Tiles wholly inside the tile grid's visible area, and the tile text's size in CSS pixels. */
function measureGrid(page: Page): Promise<GridMeasure> {
  return page.evaluate(() => {
    const grid = document.querySelector('[data-testid="speak-grid"]') as HTMLElement;
    const area = grid.getBoundingClientRect();
    const tiles = [...document.querySelectorAll('[data-testid="tile"]')];
    const visible = tiles.filter((el) => {
      const box = el.getBoundingClientRect();
      return box.top >= area.top - 0.5 && box.bottom <= Math.min(area.bottom, innerHeight) + 0.5;
    }).length;
    const text = tiles[0]?.querySelector('div[dir="auto"], span') ?? tiles[0];
    const firstTop = tiles[0]?.getBoundingClientRect().top;
    return {
      visible,
      columns: tiles.filter((el) => Math.abs(el.getBoundingClientRect().top - firstTop) < 1).length,
      fontSize: parseFloat(getComputedStyle(text as Element).fontSize),
      gridHeight: area.height,
    };
  });
}

describe('the board at each size', () => {
  for (const [size, device] of SIZES) {
    test(`${size} (${device.viewport.width} × ${device.viewport.height}): board, action dialog and settings`, async () => {
      const slug = size.replace(' ', '-');
      const user = await boardUser(`layout-${slug}`);
      await withPhone(
        browser,
        `layout-${slug}`,
        async (page) => {
          await signInToBoard(page, user);
          await tile(page, 'Yes.').click();
          const grid = await measureGrid(page);
          if (size === 'desktop') {
            assert.ok(grid.visible >= 30, `${grid.visible} of 42 tiles in view`);
            assert.ok(grid.fontSize >= 22, `tile text ${grid.fontSize} px`);
          }
          if (size === 'tablet') assert.ok(grid.fontSize >= 22, `tile text ${grid.fontSize} px`);
          if (size.endsWith('phone')) assert.equal(grid.columns, 3, 'tiles to a row on a phone');
          console.log(
            `# ${size}: ${grid.visible} tiles in view, ${grid.columns} to a row, text ${grid.fontSize} px`,
          );
          await settledScreenshot(page, `layout-${slug}-board`);
          await tile(page, 'Yes.').focus();
          await page.keyboard.press('Shift+F10');
          await dialogShown(page);
          await settledScreenshot(page, `layout-${slug}-action-dialog`);
          await page.keyboard.press('Escape');
          await dialogCard(page).waitFor({ state: 'detached' });
          await page.getByRole('button', { name: 'Settings', exact: true }).click();
          await waitForText(page, 'Change Voice');
          await settledScreenshot(page, `layout-${slug}-settings`);
        },
        { device },
      );
    });
  }

  test('at 200% zoom in a desktop window nothing is cut off and the categories show that they scroll', async () => {
    const user = await boardUser('layout-zoom');
    // 200% zoom of a 1280 × 800 window: half the CSS pixels, each drawn twice as large.
    const zoomed: Device = { ...DESKTOP, viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 };
    const page = await openPhone(browser, { device: zoomed });
    try {
      await signInToBoard(page, user);
      const grid = await measureGrid(page);
      assert.ok(grid.gridHeight >= 150, `the tile grid keeps ${grid.gridHeight} px`);
      assert.ok(grid.visible >= 5, `${grid.visible} tiles in view`);
      await page.getByTestId('more-categories').waitFor();
      // Every category button can be reached: the last one scrolls into view.
      await page.getByTestId('category-Work').scrollIntoViewIfNeeded();
      await page.getByTestId('category-Work').click();
      await page.getByTestId('more-categories').waitFor({ state: 'detached' });
      await settledScreenshot(page, 'layout-zoom-200-board');
    } finally {
      await page.context().close();
    }
  });
});
