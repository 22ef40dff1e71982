// Reading and writing Open Board Format files: a single board (.obf, JSON) or a package (.obz,
// a zip with manifest.json). Reading turns a file into the boards, tiles and sounds it would add;
// writing makes a package of the user's board: one board per category, a root board linking
// them, tile recordings as sounds and the pronunciation dictionary in our extension field.
// Nothing here fetches: image and sound addresses on the network are kept out, the text stays.
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';

import {
  BoardFileError,
  OBF_FORMAT,
  OBF_LIMITS,
  OUR_EXTENSION,
  buttonsInOrder,
  readBoard,
  readManifest,
  type ObfBoard,
  type ObfManifest,
  type ObfMedia,
} from './openBoardFormat';
import { audioTypeOfAddress, extensionOfAudioType } from './audioTypes';
import { base64ToBytes } from './bytes';

export { BoardFileError };

export const IMPORT_LIMITS = {
  /** The largest file taken at all. */
  fileBytes: 50 * 1024 * 1024,
  /** One board or manifest, unpacked. */
  jsonBytes: 10 * 1024 * 1024,
  /** One sound, unpacked; as large as a tile recording the backup keeps. */
  soundBytes: 4 * 1024 * 1024,
  /** Everything taken out of one package. */
  unpackedBytes: 200 * 1024 * 1024,
} as const;

/** The extension field of the root board that carries the pronunciation dictionary. */
export const DICTIONARY_FIELD = `${OUR_EXTENSION}pronunciations`;

export interface PronunciationEntry {
  word: string;
  phonetic: string;
}

export interface ImportedSound {
  contentType: string;
  bytes: Uint8Array;
}

export interface ImportedTile {
  /** What the tile says: the button's vocalisation, or its label when it has none. */
  text: string;
  sound?: ImportedSound;
}

export interface ImportedBoard {
  name: string;
  tiles: ImportedTile[];
}

/** What a file holds that cannot become part of the board, counted for the person importing. */
export interface LeftOut {
  /** Buttons that perform an action (spelling, clear, home…) rather than say something. */
  actionButtons: number;
  /** Buttons with neither a label nor a vocalisation, or a text too long for a tile. */
  emptyButtons: number;
  /** Sounds given only by an address on the network, or missing from the package. */
  soundsNotIncluded: number;
  /** Sounds larger than a tile recording may be. */
  soundsTooLarge: number;
  /** Images: the board shows text only. */
  images: number;
}

export interface ImportedFile {
  boards: ImportedBoard[];
  dictionary: PronunciationEntry[];
  leftOut: LeftOut;
}

const emptyLeftOut = (): LeftOut => ({
  actionButtons: 0,
  emptyButtons: 0,
  soundsNotIncluded: 0,
  soundsTooLarge: 0,
  images: 0,
});

const MIB = 1024 * 1024;

/**
 * A path inside the package, in the form the zip names it: "./" at the start is dropped.
 * Refuses a path that would lead outside the package (absolute, a drive, "..", backslashes).
 */
export function packagePath(path: string): string {
  const trimmed = path.startsWith('./') ? path.slice(2) : path;
  const parts = trimmed.split('/');
  if (
    trimmed === '' ||
    trimmed.startsWith('/') ||
    trimmed.includes('\\') ||
    /^[A-Za-z]:/.test(trimmed) ||
    parts.some((part) => part === '..') ||
    trimmed.includes('\u0000')
  ) {
    throw new BoardFileError(`The package is damaged: the path "${path}" leads outside the package.`);
  }
  return trimmed;
}

function parseJson(bytes: Uint8Array, where: string): unknown {
  try {
    return JSON.parse(strFromU8(bytes));
  } catch {
    throw new BoardFileError(`${where} is not valid JSON.`);
  }
}

const isZip = (bytes: Uint8Array) => bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b;

/** Decodes a data: address of Base64 audio; undefined for any other kind of data. */
function soundFromDataUri(data: string): ImportedSound | undefined {
  const match = /^data:([^;,]+)?((?:;[^;,]*)*);base64,(.*)$/s.exec(data);
  if (!match) return undefined;
  try {
    return { contentType: match[1] ?? 'application/octet-stream', bytes: base64ToBytes(match[3]) };
  } catch {
    return undefined;
  }
}

