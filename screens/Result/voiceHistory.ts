// The voices that a user created on this phone and set aside, so that they can be heard and
// compared on later passes through the voice setup. Kept as a JSON array, oldest first, under
// "voiceId/{user}"; no two entries share an id.
import { keyValueStore } from '../../data/keyValueStore';

import { voiceHistoryKey } from '../../data/storageKeys';

export interface VoiceHistoryEntry {
  id: string;
  /** Address of the voice's greeting file in the cache directory. */
  audioUri: string;
}

/** An entry as read back from the store, which may lack members. */
export type StoredVoiceHistoryEntry = Partial<VoiceHistoryEntry>;

/** The stored list as parsed; empty when the key is absent or empty. Fails on a value that is not a list. */
async function readStoredList(userId: string): Promise<unknown[]> {
  const value = await keyValueStore.getItem(voiceHistoryKey(userId));
  if (!value) return [];
  const parsed: unknown = JSON.parse(value);
  if (!Array.isArray(parsed)) throw new Error(`The voice history is not a list: ${value}`);
  return parsed;
}

/**
 * The entry a stored value stands for: an object whose `id` and `audioUri` are text where they
 * are present (null counts as absent). Null for anything else, such as a number, a text, a list,
 * or an id that is not text.
 */
function asEntry(value: unknown): StoredVoiceHistoryEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { id, audioUri } = value as Record<string, unknown>;
  const isTextOrAbsent = (member: unknown) =>
    member === undefined || member === null || typeof member === 'string';
  if (!isTextOrAbsent(id) || !isTextOrAbsent(audioUri)) return null;
  return {
    ...(typeof id === 'string' ? { id } : {}),
    ...(typeof audioUri === 'string' ? { audioUri } : {}),
  };
}

/**
 * The stored history; empty when the key is absent or empty. Fails on a value that is not a list.
 * Entries that are not `{id, audioUri}` objects are skipped, each logged, and the rest kept.
 */
export async function readVoiceHistory(userId: string): Promise<StoredVoiceHistoryEntry[]> {
  const entries: StoredVoiceHistoryEntry[] = [];
  (await readStoredList(userId)).forEach((value, index) => {
    const entry = asEntry(value);
    if (entry) entries.push(entry);
    else console.error(`Skipped damaged voice history entry ${index}:`, value);
  });
  return entries;
}

/**
 * Appends the voice unless one with its id is already there, which then keeps its own file. The
 * stored list is otherwise kept as it is, damaged entries included.
 */
export async function saveVoiceIdLocally(userId: string, voiceId: string, fileUri: string): Promise<void> {
  const stored = await readStoredList(userId);
  if (stored.some((value) => asEntry(value)?.id === voiceId)) return;
  const entry: VoiceHistoryEntry = { id: voiceId, audioUri: fileUri };
  await keyValueStore.setItem(voiceHistoryKey(userId), JSON.stringify([...stored, entry]));
}

/** The row label: "Voice " and the id's first ten characters, or a fixed text without an id. */
export function voiceHistoryLabel(id: string | undefined): string {
  return `Voice ${id ? id.slice(0, 10) : '681263721'}`;
}
