// The phone's key-value store (AsyncStorage; localStorage in browsers) as the app writes to it.
// Once an account is deleted, its keys are removed and must stay removed: work that was under
// way for that user may still finish afterwards and write one of its keys again. From the
// moment the deletion starts its removal until the app restarts, every write of a deleted
// user's key is dropped here (see deletedUsers.ts).
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deletedUsers } from './deletedUsers';
import { belongsToUser } from './storageKeys';

/** The part of the key-value store the app uses (AsyncStorage has this shape). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

function ofDeletedUser(key: string): boolean {
  for (const uid of deletedUsers()) if (belongsToUser(key, uid)) return true;
  return false;
}

// Each call goes to AsyncStorage as it is at the time of the call, and a write that is kept is
// handed on at once, so writes and removals keep the order in which they were asked for.
export const keyValueStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => (ofDeletedUser(key) ? Promise.resolve() : AsyncStorage.setItem(key, value)),
  getAllKeys: () => AsyncStorage.getAllKeys(),
  multiRemove: (keys) => AsyncStorage.multiRemove(keys),
};
