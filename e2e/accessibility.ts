// The accessibility check of a screen as it stands in the page: axe-core's WCAG 2.x A and AA
// rules, which fail on a "serious" or "critical" finding, and two checks of every control that
// a pointer or the keyboard can reach: at least 44 × 44 CSS pixels, and a name for assistive
// technology. Each result is also appended to e2e/artifacts/accessibility.jsonl, one line per
// screen and size, so a run leaves the whole table behind.
import { appendFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { ARTIFACTS_DIR } from './harness';

const AXE_SOURCE = createRequire(__filename).resolve('axe-core/axe.min.js');

/** The rule sets checked: WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const FAILING_IMPACTS = new Set(['serious', 'critical']);
const MIN_TARGET = 44;

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

export interface Control {
  tag: string;
  role: string;
  name: string;
  width: number;
  height: number;
  html: string;
}

export interface AccessibilityResult {
  where: string;
  viewport: string;
  /** axe findings of impact "serious" or "critical". */
  violations: Finding[];
  /** axe findings of a lesser impact, for the record. */
  minor: Finding[];
  /** Reachable controls smaller than 44 × 44. */
  small: Control[];
  /** Reachable controls without a name. */
  unnamed: Control[];
  /** How many controls were measured. */
  controls: number;
}

/** Runs the check on the page as it is now; `where` names the screen or dialog view. */
export async function checkAccessibility(page: Page, where: string): Promise<AccessibilityResult> {
  await settle(page);
  const hasAxe = await page.evaluate(() => 'axe' in window);
  if (!hasAxe) await page.addScriptTag({ path: AXE_SOURCE });
  const found = await page.evaluate(async (tags) => {
    type AxeNode = { target: unknown[] };
    type AxeRule = { id: string; impact: string | null; help: string; nodes: AxeNode[] };
    const axe = (
      window as unknown as {
        axe: { run: (context: Document, options: object) => Promise<{ violations: AxeRule[] }> };
      }
    ).axe;
    const { violations } = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return violations.map((rule) => ({
      rule: rule.id,
      impact: rule.impact ?? 'unknown',
      help: rule.help,
      targets: rule.nodes.map((node) => node.target.map(String).join(' ')),
    }));
  }, WCAG_TAGS);
  const controls = await reachableControls(page);
  const viewport = page.viewportSize();
  const result: AccessibilityResult = {
    where,
    viewport: viewport ? `${viewport.width}x${viewport.height}` : 'unknown',
    violations: found.filter((finding) => FAILING_IMPACTS.has(finding.impact)),
    minor: found.filter((finding) => !FAILING_IMPACTS.has(finding.impact)),
    // Half a pixel of slack for sub-pixel layout.
    small: controls.filter((c) => c.width < MIN_TARGET - 0.5 || c.height < MIN_TARGET - 0.5),
    unnamed: controls.filter((c) => c.name.trim() === ''),
    controls: controls.length,
  };
  record(result);
  return result;
}

/** Fails with every finding listed when the page does not pass the check. */
export async function assertAccessible(page: Page, where: string): Promise<AccessibilityResult> {
  const result = await checkAccessibility(page, where);
  const problems = [
    ...result.violations.map((f) => `axe ${f.impact} ${f.rule}: ${f.help} at ${f.targets.join(', ')}`),
    ...result.small.map((c) => `under 44 × 44 (${c.width} × ${c.height}): ${c.role} "${c.name}" ${c.html}`),
    ...result.unnamed.map((c) => `no name: ${c.role} ${c.html}`),
  ];
  if (problems.length > 0) {
    throw new Error(`${where} at ${result.viewport} fails the accessibility check:\n${problems.join('\n')}`);
  }
  return result;
}

/** Waits until fades and other animations have ended, so colours are measured as they settle. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/**
 * Every control in the page that a user can reach: focusable or with an interactive role, laid
 * out, visible and not hidden from assistive technology. Its name is axe's own computation of
 * the accessible name.
 */
function reachableControls(page: Page): Promise<Control[]> {
  return page.evaluate(() => {
    const axe = (
      window as unknown as {
        axe: {
          setup: (context: Document) => unknown;
          teardown: () => void;
          commons: { text: { accessibleText: (el: Element) => string } };
        };
      }
    ).axe;
    const selector = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[tabindex]:not([tabindex="-1"])',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="radio"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="slider"]',
      '[contenteditable="true"]',
    ].join(',');
    // The name computation reads axe's own copy of the page, made by setup.
    axe.setup(document);
    try {
      // (No named functions in here: the test runner's compiler would wrap them in a helper that
      // the page does not have.)
      return [...document.querySelectorAll(selector)]
        .filter((el) => {
          if (el.closest('[aria-hidden="true"], [inert]')) return false;
          const style = getComputedStyle(el);
          if (style.visibility === 'hidden' || style.display === 'none') return false;
          const box = el.getBoundingClientRect();
          return box.width > 0 && box.height > 0;
        })
        .map((el) => {
          const box = el.getBoundingClientRect();
          return {
            tag: el.tagName.toLowerCase(),
            role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
            name: axe.commons.text.accessibleText(el),
            width: Math.round(box.width * 10) / 10,
            height: Math.round(box.height * 10) / 10,
            html: el.outerHTML.slice(0, 160),
          };
        });
    } finally {
      axe.teardown();
    }
  });
}

function record(result: AccessibilityResult): void {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const line = {
    where: result.where,
    viewport: result.viewport,
    serious: result.violations.map((f) => `${f.impact}:${f.rule}(${f.targets.length})`),
    minor: result.minor.map((f) => `${f.impact}:${f.rule}(${f.targets.length})`),
    small: result.small.length,
    unnamed: result.unnamed.length,
    controls: result.controls,
  };
  appendFileSync(join(ARTIFACTS_DIR, 'accessibility.jsonl'), `${JSON.stringify(line)}\n`);
}
