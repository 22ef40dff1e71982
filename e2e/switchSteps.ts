// Steps of the journeys that use the app by switches: one (the space bar) with the automatic
// scan, or two (Enter moves, the space bar selects).
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

/**
 * Switches single-switch scanning on in the settings (by mouse), then reloads: the setting is
 * kept for this user on this phone, so the board is scanned at once. `shorter` takes that many
 * steps off the time on each item (1.5 s; a step is 0.25 s).
 */
export async function switchOnScanning(page: Page, shorter = 0): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Switch Scanning', exact: true }).click();
  // While scanning is off: once it is on, a tap anywhere is the switch.
  for (let step = 0; step < shorter; step += 1) {
    await page.getByRole('button', { name: 'Shorter time', exact: true }).click();
  }
  await page.getByTestId('scan-mode-oneSwitch').click();
  assert.equal(await page.getByTestId('scan-mode-oneSwitch').getAttribute('aria-checked'), 'true');
  await page.reload();
  await page.getByTestId('main-page').waitFor();
}

/** The switch alone: waits until the highlight is announced as `announced`, then presses it. */
export async function scanSelect(page: Page, announced: string | RegExp): Promise<void> {
  await page.waitForFunction(
    ([source, plain]) => {
      const said = document.querySelector('[data-testid="announcer"]')?.textContent ?? '';
      return plain !== null ? said === plain : new RegExp(source).test(said);
    },
    typeof announced === 'string' ? (['', announced] as const) : ([announced.source, null] as const),
    { timeout: 60000, polling: 20 },
  );
  await page.keyboard.press(' ');
}

/** Waits until the screen showing `title` has gone (its controls have left the scan with it). */
export async function screenGone(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).first().waitFor({ state: 'hidden', timeout: 20000 });
}

/**
 * By the switch alone, the text box `name` takes the focus; then `text` is typed into it at its
 * end. (What is typed goes to the box; the switch, the space bar, stays the switch.)
 */
export async function scanType(page: Page, name: string, text: string): Promise<void> {
  await scanSelect(page, name);
  await page.waitForFunction((label) => document.activeElement?.getAttribute('aria-label') === label, name);
  await page.keyboard.press('End');
  await page.keyboard.type(text);
}

/** With two switches: presses the move switch (Enter) until the highlight is announced as `name`. */
export async function moveHighlightTo(page: Page, name: string): Promise<void> {
  const announced = () =>
    page.evaluate(() => document.querySelector('[data-testid="announcer"]')?.textContent ?? '');
  const seen: string[] = [];
  for (let step = 0; step < 40; step += 1) {
    if ((await announced()) === name) return;
    await page.keyboard.press('Enter');
    // The live region is cleared, then given the new name a moment later.
    await page.waitForFunction(() => document.querySelector('[data-testid="announcer"]')?.textContent);
    seen.push(await announced());
  }
  throw new Error(`the highlight never reached "${name}"; it went through: ${seen.join(' | ')}`);
}
