// The phrase board store's operations: loading the board for a user and category, and every
// change that the save tile and the action dialog make. Lists change in memory first, so the
// board shows a change at once, and are then written whole under their key; the recordings map
// is written first and changed in memory only once it is stored. A failed read, write or parse
// ends an operation where it happened: what was already set or written stays, the rest is
// skipped and the dialog stays open.

import { options } from '../data/options';
import { showAlert } from '../platform/alert';
import { PREDEFINED_WORDS_KEY, orderKey, phrasesKey, recordingsKey } from '../data/storageKeys';
import {
  parseOrder,
  parsePhrases,
  parseRecordings,
  parseTable,
  readValue,
  serializeOrder,
  serializePhrases,
  serializeRecordings,
  serializeTable,
  type BoardEntry,
  type BoardMemory,
  type Category,
  type EntryType,
  type KeyValueStorage,
  type RecordingMap,
} from './boardData';
import { isWhitespace, trimWhitespace } from './composition';
import { buildDefaultOrder } from './shownList';

export interface BoardSetters {
  setPredefinedWords(table: readonly Category[]): void;
  setSavedPhrases(phrases: readonly string[]): void;
  setUnifiedWordOrder(order: readonly BoardEntry[]): void;
  setVoiceRecordings(map: RecordingMap): void;
}

export interface BoardContext {
  storage: KeyValueStorage;
  userId: string;
  /** The selected category's name. */
  category: string;
  /**
   * The board's memory for this user and category when the operation starts: never another
   * category's tiles (the hook starts an operation only once the selected category is loaded).
   */
  memory: BoardMemory;
  setters: BoardSetters;
  /**
   * False once this operation's user and category are no longer the board's. A load then stops
   * before its next change of memory or storage; other operations still store their change under
   * their own keys but leave the memory, which belongs to the newly selected category, alone.
   */
  isCurrent(): boolean;
  /** Closes the action dialog; called when a dialog operation succeeds. */
  onDone(): void;
}

/** Sets memory only while the operation's user and category are still selected. */
function setIfCurrent(ctx: BoardContext, set: () => void): void {
  if (ctx.isCurrent()) set();
}

/**
 * Fills the memory for the user and category, writing the defaults where nothing is stored.
 * True when the memory then holds the whole board of this user and category; false when a read,
 * write or parse failed or a newer load overtook this one, so that the memory may still hold
 * parts of another category's board.
 */
export async function loadData(ctx: BoardContext): Promise<boolean> {
  const { storage, userId, category, setters, isCurrent } = ctx;
  try {
    const phrasesJson = await readValue(storage, phrasesKey(userId, category));
    if (!isCurrent()) return false;
    const phrases = phrasesJson === null ? [] : parsePhrases(phrasesJson);
    setters.setSavedPhrases(phrases);

    const recordingsJson = await readValue(storage, recordingsKey(userId));
    if (!isCurrent()) return false;
    setters.setVoiceRecordings(recordingsJson === null ? {} : parseRecordings(recordingsJson));

    const tableJson = await readValue(storage, PREDEFINED_WORDS_KEY);
    if (!isCurrent()) return false;
    let table: readonly Category[];
    if (tableJson !== null) {
      table = parseTable(tableJson);
      setters.setPredefinedWords(table);
    } else {
      table = options;
      setters.setPredefinedWords(table);
      await storage.setItem(PREDEFINED_WORDS_KEY, serializeTable(table));
      if (!isCurrent()) return false;
    }

    const orderJson = await readValue(storage, orderKey(userId, category));
    if (!isCurrent()) return false;
    if (orderJson !== null) {
      setters.setUnifiedWordOrder(parseOrder(orderJson));
    } else {
      const order = buildDefaultOrder(table, phrases, category);
      setters.setUnifiedWordOrder(order);
      await storage.setItem(orderKey(userId, category), serializeOrder(order));
    }
    return isCurrent();
  } catch (error) {
    console.error('Error loading data:', error);
    return false;
  }
}

async function readPhrases(ctx: BoardContext): Promise<string[]> {
  const json = await readValue(ctx.storage, phrasesKey(ctx.userId, ctx.category));
  return json === null ? [] : parsePhrases(json);
}

