// The voices that a user created on this phone and set aside, so that they can be heard and
// compared on later passes through the voice setup. Kept as a JSON array, oldest first, under
// "voiceId/{user}"; no two entries share an id.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { voiceHistoryKey } from '../../data/storageKeys';

export interface VoiceHistoryEntry {
  id: string;
  /** Address of the voice's greeting file in the cache directory. */
  audioUri: string;
}

/** An entry as read back from the store, which may lack members. */
export type StoredVoiceHistoryEntry = Partial<VoiceHistoryEntry>;

/** The stored history; empty when the key is absent or empty. Fails on a value that is not a list. */
export async function readVoiceHistory(userId: string): Promise<StoredVoiceHistoryEntry[]> {
  const value = await AsyncStorage.getItem(voiceHistoryKey(userId));
  if (!value) return [];
  const parsed: unknown = JSON.parse(value);
  if (!Array.isArray(parsed)) throw new Error(`The voice history is not a list: ${value}`);
  return parsed as StoredVoiceHistoryEntry[];
}

/** Appends the voice unless one with its id is already there, which then keeps its own file. */
export async function saveVoiceIdLocally(userId: string, voiceId: string, fileUri: string): Promise<void> {
  const history = await readVoiceHistory(userId);
  if (history.some((entry) => entry.id === voiceId)) return;
  const entry: VoiceHistoryEntry = { id: voiceId, audioUri: fileUri };
  await AsyncStorage.setItem(voiceHistoryKey(userId), JSON.stringify([...history, entry]));
}

/** The row label: "Voice " and the id's first ten characters, or a fixed text without an id. */
export function voiceHistoryLabel(id: string | undefined): string {
  return `Voice ${id ? id.slice(0, 10) : '681263721'}`;
}
