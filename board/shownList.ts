// The default tile order of a category and the list that the tile grid shows.

import type { BoardEntry, Category } from './boardData';

/**
 * The category's predefined words in table order, then its saved phrases in order. With
 * `markCategory`, predefined entries carry the category's name (for display only).
 */
export function buildDefaultOrder(
  table: readonly Category[],
  savedPhrases: readonly string[],
  category: string,
  markCategory = false,
): BoardEntry[] {
  const row = table.find((r) => r.text === category);
  const predefined: BoardEntry[] = (row?.words ?? []).map((text) =>
    markCategory ? { text, type: 'predefined', category } : { text, type: 'predefined' },
  );
  return [...predefined, ...savedPhrases.map((text): BoardEntry => ({ text, type: 'saved' }))];
}

/**
 * What the tile grid draws and where the action dialog counts positions: the stored order when it
 * holds an entry, otherwise the default order built now from the table and the saved phrases.
 */
export function buildShownList(
  unifiedWordOrder: readonly BoardEntry[],
  table: readonly Category[],
  savedPhrases: readonly string[],
  category: string,
): readonly BoardEntry[] {
  return unifiedWordOrder.length > 0
    ? unifiedWordOrder
    : buildDefaultOrder(table, savedPhrases, category, true);
}
