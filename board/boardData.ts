// The speech board's records and their stored form (their keys are in data/storageKeys.ts).
// Values are compact JSON. A stored value that does not have the form written here is treated
// like unreadable JSON, so a damaged value can never reach the board's lists.

import type { Category } from '../data/options';

export type { Category };

export type EntryType = 'predefined' | 'saved';

/** One tile. */
export interface BoardEntry {
  /** The tile's text, compared exactly. */
  text: string;
  type: EntryType;
  /** Only on the predefined entries of a default order built for display; never stored. */
  category?: string;
}

/** A tile's text → the file address of the user's own recording of it; one map per user. */
export type RecordingMap = Readonly<Record<string, string>>;

/** What the board holds for the signed-in user and the selected category. */
export interface BoardMemory {
  predefinedWords: readonly Category[];
  savedPhrases: readonly string[];
  unifiedWordOrder: readonly BoardEntry[];
  voiceRecordings: RecordingMap;
}

/** The part of the key-value store the board uses (AsyncStorage has this shape). */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/**
 * The recording kept for exactly this text, if any: own entries only, whatever the text (so
 * "constructor" finds nothing inherited), and an empty address counts as no recording.
 */
export function recordingFor(map: RecordingMap, text: string): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(map, text)) return undefined;
  const uri = map[text];
  return typeof uri === 'string' && uri !== '' ? uri : undefined;
}

/** The stored text of a key, or null when it is missing or empty. */
export async function readValue(storage: KeyValueStorage, key: string): Promise<string | null> {
  const value = await storage.getItem(key);
  return value === null || value === '' ? null : value;
}

function unexpectedForm(what: string): Error {
  return new Error(`Stored ${what} has an unexpected form`);
}

const isStringArray = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function parsePhrases(json: string): string[] {
  const value: unknown = JSON.parse(json);
  if (!isStringArray(value)) throw unexpectedForm('saved phrases');
  return value;
}

export function parseRecordings(json: string): RecordingMap {
  const value: unknown = JSON.parse(json);
  if (!isRecord(value) || !Object.values(value).every((uri) => typeof uri === 'string')) {
    throw unexpectedForm('voice recordings');
  }
  return value as RecordingMap;
}

export function parseTable(json: string): Category[] {
  const value: unknown = JSON.parse(json);
  const valid =
    Array.isArray(value) &&
    value.every(
      (row) =>
        isRecord(row) &&
        typeof row.id === 'number' &&
        typeof row.text === 'string' &&
        isStringArray(row.words),
    );
  if (!valid) throw unexpectedForm('category table');
  return (value as Category[]).map(({ id, text, words }) => ({ id, text, words }));
}

export function parseOrder(json: string): BoardEntry[] {
  const value: unknown = JSON.parse(json);
  const valid =
    Array.isArray(value) &&
    value.every(
      (entry) =>
        isRecord(entry) &&
        typeof entry.text === 'string' &&
        (entry.type === 'predefined' || entry.type === 'saved'),
    );
  if (!valid) throw unexpectedForm('tile order');
  return (value as BoardEntry[]).map(({ text, type }) => ({ text, type }));
}

export const serializePhrases = (phrases: readonly string[]) => JSON.stringify(phrases);

export const serializeRecordings = (map: RecordingMap) => JSON.stringify(map);

/** Rows with exactly the members id, text and words, in that order. */
export const serializeTable = (table: readonly Category[]) =>
  JSON.stringify(table.map(({ id, text, words }) => ({ id, text, words })));

/** Entries with exactly the members text and type, in that order. */
export const serializeOrder = (order: readonly BoardEntry[]) =>
  JSON.stringify(order.map(({ text, type }) => ({ text, type })));
