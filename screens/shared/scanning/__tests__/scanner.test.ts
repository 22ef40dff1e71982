import {
  advance,
  highlighted,
  SCAN_START,
  select,
  settle,
  type ScanCursor,
  type ScanTarget,
} from '../scanner';

function target(
  id: string,
  group: string,
  groupOrder: number,
  order: number,
  extra: Partial<ScanTarget> = {},
) {
  return { id, label: id, group, groupLabel: `${group} group`, groupOrder, order, layer: 0, ...extra };
}

// A board: two tools, two categories, five tiles in rows of three, and a one-control group.
const BOARD: ScanTarget[] = [
  target('tile-5', 'tiles', 2, 5, { row: 1 }),
  target('speak', 'tools', 0, 1),
  target('delete', 'tools', 0, 0),
  target('Common', 'categories', 1, 0),
  target('Food', 'categories', 1, 1),
  target('tile-1', 'tiles', 2, 1, { row: 0 }),
  target('tile-2', 'tiles', 2, 2, { row: 0 }),
  target('tile-3', 'tiles', 2, 3, { row: 0 }),
  target('tile-4', 'tiles', 2, 4, { row: 1 }),
  target('save', 'save', 3, 0),
];

function run(presses: string, targets: readonly ScanTarget[] = BOARD) {
  let cursor: ScanCursor = SCAN_START;
  const activated: string[] = [];
  for (const press of presses) {
    if (press === 'm') cursor = advance(cursor, targets);
    else {
      const selection = select(cursor, targets);
      cursor = selection.cursor;
      if (selection.activate) activated.push(selection.activate);
    }
  }
  return { cursor, activated, shown: highlighted(cursor, targets) };
}

describe('switch scanning', () => {
  test.each([
    ['', 'tools group', ['delete', 'speak']],
    ['m', 'categories group', ['Common', 'Food']],
    ['mm', 'tiles group', ['tile-1', 'tile-2', 'tile-3', 'tile-4', 'tile-5']],
    // A group of one control is offered as that control.
    ['mmm', 'save', ['save']],
    ['mmmm', 'tools group', ['delete', 'speak']],
    ['s', 'delete', ['delete']],
    ['sm', 'speak', ['speak']],
    // The tile grid goes by rows, then the tiles of the chosen row.
    ['mms', 'Row 1: tile-1, tile-2, tile-3', ['tile-1', 'tile-2', 'tile-3']],
    ['mmsm', 'Row 2: tile-4, tile-5', ['tile-4', 'tile-5']],
    ['mmsms', 'tile-4', ['tile-4']],
    // Two passes over a group's items without a choice go back to the groups, on that group.
    ['smmmm', 'tools group', ['delete', 'speak']],
    ['mmsmsmmmm', 'Row 2: tile-4, tile-5', ['tile-4', 'tile-5']],
  ])('after "%s" the highlight is on %s', (presses, label, ids) => {
    const { shown } = run(presses);
    expect(shown?.label).toBe(label);
    expect(shown?.ids).toEqual(ids);
  });

  test.each([
    ['ss', ['delete']],
    ['sms', ['speak']],
    ['mmsmsms', ['tile-5']],
    ['mmms', ['save']],
    // After a selection the scan starts again at the first group.
    ['smsmss', ['speak', 'Common']],
  ])('"%s" activates %j', (presses, activated) => {
    expect(run(presses).activated).toEqual(activated);
  });

  test('only the topmost layer is scanned, and a layer of one group starts inside it', () => {
    const dialog = [
      ...BOARD,
      target('Edit', 'dialog', 0, 0, { layer: 1 }),
      target('Close', 'dialog', 0, 1, { layer: 1 }),
    ];
    expect(run('', dialog).shown?.label).toBe('Edit');
    expect(run('m', dialog).shown?.label).toBe('Close');
    // No level above: passes go on over the same controls.
    expect(run('mmmmm', dialog).shown?.label).toBe('Close');
    expect(run('ms', dialog).activated).toEqual(['Close']);
  });

  test('a cursor in a group that has gone starts again; an index past the end wraps', () => {
    const inTiles: ScanCursor = { group: 'tiles', row: 1, index: 1, passes: 0 };
    const fewerTiles = BOARD.filter((t) => t.id !== 'tile-5' && t.id !== 'tile-4');
    expect(settle(inTiles, fewerTiles)).toEqual({ ...inTiles, row: null, index: 0 });
    const noTiles = BOARD.filter((t) => t.group !== 'tiles');
    expect(settle(inTiles, noTiles)).toEqual(SCAN_START);
    expect(settle({ ...SCAN_START, index: 9 }, BOARD)).toEqual(SCAN_START);
    expect(highlighted(SCAN_START, [])).toBeNull();
    expect(select(SCAN_START, []).activate).toBeNull();
  });
});