async function storePhrases(ctx: BoardContext, phrases: readonly string[]): Promise<void> {
  setIfCurrent(ctx, () => ctx.setters.setSavedPhrases(phrases));
  await ctx.storage.setItem(phrasesKey(ctx.userId, ctx.category), serializePhrases(phrases));
}

async function storeOrder(ctx: BoardContext, order: readonly BoardEntry[]): Promise<void> {
  setIfCurrent(ctx, () => ctx.setters.setUnifiedWordOrder(order));
  await ctx.storage.setItem(orderKey(ctx.userId, ctx.category), serializeOrder(order));
}

async function storeTable(ctx: BoardContext, table: readonly Category[]): Promise<void> {
  setIfCurrent(ctx, () => ctx.setters.setPredefinedWords(table));
  await ctx.storage.setItem(PREDEFINED_WORDS_KEY, serializeTable(table));
}

/** The table with one row's words replaced. */
function withRowWords(
  table: readonly Category[],
  rowText: string,
  words: (current: string[]) => string[],
): Category[] {
  return table.map((row) => (row.text === rowText ? { ...row, words: words(row.words) } : row));
}

/** Saves the message as a phrase of the category and as its last tile, unless saved already. */
export async function saveCurrentPhrase(ctx: BoardContext, message: string): Promise<void> {
  try {
    if (trimWhitespace(message) === '') {
      showAlert('No Text', 'Please enter some text to save');
      return;
    }
    const phrases = await readPhrases(ctx);
    if (phrases.includes(message)) return;
    // With an empty stored order the grid shows the default order; the new tile joins that list,
    // since an order holding the new phrase alone would hide the category's words for good.
    const { memory, category } = ctx;
    const shown =
      memory.unifiedWordOrder.length > 0
        ? memory.unifiedWordOrder
        : buildDefaultOrder(memory.predefinedWords, memory.savedPhrases, category);
    await storePhrases(ctx, [...phrases, message]);
    await storeOrder(ctx, [...shown, { text: message, type: 'saved' }]);
  } catch (error) {
    console.log(error);
  }
}

/**
 * Renames a tile: in its own list (the saved phrases, or the row of the table it came from) and
 * every tile of the order with the same text, whatever its type. Recordings stay with the old text.
 */
export async function handleEditWord(
  ctx: BoardContext,
  selectedWord: string,
  selectedType: EntryType,
  selectedCategory: string,
  editText: string,
): Promise<void> {
  const rename = (text: string) => (text === selectedWord ? editText : text);
  try {
    if (selectedType === 'saved') {
      await storePhrases(ctx, (await readPhrases(ctx)).map(rename));
    } else {
      await storeTable(
        ctx,
        withRowWords(ctx.memory.predefinedWords, selectedCategory, (w) => w.map(rename)),
      );
    }
    await storeOrder(
      ctx,
      ctx.memory.unifiedWordOrder.map((entry) =>
        entry.text === selectedWord ? { ...entry, text: editText } : entry,
      ),
    );
    ctx.onDone();
  } catch (error) {
    console.error('Error editing word:', error);
  }
}

/** Removes a tile: from its own list and every tile of the order with the same text. */
export async function handleDeleteWord(
  ctx: BoardContext,
  selectedWord: string,
  selectedType: EntryType,
  selectedCategory: string,
): Promise<void> {
  const keep = (text: string) => text !== selectedWord;
  try {
    if (selectedType === 'saved') {
      await storePhrases(ctx, (await readPhrases(ctx)).filter(keep));
    } else {
      await storeTable(
        ctx,
        withRowWords(ctx.memory.predefinedWords, selectedCategory, (w) => w.filter(keep)),
      );
    }
    await storeOrder(
      ctx,
      ctx.memory.unifiedWordOrder.filter((entry) => keep(entry.text)),
    );
    ctx.onDone();
  } catch (error) {
    console.error('Error deleting word:', error);
  }
}

/**
 * Reads a whole number from the start of a text: leading whitespace is skipped, one sign is
 * allowed, and reading stops at the first character that is not a digit. Null without a digit.
 */