interface PackageFiles {
  /** Reads a file of the package by its path, or undefined when it is not there. */
  read(path: string, limit: number): Uint8Array | undefined;
}

/** The tiles of one board, with the sounds they carry. */
function tilesOf(board: ObfBoard, files: PackageFiles | undefined, leftOut: LeftOut): ImportedTile[] {
  const sounds = new Map<string, ObfMedia>(board.sounds.map((sound) => [sound.id, sound]));
  const tiles: ImportedTile[] = [];
  for (const button of buttonsInOrder(board)) {
    if (button.loadBoard && button.vocalization === undefined) continue;
    if (button.action !== undefined || button.actions !== undefined) {
      leftOut.actionButtons += 1;
      continue;
    }
    const text = (button.vocalization ?? button.label ?? '').trim();
    if (text === '' || text.length > OBF_LIMITS.textLength) {
      leftOut.emptyButtons += 1;
      continue;
    }
    const tile: ImportedTile = { text };
    const sound = button.soundId === undefined ? undefined : sounds.get(button.soundId);
    if (sound) {
      const found = readSound(sound, files);
      if (found === 'missing') leftOut.soundsNotIncluded += 1;
      else if (found.bytes.length > IMPORT_LIMITS.soundBytes) leftOut.soundsTooLarge += 1;
      else tile.sound = found;
    }
    tiles.push(tile);
  }
  return tiles;
}

/** A sound's audio from its first reference: data, then path; an address is never fetched. */
function readSound(sound: ObfMedia, files: PackageFiles | undefined): ImportedSound | 'missing' {
  if (sound.data !== undefined) {
    const decoded = soundFromDataUri(sound.data);
    if (decoded) return { ...decoded, contentType: sound.contentType ?? decoded.contentType };
  }
  if (sound.path !== undefined && files) {
    const bytes = files.read(sound.path, IMPORT_LIMITS.soundBytes);
    if (bytes) return { contentType: sound.contentType ?? audioTypeOfAddress(sound.path), bytes };
  }
  return 'missing';
}

function readDictionary(board: ObfBoard): PronunciationEntry[] {
  const value = board.ext[DICTIONARY_FIELD];
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is PronunciationEntry =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as PronunciationEntry).word === 'string' &&
      typeof (entry as PronunciationEntry).phonetic === 'string' &&
      (entry as PronunciationEntry).word.trim() !== '' &&
      (entry as PronunciationEntry).phonetic.trim() !== '',
  );
}

function countImages(board: ObfBoard, leftOut: LeftOut): void {
  leftOut.images += board.images.length;
}

/** A name for every board: its own, the name a link to it gives it, or its id. */
function boardName(board: ObfBoard, path: string, linkNames: ReadonlyMap<string, string>): string {
  const name = board.name?.trim() || linkNames.get(path) || linkNames.get(board.id) || `Board ${board.id}`;
  return name.trim().slice(0, 200);
}

function readSingleBoard(bytes: Uint8Array, fileName: string): ImportedFile {
  const board = readBoard(parseJson(bytes, fileName), fileName);
  const leftOut = emptyLeftOut();
  countImages(board, leftOut);
  const tiles = tilesOf(board, undefined, leftOut);
  return {
    boards: tiles.length > 0 ? [{ name: boardName(board, fileName, new Map()), tiles }] : [],
    dictionary: readDictionary(board),
    leftOut,
  };
}

function unzipEntries(bytes: Uint8Array, fileName: string, wanted: (path: string) => boolean) {
  let unpacked = 0;
  try {
    return unzipSync(bytes, {
      filter(file) {
        // Every name is checked, also of the files that are not taken out.
        const path = packagePath(file.name);
        if (!wanted(path) || file.name.endsWith('/')) return false;
        unpacked += file.originalSize;
        if (unpacked > IMPORT_LIMITS.unpackedBytes) {
          throw new BoardFileError(
            `${fileName} unpacks to more than ${IMPORT_LIMITS.unpackedBytes / MIB} MiB; it cannot be imported.`,
          );
        }
        return true;
      },
    });
  } catch (error) {
    if (error instanceof BoardFileError) throw error;
    throw new BoardFileError(
      `${fileName} is not a readable zip package (.obz): it is damaged or of another kind.`,
    );
  }
}

