// The accessibility check of a screen as it stands in the page: axe-core's WCAG 2.x A and AA
// rules, which fail on a "serious" or "critical" finding, and two checks of every control that
// a pointer or the keyboard can reach: at least 44 × 44 CSS pixels, and a name for assistive
// technology. Each result is also appended to e2e/artifacts/accessibility.jsonl, one line per
// screen and size, so a run leaves the whole table behind. The choose-one controls are read
// from Chromium's own accessibility tree, which is what a screen reader is given.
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
  /** Choose-one controls that do not say their state in a group of their kind. */
  choices: string[];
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
  const choices = choiceFaults(await choiceGroups(page));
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
    choices,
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
    ...result.choices,
  ];
  if (problems.length > 0) {
    throw new Error(`${where} at ${result.viewport} fails the accessibility check:\n${problems.join('\n')}`);
  }
  return result;
}

/** The choose-one roles: an item, the group it belongs in, and the state that says it is the one. */
const CHOICE_KINDS = {
  radio: { group: 'radiogroup', state: 'checked' },
  tab: { group: 'tablist', state: 'selected' },
} as const;
type ChoiceRole = keyof typeof CHOICE_KINDS;

interface ChoiceItem {
  role: ChoiceRole;
  name: string;
  /** Its checked (radio) or selected (tab) state as the tree has it; undefined when it has none. */
  on: boolean | undefined;
}

interface ChoiceGroup {
  /** "radiogroup" or "tablist", or "none" for items outside a group of their kind. */
  role: string;
  name: string;
  items: ChoiceItem[];
}

/**
 * The radio buttons and tabs of the page as Chromium's accessibility tree has them, gathered by
 * the nearest radio group or tab list around each (items without one under a group "none").
 */
async function choiceGroups(page: Page): Promise<ChoiceGroup[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const role = (node: (typeof nodes)[number]) => String(node.role?.value ?? '');
    const groups = new Map<string, ChoiceGroup>();
    for (const node of nodes) {
      const itemRole = role(node);
      if (node.ignored || !(itemRole in CHOICE_KINDS)) continue;
      const kind = CHOICE_KINDS[itemRole as ChoiceRole];
      let parent = node.parentId === undefined ? undefined : byId.get(node.parentId);
      while (parent && role(parent) !== kind.group) {
        parent = parent.parentId === undefined ? undefined : byId.get(parent.parentId);
      }
      const key = parent?.nodeId ?? 'none';
      const group = groups.get(key) ?? {
        role: parent ? kind.group : 'none',
        name: String(parent?.name?.value ?? ''),
        items: [],
      };
      groups.set(key, group);
      const state = node.properties?.find((property) => property.name === kind.state)?.value.value;
      group.items.push({
        role: itemRole as ChoiceRole,
        name: String(node.name?.value ?? ''),
        on: state === undefined ? undefined : state === true || state === 'true',
      });
    }
    return [...groups.values()];
  } finally {
    await cdp.detach();
  }
}

/** For each radio group and tab list on the page, by its name, the names of its items that are on. */
export async function chosenItems(page: Page): Promise<Record<string, string[]>> {
  const groups = await choiceGroups(page);
  return Object.fromEntries(
    groups.map((group) => [group.name, group.items.filter((item) => item.on).map((item) => item.name)]),
  );
}

/**
 * What a screen reader would miss: an item outside a group of its kind, an item without its
 * state, a group without a name, a group with more than one item on.
 */
function choiceFaults(groups: ChoiceGroup[]): string[] {
  return groups.flatMap((group) => {
    const names = group.items.map((item) => `${item.role} "${item.name}"`).join(', ');
    if (group.role === 'none') return [`outside a group of its kind: ${names}`];
    const faults: string[] = [];
    if (group.name.trim() === '') faults.push(`${group.role} without a name: ${names}`);
    const stateless = group.items.filter((item) => item.on === undefined);
    if (stateless.length > 0) {
      faults.push(`no state: ${stateless.map((item) => `${item.role} "${item.name}"`).join(', ')}`);
    }
    if (group.items.filter((item) => item.on).length > 1) {
      faults.push(`${group.role} "${group.name}" has more than one item on: ${names}`);
    }
    return faults;
  });
}

/**
 * Where the switch scan's highlight ring is cut off on the page: by the window or by a box
 * around it that clips its content (a scroll view). Nothing when every ring shows whole.
 */
export function ringCuts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="scan-highlight"]')].flatMap((ring) => {
      const box = ring.getBoundingClientRect();
      const clips: { name: string; rect: { top: number; bottom: number; left: number; right: number } }[] = [
        { name: 'the window', rect: { top: 0, left: 0, bottom: innerHeight, right: innerWidth } },
      ];
      for (let element = ring.parentElement; element; element = element.parentElement) {
        const style = getComputedStyle(element);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          clips.push({
            name: `a clipping <${element.tagName.toLowerCase()}>`,
            rect: element.getBoundingClientRect(),
          });
        }
      }
      return clips.flatMap(({ name, rect }) =>
        Object.entries({
          top: rect.top - box.top,
          bottom: box.bottom - rect.bottom,
          left: rect.left - box.left,
          right: box.right - rect.right,
        })
          .filter(([, by]) => by > 0.5)
          .map(([side, by]) => `ring cut ${Math.round(by)} px at the ${side} by ${name}`),
      );
    }),
  );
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
    choices: result.choices.length,
  };
  appendFileSync(join(ARTIFACTS_DIR, 'accessibility.jsonl'), `${JSON.stringify(line)}\n`);
}
