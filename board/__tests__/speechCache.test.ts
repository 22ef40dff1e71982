// The bounded speech cache: its list survives a restart, and past the cap the least recently
// played files go first, never those of the tiles of the board shown.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { SPEECH_CACHE_INDEX_KEY } from '../../data/storageKeys';
import { SpeechCache, decodedBytes } from '../speechCache';

/** Base64 of exactly `bytes` bytes. */
const ofBytes = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');

function makeCache(cap: number) {
  const removed: string[] = [];
  let clock = 1000;
  const cache = new SpeechCache(
    AsyncStorage,
    { remove: async (uri) => void removed.push(uri) },
    cap,
    () => clock,
  );
  return { cache, removed, tick: () => (clock += 10) };
}

beforeEach(() => AsyncStorage.clear());

describe('the speech cache', () => {
  it.each([0, 1, 2, 3, 4, 100])('counts the bytes that Base64 of %i bytes decodes to', (bytes) => {
    expect(decodedBytes(ofBytes(bytes))).toBe(bytes);
  });

  it('removes the least recently played files past the cap, never a file of the board shown', async () => {
    const { cache, removed, tick } = makeCache(300);
    await cache.noteWritten('a', ofBytes(100));
    tick();
    await cache.noteWritten('board-tile', ofBytes(100));
    tick();
    await cache.noteWritten('b', ofBytes(100));
    tick();
    // "a" is played again, so "board-tile" is now the oldest, but it is on the board.
    await cache.notePlayed('a');
    tick();
    cache.protect(['board-tile']);
    await cache.noteWritten('c', ofBytes(100));
    expect(removed).toEqual(['b']);
    expect(await cache.totalBytes()).toBe(300);

    // Past the cap again: "a" is the oldest file not on the board.
    tick();
    await cache.noteWritten('d', ofBytes(150));
    expect(removed).toEqual(['b', 'a', 'c']);
    expect(await cache.has('board-tile')).toBe(true);
    expect(await cache.totalBytes()).toBe(250);
  });

  it('keeps its list across a restart', async () => {
    const first = makeCache(1000);
    await first.cache.noteWritten('x', ofBytes(10));
    await first.cache.noteWritten('y', ofBytes(20));
    expect(JSON.parse((await AsyncStorage.getItem(SPEECH_CACHE_INDEX_KEY)) ?? '[]')).toHaveLength(2);
    const again = makeCache(1000);
    expect(await again.cache.totalBytes()).toBe(30);
    expect(await again.cache.has('y')).toBe(true);
  });
});
