// The Open Board Format, the shared file format of AAC apps: a board (.obf) is a JSON object
// with buttons, images, sounds and a grid that places the buttons; a package (.obz) is a zip of
// boards and their media with a manifest.json naming them. This module checks that a parsed
// JSON value has the structure the format describes and turns it into the typed form the
// importer uses, or refuses it with a reason a person can read. It is a hand-written typed
// validator rather than a schema library: each rule is one line here, the messages name the
// field that is wrong, and the tolerances the format's own parsing notes ask for (numeric ids
// read as strings, unknown fields ignored, "ext_" fields kept) are part of the rules.

export const OBF_FORMAT = 'open-board-0.1';

/** The prefix the format reserves for an app's own fields, and ours after it. */
export const EXTENSION_PREFIX = 'ext_';
export const OUR_EXTENSION = 'ext_radavar_';

export const OBF_LIMITS = {
  boards: 200,
  buttonsPerBoard: 4000,
  /** Longest label or vocalisation taken as a tile's text. */
  textLength: 2000,
} as const;

/** A file that cannot be imported; the message says why, for the person importing it. */
export class BoardFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoardFileError';
  }
}

export interface ObfLoadBoard {
  id?: string;
  name?: string;
  path?: string;
  url?: string;
  dataUrl?: string;
}

export interface ObfButton {
  id: string;
  label?: string;
  vocalization?: string;
  imageId?: string;
  soundId?: string;
  loadBoard?: ObfLoadBoard;
  action?: string;
  actions?: string[];
  /** The button's "ext_" fields as they were. */
  ext: Record<string, unknown>;
}

/** An image or a sound: the first of data, path and url is the one to use. */
export interface ObfMedia {
  id: string;
  data?: string;
  path?: string;
  url?: string;
  contentType?: string;
}

export interface ObfBoard {
  id: string;
  name?: string;
  locale?: string;
  buttons: ObfButton[];
  /** Button ids in the grid's reading order (row by row), each once; absent without a grid. */
  gridOrder?: string[];
  images: ObfMedia[];
  sounds: ObfMedia[];
  ext: Record<string, unknown>;
}

export interface ObfManifest {
  root: string;
  boards: Record<string, string>;
  images: Record<string, string>;
  sounds: Record<string, string>;
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Ids should be strings; numbers are seen in real files and are read as their text. */
function readId(value: unknown, field: string): string {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new BoardFileError(`${field} must be an id (a text or a number).`);
}

function optionalId(value: unknown, field: string): string | undefined {
  return value === undefined || value === null ? undefined : readId(value, field);
}

function optionalText(value: unknown, field: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new BoardFileError(`${field} must be a text.`);
  return value;
}

function optionalList(value: unknown, field: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new BoardFileError(`${field} must be a list.`);
  return value;
}

function extensions(object: Json): Record<string, unknown> {
  return Object.fromEntries(Object.entries(object).filter(([key]) => key.startsWith(EXTENSION_PREFIX)));
}

function readLoadBoard(value: unknown, field: string): ObfLoadBoard | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw new BoardFileError(`${field} must be an object.`);
  return {
    id: optionalId(value.id, `${field}.id`),
    name: optionalText(value.name, `${field}.name`),
    path: optionalText(value.path, `${field}.path`),
    url: optionalText(value.url, `${field}.url`),
    dataUrl: optionalText(value.data_url, `${field}.data_url`),
  };
}

function readButton(value: unknown, field: string): ObfButton {
  if (!isObject(value)) throw new BoardFileError(`${field} must be an object.`);
  const actions = optionalList(value.actions, `${field}.actions`).map((action, i) => {
    if (typeof action !== 'string') throw new BoardFileError(`${field}.actions[${i}] must be a text.`);
    return action;
  });
  return {
    id: readId(value.id, `${field}.id`),
    label: optionalText(value.label, `${field}.label`),
    vocalization: optionalText(value.vocalization, `${field}.vocalization`),
    imageId: optionalId(value.image_id, `${field}.image_id`),
    soundId: optionalId(value.sound_id, `${field}.sound_id`),
    loadBoard: readLoadBoard(value.load_board, `${field}.load_board`),
    action: optionalText(value.action, `${field}.action`),
    actions: actions.length > 0 ? actions : undefined,
    ext: extensions(value),
  };
}

function readMedia(value: unknown, field: string): ObfMedia {
  if (!isObject(value)) throw new BoardFileError(`${field} must be an object.`);
  return {
    id: readId(value.id, `${field}.id`),
    data: optionalText(value.data, `${field}.data`),
    path: optionalText(value.path, `${field}.path`),
    url: optionalText(value.url, `${field}.url`),
    contentType: optionalText(value.content_type, `${field}.content_type`),
  };
}