function readPackage(bytes: Uint8Array, fileName: string): ImportedFile {
  // First pass: every name checked, only the JSON files taken out (their size bounded).
  const entries = unzipEntries(bytes, fileName, (path) => /\.(json|obf)$/i.test(path));
  for (const [path, data] of Object.entries(entries)) {
    if (data.length > IMPORT_LIMITS.jsonBytes) {
      throw new BoardFileError(`${path} in the package is larger than ${IMPORT_LIMITS.jsonBytes / MIB} MiB.`);
    }
  }
  const named = new Map(Object.entries(entries).map(([path, data]) => [packagePath(path), data]));
  let manifest: ObfManifest;
  const manifestBytes = named.get('manifest.json');
  const boardPaths = [...named.keys()].filter((path) => /\.obf$/i.test(path));
  if (manifestBytes) {
    manifest = readManifest(parseJson(manifestBytes, "The package's manifest.json"));
  } else if (boardPaths.length === 1) {
    // A package of one board may go without a manifest.
    manifest = { root: boardPaths[0], boards: {}, images: {}, sounds: {} };
  } else {
    throw new BoardFileError(
      `${fileName} has no manifest.json, which a package of ${boardPaths.length === 0 ? 'no' : 'several'} boards needs to say what it holds.`,
    );
  }

  const rootPath = packagePath(manifest.root);
  const listed = [rootPath, ...Object.values(manifest.boards).map(packagePath)];
  Object.values(manifest.sounds).forEach(packagePath);
  Object.values(manifest.images).forEach(packagePath);
  const idToPath = new Map(Object.entries(manifest.boards).map(([id, path]) => [id, packagePath(path)]));
  if (!named.has(rootPath)) {
    throw new BoardFileError(
      `The package's manifest.json names the root board ${rootPath}, which is not in it.`,
    );
  }

  // Boards in reading order: the root, the boards its links lead to (breadth first), then any
  // other board the manifest lists, each once.
  const boards = new Map<string, ObfBoard>();
  const linkNames = new Map<string, string>();
  const queue = [rootPath];
  const load = (path: string) => {
    const data = named.get(path);
    if (!data) throw new BoardFileError(`The package names the board ${path}, which is not in it.`);
    return readBoard(parseJson(data, path), path);
  };
  const visit = () => {
    while (queue.length > 0) {
      const path = queue.shift() as string;
      if (boards.has(path)) continue;
      if (boards.size >= OBF_LIMITS.boards) {
        throw new BoardFileError(
          `${fileName} holds more than ${OBF_LIMITS.boards} boards; it cannot be imported.`,
        );
      }
      const board = load(path);
      boards.set(path, board);
      for (const button of board.buttons) {
        const link = button.loadBoard;
        if (!link) continue;
        const target = link.path !== undefined ? packagePath(link.path) : link.id && idToPath.get(link.id);
        if (!target || !named.has(target)) continue;
        if (link.name && link.id) linkNames.set(link.id, link.name);
        const label = link.name ?? button.label;
        if (label) linkNames.set(target, label);
        queue.push(target);
      }
    }
  };
  visit();
  queue.push(...listed);
  visit();

  // Second pass: the sounds the boards refer to by path, each bounded in size.
  const soundPaths = new Set<string>();
  for (const board of boards.values()) {
    for (const sound of board.sounds)
      if (sound.data === undefined && sound.path) soundPaths.add(packagePath(sound.path));
  }
  const soundEntries =
    soundPaths.size > 0 ? unzipEntries(bytes, fileName, (path) => soundPaths.has(path)) : {};
  const files: PackageFiles = {
    read(path) {
      return soundEntries[packagePath(path)];
    },
  };

  const leftOut = emptyLeftOut();
  const imported: ImportedBoard[] = [];
  let dictionary: PronunciationEntry[] = [];
  for (const [path, board] of boards) {
    countImages(board, leftOut);
    if (path === rootPath) dictionary = readDictionary(board);
    const tiles = tilesOf(board, files, leftOut);
    if (tiles.length === 0) continue;
    imported.push({ name: boardName(board, path, linkNames), tiles });
  }
  return { boards: imported, dictionary, leftOut };
}

