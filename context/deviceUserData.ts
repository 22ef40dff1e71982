// What this phone keeps of one user, and its removal when the account is deleted: every key of
// that user in the key-value store, the files of the user's tile recordings and voice greetings,
// the dictionary's trial clips and the cached syntheses in the user's own cloned voices (and
// their names in the speech cache's list). Keys of other users, the built-in tile table and
// syntheses in the ready-made voices (shared by every user of the phone) stay.
import { speechCache } from '../board/speechCache';
import { isSynthesisInVoice } from '../board/speechPlan';
import { belongsToUser, recordingsKey, selectedVoiceKey, voiceHistoryKey } from '../data/storageKeys';
import { isTrialFileOf } from '../data/trialFiles';
import { voices } from '../data/voices';
import type { CacheFiles } from '../platform/cacheFiles.types';

/** The part of the key-value store this needs (AsyncStorage has this shape). */
export interface UserDataStorage {
  getItem(key: string): Promise<string | null>;
  getAllKeys(): Promise<readonly string[]>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

const READY_MADE_VOICES = new Set(voices.map((voice) => voice.id));

function parseJson(value: string | null): unknown {
  if (!value) return undefined;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The ids and greeting files of the voice history; damaged entries give what they hold. */
function historyEntries(value: string | null): { ids: string[]; files: string[] } {
  const list = parseJson(value);
  const ids: string[] = [];
  const files: string[] = [];
  if (!Array.isArray(list)) return { ids, files };
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    if (typeof entry.id === 'string' && entry.id !== '') ids.push(entry.id);
    if (typeof entry.audioUri === 'string' && entry.audioUri !== '') files.push(entry.audioUri);
  }
  return { ids, files };
}

function recordingFiles(value: string | null): string[] {
  const map = parseJson(value);
  if (!isRecord(map)) return [];
  return Object.values(map).filter((uri): uri is string => typeof uri === 'string' && uri !== '');
}

async function removeEach(files: CacheFiles, uris: readonly string[]): Promise<void> {
  for (const uri of uris) {
    try {
      await files.remove(uri);
    } catch (error) {
      console.error('Error removing a file of the deleted user:', error);
    }
  }
}

/**
 * Removes what this phone keeps of the user. `otherVoices` are voices known to be the user's
 * beyond those on this phone (the record's voice). Each step goes on after a failure of another,
 * which is logged, so as much as possible is removed.
 */
export async function forgetUserOnDevice(
  uid: string,
  storage: UserDataStorage,
  files: CacheFiles,
  otherVoices: readonly string[] = [],
): Promise<void> {
  const read = (key: string) =>
    storage.getItem(key).catch((error: unknown) => {
      console.error('Error reading the data of the deleted user:', error);
      return null;
    });
  const history = historyEntries(await read(voiceHistoryKey(uid)));
  const selected = await read(selectedVoiceKey(uid));

  // Cloned voices are the user's alone; a ready-made voice's syntheses serve every user.
  const ownVoices = new Set(
    [...history.ids, ...otherVoices, ...(selected ? [selected] : [])].filter(
      (voice) => voice !== '' && !READY_MADE_VOICES.has(voice),
    ),
  );
  let cached: string[] = [];
  try {
    cached = (await files.list()).filter(
      (uri) => isTrialFileOf(uri, uid) || [...ownVoices].some((voice) => isSynthesisInVoice(uri, voice)),
    );
  } catch (error) {
    console.error('Error listing the cache of the deleted user:', error);
  }
  await removeEach(files, [...recordingFiles(await read(recordingsKey(uid))), ...history.files, ...cached]);
  try {
    await speechCache.forget(cached);
  } catch (error) {
    console.error('Error removing the speech of the deleted user from the cache list:', error);
  }

  try {
    const keys = (await storage.getAllKeys()).filter((key) => belongsToUser(key, uid));
    if (keys.length > 0) await storage.multiRemove(keys);
  } catch (error) {
    console.error('Error removing the data of the deleted user:', error);
  }
}
