// Switch scanning: which control the highlight stands on, and where one press of the "move"
// switch or the "select" switch takes it. Plain functions over the list of controls that the
// screen has registered; the hook in useSwitchScanning adapts them to React and the switches.
//
// Scanning goes by groups, then the items of the chosen group (the tile grid: rows, then the
// tiles of the row). Only the controls of the topmost layer take part, so an open dialog is
// scanned on its own. A group or row with one control is offered as that control, and a layer
// with one group starts inside it. Two passes over a group's items without a selection go back
// up a level, so a wrong choice of group never traps the user.

export interface ScanTarget {
  id: string;
  /** The control's name, announced when the highlight reaches it. */
  label: string;
  /** The group's key; groups are scanned in ascending `groupOrder`. */
  group: string;
  groupLabel: string;
  groupOrder: number;
  /** The row inside the group, for a grid; items without one are scanned one by one. */
  row?: number;
  /** The place inside its group (or row). */
  order: number;
  /** 0 for a screen, higher for a dialog over it; only the topmost layer is scanned. */
  layer: number;
}

export interface ScanCursor {
  /** The chosen group, or null while groups are scanned. */
  group: string | null;
  /** The chosen row of that group, or null. */
  row: number | null;
  /** The highlighted unit at the current level. */
  index: number;
  /** Full passes over the current level without a selection. */
  passes: number;
}

export type ScanUnit =
  | { kind: 'group'; group: string; label: string; ids: string[] }
  | { kind: 'row'; row: number; label: string; ids: string[] }
  | { kind: 'item'; id: string; label: string; ids: string[] };

export const SCAN_START: ScanCursor = { group: null, row: null, index: 0, passes: 0 };

/** Passes over a group's (or row's) items without a selection before the scan goes back up. */
export const PASSES_BEFORE_BACK = 2;

function byPlace(a: ScanTarget, b: ScanTarget): number {
  return a.groupOrder - b.groupOrder || (a.row ?? 0) - (b.row ?? 0) || a.order - b.order;
}

/** The controls of the topmost layer, in scanning order. */
export function topLayer(targets: readonly ScanTarget[]): ScanTarget[] {
  if (targets.length === 0) return [];
  const top = Math.max(...targets.map((t) => t.layer));
  return targets.filter((t) => t.layer === top).sort(byPlace);
}

function itemUnit(target: ScanTarget): ScanUnit {
  return { kind: 'item', id: target.id, label: target.label, ids: [target.id] };
}

function groupsOf(targets: readonly ScanTarget[]): ScanTarget[][] {
  const groups = new Map<string, ScanTarget[]>();
  for (const target of targets) {
    const members = groups.get(target.group) ?? [];
    members.push(target);
    groups.set(target.group, members);
  }
  return [...groups.values()];
}

/** The units offered at the cursor's level: groups, a group's rows or items, or a row's items. */
export function unitsAt(cursor: ScanCursor, targets: readonly ScanTarget[]): ScanUnit[] {
  const shown = topLayer(targets);
  const groups = groupsOf(shown);
  const group = cursor.group ?? (groups.length === 1 ? groups[0][0].group : null);
  if (group === null) {
    return groups.map((members) =>
      members.length === 1
        ? itemUnit(members[0])
        : {
            kind: 'group',
            group: members[0].group,
            label: members[0].groupLabel,
            ids: members.map((m) => m.id),
          },
    );
  }
  const members = shown.filter((t) => t.group === group);
  if (cursor.row !== null) return members.filter((t) => t.row === cursor.row).map(itemUnit);
  if (members.every((t) => t.row === undefined)) return members.map(itemUnit);
  const rows = new Map<number, ScanTarget[]>();
  for (const target of members) {
    const row = target.row ?? 0;
    rows.set(row, [...(rows.get(row) ?? []), target]);
  }
  return [...rows.entries()].map(([row, cells]) =>
    cells.length === 1
      ? itemUnit(cells[0])
      : {
          kind: 'row',
          row,
          label: `Row ${row + 1}: ${cells.map((c) => c.label).join(', ')}`,
          ids: cells.map((c) => c.id),
        },
  );
}

/** Whether the cursor stands below the first level of its layer (so it can go back up). */
function canGoUp(cursor: ScanCursor, targets: readonly ScanTarget[]): boolean {
  if (cursor.row !== null) return true;
  return cursor.group !== null && groupsOf(topLayer(targets)).length > 1;
}

/** The cursor one level up, its highlight on the unit that it came from. */
function up(cursor: ScanCursor, targets: readonly ScanTarget[]): ScanCursor {
  if (cursor.row !== null) {
    const parent = { ...cursor, row: null, index: 0, passes: 0 };
    const index = unitsAt(parent, targets).findIndex((u) => u.kind === 'row' && u.row === cursor.row);
    return { ...parent, index: Math.max(index, 0) };
  }
  const index = unitsAt(SCAN_START, targets).findIndex((u) => u.kind === 'group' && u.group === cursor.group);
  return { ...SCAN_START, index: Math.max(index, 0) };
}

/**
 * The cursor made valid for the controls now registered: a group or row that has gone (a
 * dialog opened or closed, the screen changed) starts the scan again; an index past the end
 * wraps to the first unit.
 */
export function settle(cursor: ScanCursor, targets: readonly ScanTarget[]): ScanCursor {
  const shown = topLayer(targets);
  if (cursor.group !== null && !shown.some((t) => t.group === cursor.group)) return SCAN_START;
  if (cursor.row !== null && !shown.some((t) => t.group === cursor.group && t.row === cursor.row)) {
    return { ...cursor, row: null, index: 0, passes: 0 };
  }
  const count = unitsAt(cursor, targets).length;
  if (count > 0 && cursor.index >= count) return { ...cursor, index: 0 };
  return cursor;
}

/** One press of the "move" switch, or one tick of the automatic scan. */
export function advance(cursor: ScanCursor, targets: readonly ScanTarget[]): ScanCursor {
  const current = settle(cursor, targets);
  const count = unitsAt(current, targets).length;
  if (count === 0) return current;
  if (current.index + 1 < count) return { ...current, index: current.index + 1 };
  const passes = current.passes + 1;
  if (passes >= PASSES_BEFORE_BACK && canGoUp(current, targets)) return up(current, targets);
  return { ...current, index: 0, passes };
}

export interface Selection {
  cursor: ScanCursor;
  /** The control to activate, when the highlight stood on one. */
  activate: string | null;
}

/** One press of the "select" switch: into the highlighted group or row, or the control itself. */
export function select(cursor: ScanCursor, targets: readonly ScanTarget[]): Selection {
  const current = settle(cursor, targets);
  const unit = unitsAt(current, targets)[current.index];
  if (!unit) return { cursor: current, activate: null };
  switch (unit.kind) {
    case 'group':
      return { cursor: { group: unit.group, row: null, index: 0, passes: 0 }, activate: null };
    case 'row':
      return { cursor: { ...current, row: unit.row, index: 0, passes: 0 }, activate: null };
    case 'item':
      return { cursor: SCAN_START, activate: unit.id };
  }
}

/** The highlighted unit (its controls and what to announce), or null when there is nothing. */
export function highlighted(cursor: ScanCursor, targets: readonly ScanTarget[]): ScanUnit | null {
  const current = settle(cursor, targets);
  return unitsAt(current, targets)[current.index] ?? null;
}
