// The whole board of one user as the phone stores it, across every category: read for the
// backup and the export, written by a restore and an import. A category is a built-in one (a row
// of the shared tile table) or one of the user's own, which an import made.
import { options } from '../data/options';
import {
  PREDEFINED_WORDS_KEY,
  customCategoriesKey,
  orderKey,
  phrasesKey,
  recordingsKey,
} from '../data/storageKeys';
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
  type Category,
  type KeyValueStorage,
  type RecordingMap,
} from './boardData';
import { buildDefaultOrder } from './shownList';

export interface CategoryData {
  name: string;
  phrases: string[];
  /** The stored order; empty when none is stored (the board then shows the default order). */
  order: BoardEntry[];
  /** The built-in tiles of the category as edited; undefined for a category of the user's own. */
  words: string[] | undefined;
}

export async function readTable(storage: KeyValueStorage): Promise<Category[]> {
  const json = await readValue(storage, PREDEFINED_WORDS_KEY);
  return json === null ? options.map((row) => ({ ...row, words: [...row.words] })) : parseTable(json);
}

export async function writeTable(storage: KeyValueStorage, table: readonly Category[]): Promise<void> {
  await storage.setItem(PREDEFINED_WORDS_KEY, serializeTable(table));
}

function parseNames(json: string): string[] {
  const value: unknown = JSON.parse(json);
  if (!Array.isArray(value) || !value.every((name) => typeof name === 'string')) {
    throw new Error('Stored category names have an unexpected form');
  }
  return value;
}

/** The user's own categories, in the order they were made. */
export async function readCustomCategories(storage: KeyValueStorage, userId: string): Promise<string[]> {
  const json = await readValue(storage, customCategoriesKey(userId));
  return json === null ? [] : parseNames(json);
}

export async function writeCustomCategories(
  storage: KeyValueStorage,
  userId: string,
  names: readonly string[],
): Promise<void> {
  await storage.setItem(customCategoriesKey(userId), JSON.stringify(names));
}

/** Every category the user's board shows: the built-in ones, then the user's own. */
export async function readCategoryNames(storage: KeyValueStorage, userId: string): Promise<string[]> {
  const builtIn = options.map((row) => row.text);
  const own = await readCustomCategories(storage, userId);
  return [...builtIn, ...own.filter((name) => !builtIn.includes(name))];
}

export async function readCategory(
  storage: KeyValueStorage,
  userId: string,
  name: string,
  table: readonly Category[],
): Promise<CategoryData> {
  const phrasesJson = await readValue(storage, phrasesKey(userId, name));
  const orderJson = await readValue(storage, orderKey(userId, name));
  const row = table.find((r) => r.text === name);
  return {
    name,
    phrases: phrasesJson === null ? [] : parsePhrases(phrasesJson),
    order: orderJson === null ? [] : parseOrder(orderJson),
    words: row ? [...row.words] : undefined,
  };
}

/** The tiles the board shows for the category, in order. */
export function shownTiles(category: CategoryData, table: readonly Category[]): BoardEntry[] {
  return category.order.length > 0
    ? category.order
    : buildDefaultOrder(table, category.phrases, category.name);
}

/** Writes a category's phrases and order. */
export async function writeCategory(
  storage: KeyValueStorage,
  userId: string,
  category: CategoryData,
): Promise<void> {
  await storage.setItem(phrasesKey(userId, category.name), serializePhrases(category.phrases));
  await storage.setItem(orderKey(userId, category.name), serializeOrder(category.order));
}

export async function readRecordings(storage: KeyValueStorage, userId: string): Promise<RecordingMap> {
  const json = await readValue(storage, recordingsKey(userId));
  return json === null ? {} : parseRecordings(json);
}

export async function writeRecordings(
  storage: KeyValueStorage,
  userId: string,
  map: RecordingMap,
): Promise<void> {
  await storage.setItem(recordingsKey(userId), serializeRecordings(map));
}

const sameOrder = (a: readonly BoardEntry[], b: readonly BoardEntry[]) =>
  a.length === b.length && a.every((entry, i) => entry.text === b[i].text && entry.type === b[i].type);

/**
 * Whether the category holds anything of the user's: saved phrases, or an order other than the
 * default one (the board stores the default order the first time it shows a category).
 */
export function isUserChanged(category: CategoryData, table: readonly Category[]): boolean {
  if (category.phrases.length > 0) return true;
  return (
    category.order.length > 0 &&
    !sameOrder(category.order, buildDefaultOrder(table, category.phrases, category.name))
  );
}

/** Whether the phone holds any board data of the user's own. */
export async function hasBoardData(storage: KeyValueStorage, userId: string): Promise<boolean> {
  if (Object.keys(await readRecordings(storage, userId)).length > 0) return true;
  if ((await readCustomCategories(storage, userId)).length > 0) return true;
  const table = await readTable(storage);
  for (const name of await readCategoryNames(storage, userId)) {
    if (isUserChanged(await readCategory(storage, userId, name, table), table)) return true;
  }
  return false;
}