/** Reads an .obf or .obz file into what it would add, or refuses it with a readable reason. */
export function readBoardFile(bytes: Uint8Array, fileName: string): ImportedFile {
  if (bytes.length > IMPORT_LIMITS.fileBytes) {
    throw new BoardFileError(
      `${fileName} is ${(bytes.length / MIB).toFixed(1)} MiB; a board file may be at most ${IMPORT_LIMITS.fileBytes / MIB} MiB.`,
    );
  }
  if (bytes.length === 0) throw new BoardFileError(`${fileName} is empty.`);
  if (isZip(bytes)) return readPackage(bytes, fileName);
  if (/\.obz$/i.test(fileName)) {
    throw new BoardFileError(`${fileName} is not a zip package (.obz): it is damaged or of another kind.`);
  }
  return readSingleBoard(bytes, fileName);
}

export interface ExportCategory {
  name: string;
  /** The tiles in the order the board shows them. */
  tiles: readonly string[];
}

export interface ExportRecording {
  text: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface ExportInput {
  title: string;
  locale: string;
  categories: readonly ExportCategory[];
  recordings: readonly ExportRecording[];
  dictionary: readonly PronunciationEntry[];
}

const GRID_COLUMNS = 4;

function grid(ids: readonly string[]) {
  const rows: (string | null)[][] = [];
  for (let i = 0; i < ids.length; i += GRID_COLUMNS) {
    const row: (string | null)[] = ids.slice(i, i + GRID_COLUMNS);
    while (row.length < GRID_COLUMNS) row.push(null);
    rows.push(row);
  }
  return { rows: rows.length, columns: GRID_COLUMNS, order: rows };
}

/** Writes the user's board as an .obz package. */
export function writeBoardPackage(input: ExportInput): Uint8Array {
  const files: Zippable = {};
  const sounds = new Map<string, { id: string; path: string; contentType: string }>();
  for (const recording of input.recordings) {
    if (sounds.has(recording.text)) continue;
    const id = `s${sounds.size + 1}`;
    const path = `sounds/${id}.${extensionOfAudioType(recording.contentType)}`;
    sounds.set(recording.text, { id, path, contentType: recording.contentType });
    // Audio is compressed already: stored as it is.
    files[path] = [recording.bytes, { level: 0 }];
  }

  const boardPaths: Record<string, string> = { root: 'boards/root.obf' };
  const rootButtons: Record<string, unknown>[] = [];
  input.categories.forEach((category, c) => {
    const id = `c${c + 1}`;
    const path = `boards/${id}.obf`;
    boardPaths[id] = path;
    rootButtons.push({
      id: `${id}-link`,
      label: category.name,
      load_board: { id, name: category.name, path },
    });
    const used = new Map<string, { id: string; path: string; contentType: string }>();
    const buttons = category.tiles.map((text, t) => {
      const button: Record<string, unknown> = { id: `${id}-${t + 1}`, label: text, vocalization: text };
      const sound = sounds.get(text);
      if (sound) {
        button.sound_id = sound.id;
        used.set(sound.id, sound);
      }
      return button;
    });
    const board = {
      format: OBF_FORMAT,
      id,
      locale: input.locale,
      name: category.name,
      buttons,
      grid: grid(buttons.map((button) => button.id as string)),
      images: [],
      sounds: [...used.values()].map((sound) => ({
        id: sound.id,
        path: sound.path,
        content_type: sound.contentType,
      })),
    };
    files[path] = strToU8(JSON.stringify(board, null, 2));
  });
  const root = {
    format: OBF_FORMAT,
    id: 'root',
    locale: input.locale,
    name: input.title,
    buttons: rootButtons,
    grid: grid(rootButtons.map((button) => button.id as string)),
    images: [],
    sounds: [],
    [DICTIONARY_FIELD]: input.dictionary.map(({ word, phonetic }) => ({ word, phonetic })),
  };
  files['boards/root.obf'] = strToU8(JSON.stringify(root, null, 2));
  const manifest = {
    format: OBF_FORMAT,
    root: 'boards/root.obf',
    paths: {
      boards: boardPaths,
      images: {},
      sounds: Object.fromEntries([...sounds.values()].map((sound) => [sound.id, sound.path])),
    },
  };
  files['manifest.json'] = strToU8(JSON.stringify(manifest, null, 2));
  return zipSync(files);
}
