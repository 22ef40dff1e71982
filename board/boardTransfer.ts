// Export and import of the user's board in Open Board Format, against what the phone stores.
// Export packs every category with its tiles in the order shown, the tile recordings and the
// pronunciation dictionary. Import adds: each board becomes a category of the user's own, or
// joins the category of the same name; tiles the category already shows and recordings the
// phone already has are kept as they are. Nothing on the phone is removed or replaced.
import type { PhoneticSpellingEntry } from '../api/types';
import { options } from '../data/options';
import { audioTypeOfAddress, extensionOfAudioType } from './audioTypes';
import { recordingFor, type BoardEntry, type KeyValueStorage } from './boardData';
import type { BackupFiles, BoardChange } from './boardBackup';
import {
  isUserChanged,
  readCategory,
  readCategoryNames,
  readCustomCategories,
  readRecordings,
  readTable,
  shownTiles,
  writeCategory,
  writeCustomCategories,
  writeRecordings,
} from './boardSnapshot';
import { base64ToBytes, bytesToBase64 } from './bytes';
import type { ImportedFile, ImportedSound, LeftOut } from './openBoardPackage';
import { writeBoardPackage } from './openBoardPackage';

export interface TransferDeps {
  storage: KeyValueStorage;
  files: BackupFiles;
  now: () => number;
  /** Told of the categories and recordings an import changed, for the backup. */
  changed: (userId: string, change: BoardChange) => void;
}

export interface ExportResult {
  bytes: Uint8Array;
  categories: number;
  tiles: number;
  recordings: number;
  /** Recordings whose file could not be read; their tiles are exported without sound. */
  unreadableRecordings: number;
}

export async function exportBoard(
  deps: TransferDeps,
  userId: string,
  dictionary: readonly PhoneticSpellingEntry[],
): Promise<ExportResult> {
  const table = await readTable(deps.storage);
  const categories = [];
  let tiles = 0;
  for (const name of await readCategoryNames(deps.storage, userId)) {
    const category = await readCategory(deps.storage, userId, name, table);
    const texts = shownTiles(category, table).map((entry) => entry.text);
    tiles += texts.length;
    categories.push({ name, tiles: texts });
  }
  const recordings = [];
  let unreadableRecordings = 0;
  for (const [text, uri] of Object.entries(await readRecordings(deps.storage, userId))) {
    try {
      const bytes = base64ToBytes(await deps.files.readAsBase64(uri));
      recordings.push({ text, contentType: audioTypeOfAddress(uri), bytes });
    } catch (error) {
      console.warn('A tile recording could not be read for the export:', error);
      unreadableRecordings += 1;
    }
  }
  const bytes = writeBoardPackage({
    title: 'My speech board',
    locale: 'en',
    categories,
    recordings,
    dictionary,
  });
  return { bytes, categories: categories.length, tiles, recordings: recordings.length, unreadableRecordings };
}

interface PlannedCategory {
  name: string;
  isNew: boolean;
  /** The category's order and phrases after the import. */
  order: BoardEntry[];
  phrases: string[];
  /** Tiles that the category did not show before. */
  added: number;
  /** Whether the category takes the file's different order (a built-in one the user never changed). */
  takesOrder: boolean;
}

export interface ImportPlan {
  categories: PlannedCategory[];
  sounds: { text: string; sound: ImportedSound }[];
  dictionary: PhoneticSpellingEntry[];
  /** What the file held that the board takes as it was: boards, buttons, sounds. */
  summary: { boards: number; buttons: number; sounds: number; dictionary: number };
  leftOut: LeftOut;
  /** Tiles and sounds the phone holds already, which stay as they are. */
  alreadyThere: { buttons: number; sounds: number };
}

const sameOrder = (a: readonly BoardEntry[], b: readonly BoardEntry[]) =>
  a.length === b.length && a.every((entry, i) => entry.text === b[i].text && entry.type === b[i].type);

const sameName = (a: string, b: string) => a.trim().toLocaleLowerCase() === b.trim().toLocaleLowerCase();

