// The tiles of a board in the order in which they are prepared in the user's voice: the tiles of
// the selected category as the board shows them, then those of every other category as its
// board would show them (read from storage, never written). Each tile is prepared exactly as
// a press on a message holding that tile alone would be, so a tile that has its own recording
// gives no job, and a text that stands on several tiles gives one.
import { options } from '../data/options';
import { PREDEFINED_WORDS_KEY, orderKey, phrasesKey } from '../data/storageKeys';
import {
  parseOrder,
  parsePhrases,
  parseTable,
  readValue,
  type BoardEntry,
  type Category,
  type KeyValueStorage,
} from './boardData';
import { buildShownList } from './shownList';
import { planSpeech, type SpeechSubject } from './speechPlan';
import type { SynthesisJob } from './synthesis';

/** What the board holds that decides how each tile is spoken. */
export type TileVoice = Omit<SpeechSubject, 'message'>;

/** The texts that a category's board shows, read from storage (the defaults when nothing is stored). */
export async function storedTileTexts(
  storage: KeyValueStorage,
  userId: string,
  category: string,
): Promise<string[]> {
  try {
    const orderJson = await readValue(storage, orderKey(userId, category));
    let order: readonly BoardEntry[] = orderJson === null ? [] : parseOrder(orderJson);
    if (order.length === 0) {
      const tableJson = await readValue(storage, PREDEFINED_WORDS_KEY);
      const table: readonly Category[] = tableJson === null ? options : parseTable(tableJson);
      const phrasesJson = await readValue(storage, phrasesKey(userId, category));
      const phrases = phrasesJson === null ? [] : parsePhrases(phrasesJson);
      order = buildShownList([], table, phrases, category);
    }
    return order.map((entry) => entry.text);
  } catch (error) {
    console.error('Could not read the tiles of a category:', error);
    return [];
  }
}

/** The cache files of these tiles' speech (tiles with their own recording have none). */
export async function tileCachePaths(texts: readonly string[], voice: TileVoice): Promise<string[]> {
  const paths: string[] = [];
  for (const text of new Set(texts)) {
    const plan = await planSpeech({ ...voice, message: text });
    if (plan.kind === 'synthesis') paths.push(plan.cachePath);
  }
  return paths;
}

export interface TileSourceInputs {
  userId: string;
  voice: TileVoice;
  /** The tiles of the selected category, in the order shown. */
  shownTexts: readonly string[];
  /** The other categories, in the order of the category buttons. */
  otherCategories: readonly string[];
  storage: KeyValueStorage;
}

/** A source of tile jobs: the shown tiles first, then the other categories' one by one. */
export function tileJobs({ userId, voice, shownTexts, otherCategories, storage }: TileSourceInputs) {
  const seen = new Set<string>();
  let queue = [...shownTexts];
  const categories = [...otherCategories];
  return async function next(): Promise<SynthesisJob | null> {
    for (;;) {
      const text = queue.shift();
      if (text === undefined) {
        const category = categories.shift();
        if (category === undefined) return null;
        queue = await storedTileTexts(storage, userId, category);
        continue;
      }
      if (seen.has(text)) continue;
      seen.add(text);
      const plan = await planSpeech({ ...voice, message: text });
      if (plan.kind !== 'synthesis') continue;
      return { userId, prepared: plan.prepared, cachePath: plan.cachePath, kind: 'tile' };
    }
  };
}
