// A board for the store's tests: memory held in a plain object, storage on AsyncStorage's
// in-memory stand-in, and a log of memory changes and writes in the order they happened.

import AsyncStorage from '@react-native-async-storage/async-storage';

import { options } from '../../data/options';
import type { BoardMemory, KeyValueStorage } from '../boardData';
import type { BoardContext, BoardSetters } from '../phraseBoardStore';
import { buildShownList } from '../shownList';

export interface TestStorage extends KeyValueStorage {
  /** Makes reads of this key reject. */
  failGet?: string;
  /** Makes writes of this key reject. */
  failSet?: string;
  /** Holds reads of a key until the returned function is called. */
  holdGet(key: string): () => void;
}

export function makeStorage(events: string[] = []): TestStorage {
  const held = new Map<string, Promise<void>>();
  const storage: TestStorage = {
    async getItem(key) {
      // Ask the store first so that requests keep their order, then wait if held.
      const value = AsyncStorage.getItem(key);
      const gate = held.get(key);
      if (gate) await gate;
      if (storage.failGet === key) throw new Error(`read of ${key} failed`);
      return value;
    },
    async setItem(key, value) {
      events.push(`write ${key}`);
      if (storage.failSet === key) throw new Error(`write of ${key} failed`);
      await AsyncStorage.setItem(key, value);
    },
    holdGet(key) {
      let release = () => {};
      held.set(
        key,
        new Promise<void>((resolve) => {
          release = () => {
            held.delete(key);
            resolve();
          };
        }),
      );
      return () => release();
    },
  };
  return storage;
}

export function makeBoard(userId = 'u1', category = 'Common') {
  const memory: BoardMemory = {
    predefinedWords: options,
    savedPhrases: [],
    unifiedWordOrder: [],
    voiceRecordings: {},
  };
  const events: string[] = [];
  const storage = makeStorage(events);
  const onDone = jest.fn();
  const setters: BoardSetters = {
    setPredefinedWords: (v) => {
      memory.predefinedWords = v;
      events.push('set predefinedWords');
    },
    setSavedPhrases: (v) => {
      memory.savedPhrases = v;
      events.push('set savedPhrases');
    },
    setUnifiedWordOrder: (v) => {
      memory.unifiedWordOrder = v;
      events.push('set unifiedWordOrder');
    },
    setVoiceRecordings: (v) => {
      memory.voiceRecordings = v;
      events.push('set voiceRecordings');
    },
  };
  /** The context of an operation started now, on the memory as the board shows it. */
  const ctx = (): BoardContext => ({
    storage,
    userId,
    category,
    memory: { ...memory },
    setters,
    isCurrent: () => true,
    onDone,
  });
  const shownList = () =>
    buildShownList(memory.unifiedWordOrder, memory.predefinedWords, memory.savedPhrases, category);
  return { memory, events, storage, onDone, ctx, shownList };
}

export async function stored<T>(key: string): Promise<T | null> {
  const json = await AsyncStorage.getItem(key);
  return json === null ? null : (JSON.parse(json) as T);
}