/** What an import of the file would add to the user's board, before anything is written. */
export async function planImport(
  deps: TransferDeps,
  userId: string,
  file: ImportedFile,
  dictionary: readonly PhoneticSpellingEntry[],
): Promise<ImportPlan> {
  const table = await readTable(deps.storage);
  const names = await readCategoryNames(deps.storage, userId);
  const builtIn = new Set(options.map((row) => row.text));
  const recordings = await readRecordings(deps.storage, userId);
  const planned = new Map<string, PlannedCategory>();
  const sounds = new Map<string, ImportedSound>();
  let alreadyButtons = 0;
  let alreadySounds = 0;

  for (const board of file.boards) {
    const existing = names.find((name) => sameName(name, board.name));
    const name = existing ?? [...planned.keys()].find((n) => sameName(n, board.name)) ?? board.name;
    let plan = planned.get(name);
    if (!plan) {
      const current = await readCategory(deps.storage, userId, name, table);
      const shown = existing ? shownTiles(current, table) : [];
      const importedTexts = new Set(board.tiles.map((tile) => tile.text));
      const rowWords = new Set(current.words ?? []);
      // A built-in category the user never changed takes the file's order when the file holds
      // every tile it shows (as an export of this board does), so a round trip keeps the order.
      if (
        existing &&
        builtIn.has(name) &&
        !isUserChanged(current, table) &&
        shown.every((entry) => importedTexts.has(entry.text))
      ) {
        const order = board.tiles.map((tile): BoardEntry => ({
          text: tile.text,
          type: rowWords.has(tile.text) ? 'predefined' : 'saved',
        }));
        const shownTexts = new Set(shown.map((entry) => entry.text));
        const added = board.tiles.filter((tile) => !shownTexts.has(tile.text)).length;
        alreadyButtons += board.tiles.length - added;
        plan = {
          name,
          isNew: false,
          order,
          phrases: order.filter((entry) => entry.type === 'saved').map((entry) => entry.text),
          added,
          takesOrder: !sameOrder(order, shown),
        };
        planned.set(name, plan);
        collectSounds(board.tiles);
        continue;
      }
      plan = {
        name,
        isNew: !existing,
        order: [...shown],
        phrases: [...current.phrases],
        added: 0,
        takesOrder: false,
      };
      planned.set(name, plan);
    }
    const present = new Set(plan.order.map((entry) => entry.text));
    for (const tile of board.tiles) {
      if (present.has(tile.text)) {
        alreadyButtons += 1;
        continue;
      }
      present.add(tile.text);
      plan.order.push({ text: tile.text, type: 'saved' });
      plan.phrases.push(tile.text);
      plan.added += 1;
    }
    collectSounds(board.tiles);
  }

  function collectSounds(tiles: ImportedFile['boards'][number]['tiles']) {
    for (const tile of tiles) {
      if (!tile.sound || sounds.has(tile.text)) continue;
      if (recordingFor(recordings, tile.text) !== undefined) {
        alreadySounds += 1;
        continue;
      }
      sounds.set(tile.text, tile.sound);
    }
  }

  const known = new Set(dictionary.map((entry) => entry.word));
  const newEntries = file.dictionary.filter((entry) => {
    if (known.has(entry.word)) return false;
    known.add(entry.word);
    return true;
  });
  const categories = [...planned.values()].filter((plan) => plan.added > 0 || plan.isNew || plan.takesOrder);
  return {
    categories: categories.filter((plan) => plan.order.length > 0),
    sounds: [...sounds.entries()].map(([text, sound]) => ({ text, sound })),
    dictionary: newEntries,
    summary: {
      boards: file.boards.length,
      buttons: categories.reduce((sum, plan) => sum + plan.added, 0),
      sounds: sounds.size,
      dictionary: newEntries.length,
    },
    leftOut: file.leftOut,
    alreadyThere: { buttons: alreadyButtons, sounds: alreadySounds },
  };
}

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The sentence that tells what an import adds, for the question before it runs. */
export function describeImport(plan: ImportPlan): string {
  const { summary, leftOut, alreadyThere } = plan;
  const fresh = plan.categories.filter((c) => c.isNew).map((c) => c.name);
  const joined = plan.categories.filter((c) => !c.isNew).map((c) => c.name);
  const lines = [
    `This file holds ${count(summary.boards, 'board', 'boards')}. Importing adds ${count(
      summary.buttons,
      'button',
      'buttons',
    )} and ${count(summary.sounds, 'sound', 'sounds')} to your board${
      summary.dictionary > 0
        ? `, and ${count(summary.dictionary, 'word', 'words')} to your pronunciation dictionary`
        : ''
    }.`,
  ];
  if (fresh.length > 0) lines.push(`New categories: ${fresh.join(', ')}.`);
  if (joined.length > 0) lines.push(`Added to: ${joined.join(', ')}.`);
  const kept = alreadyThere.buttons + alreadyThere.sounds;
  if (kept > 0)
    lines.push(`${count(kept, 'tile or sound', 'tiles and sounds')} you have already stay as they are.`);
  const skipped: string[] = [];
  if (leftOut.actionButtons > 0)
    skipped.push(count(leftOut.actionButtons, 'action button', 'action buttons'));
  if (leftOut.emptyButtons > 0)
    skipped.push(count(leftOut.emptyButtons, 'button without text', 'buttons without text'));
  if (leftOut.soundsNotIncluded > 0) {
    skipped.push(
      count(leftOut.soundsNotIncluded, 'sound that is not in the file', 'sounds that are not in the file'),
    );
  }
  if (leftOut.soundsTooLarge > 0)
    skipped.push(count(leftOut.soundsTooLarge, 'sound too large', 'sounds too large'));
  if (leftOut.images > 0) skipped.push(count(leftOut.images, 'picture', 'pictures'));
  if (skipped.length > 0) lines.push(`Left out: ${skipped.join(', ')}.`);
  lines.push('Nothing on your board is removed.');
  return lines.join('\n');
}