/** The grid's ids row by row, each once; null places and ids of no button are passed over. */
function readGridOrder(value: unknown, buttonIds: ReadonlySet<string>, where: string): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw new BoardFileError(`${where}: "grid" must be an object.`);
  const rows = optionalList(value.order, `${where}: grid.order`);
  const seen = new Set<string>();
  const order: string[] = [];
  rows.forEach((row, r) => {
    if (!Array.isArray(row)) throw new BoardFileError(`${where}: grid.order[${r}] must be a list.`);
    row.forEach((cell, c) => {
      if (cell === null || cell === undefined) return;
      const id = readId(cell, `${where}: grid.order[${r}][${c}]`);
      if (buttonIds.has(id) && !seen.has(id)) {
        seen.add(id);
        order.push(id);
      }
    });
  });
  return order;
}

/**
 * Checks a parsed JSON value against the board structure. `where` names the board in messages
 * (the file's name or its path in a package).
 */
export function readBoard(value: unknown, where: string): ObfBoard {
  if (!isObject(value))
    throw new BoardFileError(`${where} is not an Open Board Format board: it is not a JSON object.`);
  const format = value.format;
  if (format !== undefined && (typeof format !== 'string' || !format.startsWith('open-board-'))) {
    throw new BoardFileError(
      `${where} is not an Open Board Format board: its "format" is not "${OBF_FORMAT}".`,
    );
  }
  if (!Array.isArray(value.buttons) || value.id === undefined) {
    throw new BoardFileError(
      `${where} is not an Open Board Format board: it has no "id" and "buttons" list.`,
    );
  }
  if (value.buttons.length > OBF_LIMITS.buttonsPerBoard) {
    throw new BoardFileError(
      `${where} has ${value.buttons.length} buttons; at most ${OBF_LIMITS.buttonsPerBoard} can be imported.`,
    );
  }
  const buttons: ObfButton[] = [];
  const buttonIds = new Set<string>();
  value.buttons.forEach((item, i) => {
    const button = readButton(item, `${where}: buttons[${i}]`);
    // Ids must be unique on a board; a repeated one is the same button again.
    if (buttonIds.has(button.id)) return;
    buttonIds.add(button.id);
    buttons.push(button);
  });
  const name = optionalText(value.name, `${where}: "name"`);
  return {
    id: readId(value.id, `${where}: "id"`),
    name: name?.trim() === '' ? undefined : name,
    locale: optionalText(value.locale, `${where}: "locale"`),
    buttons,
    gridOrder: readGridOrder(value.grid, buttonIds, where),
    images: optionalList(value.images, `${where}: "images"`).map((item, i) =>
      readMedia(item, `${where}: images[${i}]`),
    ),
    sounds: optionalList(value.sounds, `${where}: "sounds"`).map((item, i) =>
      readMedia(item, `${where}: sounds[${i}]`),
    ),
    ext: extensions(value),
  };
}

function pathMap(value: unknown, field: string): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw new BoardFileError(`The package's manifest.json: ${field} must be an object.`);
  const map: Record<string, string> = {};
  for (const [id, path] of Object.entries(value)) {
    if (typeof path !== 'string')
      throw new BoardFileError(`The package's manifest.json: ${field}.${id} must be a path.`);
    map[id] = path;
  }
  return map;
}

export function readManifest(value: unknown): ObfManifest {
  if (!isObject(value) || typeof value.root !== 'string' || !isObject(value.paths)) {
    throw new BoardFileError(
      'The package\'s manifest.json is not a manifest: it needs a "root" path and "paths".',
    );
  }
  const { paths } = value;
  return {
    root: value.root,
    boards: pathMap(paths.boards, 'paths.boards'),
    images: pathMap(paths.images, 'paths.images'),
    sounds: pathMap(paths.sounds, 'paths.sounds'),
  };
}

/** A button's buttons in the order the board shows them: the grid's, then any the grid leaves out. */
export function buttonsInOrder(board: ObfBoard): ObfButton[] {
  if (!board.gridOrder) return board.buttons;
  const byId = new Map(board.buttons.map((button) => [button.id, button]));
  const placed = board.gridOrder.map((id) => byId.get(id)).filter((b): b is ObfButton => b !== undefined);
  const placedIds = new Set(board.gridOrder);
  return [...placed, ...board.buttons.filter((button) => !placedIds.has(button.id))];
}
