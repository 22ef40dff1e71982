/*
 * Takes one ScanStore through a whole session: controls register, scanning turns on, the highlight
 * moves, a choice opens a dialog, the dialog goes and scanning turns off. The steps share the
 * store and both logs, so each expectation rests on the steps before it.
 */
import { ScanStore } from '../scanStore';
import type { ScanTarget } from '../scanner';

const place = (id: string, order: number, layer = 0): ScanTarget => ({
  id,
  label: id,
  group: layer === 0 ? 'board' : 'dialog',
  groupLabel: layer === 0 ? 'Board' : 'Dialog',
  groupOrder: 0,
  order,
  layer,
});

describe('the scan store', () => {
  test('announces each highlight, activates on select, and scans a dialog that opens on its own', () => {
    const announced: string[] = [];
    const activated: string[] = [];
    const store = new ScanStore((unit) => announced.push(unit.label));
    const register = (target: ScanTarget, onActivate?: () => void) =>
      store.register({ target, activate: onActivate ?? (() => activated.push(target.id)) });

    register(place('Speak', 0));
    const removeClose = { current: () => undefined as void };
    register(place('Open dialog', 1), () => {
      activated.push('Open dialog');
      // This runs inside choose(), which holds announcements back until the action is over, so
      // "Close" is announced once.
      removeClose.current = register(place('Close', 0, 1));
    });
    // Nothing is highlighted or announced while scanning is off.
    store.move();
    expect(store.highlightedLabel()).toBeNull();
    expect(announced).toEqual([]);

    store.setActive(true);
    // Both controls are in the only group, so the scan starts inside it, on a control and not on
    // "Board".
    expect(store.highlightedLabel()).toBe('Speak');
    store.move();
    expect(store.isHighlighted(store.highlightedLabel() === 'Open dialog' ? 'Open dialog' : '')).toBe(true);
    store.choose();
    expect(activated).toEqual(['Open dialog']);
    // The dialog's one control is all that is scanned now.
    expect(store.highlightedLabel()).toBe('Close');
    expect(store.isHighlighted('Speak')).toBe(false);
    removeClose.current();
    // The choice had put the cursor back at the start, hence "Speak" and not "Open dialog".
    expect(store.highlightedLabel()).toBe('Speak');
    expect(announced).toEqual(['Speak', 'Open dialog', 'Close', 'Speak']);

    store.setActive(false);
    expect(store.highlightedLabel()).toBeNull();
  });
});