export function parsePosition(text: string): number | null {
  let i = 0;
  while (i < text.length && isWhitespace(text[i])) i += 1;
  const negative = text[i] === '-';
  if (text[i] === '+' || text[i] === '-') i += 1;
  const start = i;
  while (i < text.length && text[i] >= '0' && text[i] <= '9') i += 1;
  if (i === start) return null;
  const value = Number(text.slice(start, i));
  return negative ? -value : value;
}

/**
 * Moves a tile to a position (counted from 1) of the order. Tiles sharing its text collapse into
 * the first of them. The category's row of the table and its saved phrases are then rewritten
 * from the new order. When no order is stored yet, the tile moves within the default order the
 * board shows, and the result becomes the stored order.
 */
export async function handleSetPosition(
  ctx: BoardContext,
  selectedWord: string,
  positionText: string,
  positionCount: number,
): Promise<void> {
  const position = parsePosition(positionText);
  if (position === null || position < 1 || position > positionCount) {
    showAlert('Invalid Position', `Please enter a number between 1 and ${positionCount}`);
    return;
  }
  try {
    const { memory, category } = ctx;
    const current =
      memory.unifiedWordOrder.length > 0
        ? memory.unifiedWordOrder
        : buildDefaultOrder(memory.predefinedWords, memory.savedPhrases, category);
    const moved = current.find((entry) => entry.text === selectedWord);
    if (!moved) throw new Error(`No tile "${selectedWord}" in the order of ${category}`);

    const order = current.filter((entry) => entry.text !== selectedWord);
    order.splice(position - 1, 0, moved);
    await storeOrder(ctx, order);

    const textsOf = (type: EntryType) => order.filter((entry) => entry.type === type).map((e) => e.text);
    await storeTable(
      ctx,
      withRowWords(memory.predefinedWords, category, () => textsOf('predefined')),
    );
    await storePhrases(ctx, textsOf('saved'));
    ctx.onDone();
  } catch (error) {
    console.error('Error setting position:', error);
  }
}

const isMissing = (value: string | null | undefined): value is null | undefined | '' =>
  value === null || value === undefined || value === '';

/** Keeps the address of the user's recording for a tile's text, replacing an earlier one. */
export async function saveVoiceBanking(
  ctx: BoardContext,
  selectedWord: string | null | undefined,
  recordingUri: string | null | undefined,
): Promise<void> {
  if (isMissing(selectedWord) || isMissing(recordingUri)) {
    showAlert('Error', 'No recording or word selected');
    return;
  }
  try {
    // Built from entries so that any text, "__proto__" included, is an ordinary member.
    const earlier = Object.entries(ctx.memory.voiceRecordings);
    const map: RecordingMap = Object.fromEntries(
      earlier.some(([text]) => text === selectedWord)
        ? earlier.map(([text, uri]) => [text, text === selectedWord ? recordingUri : uri])
        : [...earlier, [selectedWord, recordingUri]],
    );
    await ctx.storage.setItem(recordingsKey(ctx.userId), serializeRecordings(map));
    setIfCurrent(ctx, () => ctx.setters.setVoiceRecordings(map));
    ctx.onDone();
  } catch (error) {
    console.error('Error saving voice recording:', error);
    showAlert('Error', 'Failed to save voice recording');
  }
}

/** Forgets the recording of a tile's text; the file itself is left alone. */
export async function handleDeleteVoiceRecording(
  ctx: BoardContext,
  selectedWord: string | null | undefined,
): Promise<void> {
  if (isMissing(selectedWord)) return;
  try {
    const map: RecordingMap = Object.fromEntries(
      Object.entries(ctx.memory.voiceRecordings).filter(([text]) => text !== selectedWord),
    );
    await ctx.storage.setItem(recordingsKey(ctx.userId), serializeRecordings(map));
    setIfCurrent(ctx, () => ctx.setters.setVoiceRecordings(map));
    ctx.onDone();
  } catch (error) {
    console.error('Error deleting voice recording:', error);
    showAlert('Error', 'Failed to delete voice recording');
  }
}