/** Whether the plan adds anything at all. */
export const importAddsSomething = (plan: ImportPlan) =>
  plan.summary.buttons + plan.summary.sounds + plan.summary.dictionary > 0 ||
  plan.categories.some((category) => category.isNew);

export interface ImportOutcome {
  /** Dictionary entries that the voice service did not take. */
  dictionaryFailed: number;
}

/**
 * Writes the plan: sound files first, then the categories and the recordings map, then the
 * dictionary entries through `addSpelling` (the voice service keeps the dictionary).
 */
export async function applyImport(
  deps: TransferDeps,
  userId: string,
  plan: ImportPlan,
  addSpelling: (entry: PhoneticSpellingEntry) => Promise<unknown>,
): Promise<ImportOutcome> {
  const { storage, files } = deps;
  const stamp = deps.now();
  const written: Record<string, string> = {};
  for (const [i, { text, sound }] of plan.sounds.entries()) {
    const uri = `${files.recordingDirectory()}recording_import_${stamp}_${i}.${extensionOfAudioType(sound.contentType)}`;
    await files.writeBase64(uri, bytesToBase64(sound.bytes));
    written[text] = uri;
  }

  const own = await readCustomCategories(storage, userId);
  const table = await readTable(storage);
  for (const category of plan.categories) {
    const row = table.find((r) => r.text === category.name);
    await writeCategory(storage, userId, {
      name: category.name,
      phrases: category.phrases,
      order: category.order,
      words: row?.words,
    });
    if (category.isNew && !own.includes(category.name)) own.push(category.name);
  }
  await writeCustomCategories(storage, userId, own);
  if (plan.sounds.length > 0) {
    // Read again just before the write: a recording made meanwhile stays, and wins.
    await writeRecordings(storage, userId, { ...written, ...(await readRecordings(storage, userId)) });
  }
  deps.changed(userId, {
    categories: plan.categories.map((category) => category.name),
    recordings: plan.sounds.length > 0,
  });

  let dictionaryFailed = 0;
  for (const entry of plan.dictionary) {
    try {
      await addSpelling(entry);
    } catch (error) {
      console.warn('A dictionary entry of the import was not added:', error);
      dictionaryFailed += 1;
    }
  }
  return { dictionaryFailed };
}
