/*
 * These tests drive the board's store hook through real key-value reads and writes, with a storage
 * wrapper that can hold one key's read open or make it fail. Holding a read lets a test change the
 * user or category while a load or an operation is half done, then release it and see where the
 * late result lands. Checks cover both the hook's state and the stored keys, which carry the user
 * and, for phrases and orders, the category. The expected lengths 42, 26 and 2 are the tile counts
 * of Common, Feelings and Work.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { options } from '../../data/options';
import { showAlert } from '../../platform/alert';
import { appBackup } from '../appBackup';
import type { BoardEntry } from '../boardData';
import {
  usePhraseBoardStore,
  type PhraseBoardStore,
  type PhraseBoardStoreOptions,
} from '../usePhraseBoardStore';
import { makeStorage, stored } from './boardHarness';

// Jest hoists this call above the imports, so the hook and the test share one mock function. The
// failed-load test can then check the alert's title and text.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

/**
 * Expected orders come from the built-in table itself. The returned array is the table's own row,
 * so copy it before changing it. An unknown category throws here.
 */
const rowOf = (category: string) => options.find((row) => row.text === category)!.words;
/**
 * A key that was never stored reads as null and becomes an empty list, so a failed comparison
 * shows the missing texts instead of throwing.
 */
const texts = (list: readonly BoardEntry[] | null) => (list ?? []).map((e) => e.text);

// Loading a category stores its order, so without this a test would start from the tiles the
// previous one left.
beforeEach(() => AsyncStorage.clear());
// The board sends its backup a moment after each change: each test waits for those sends, so
// none outlives the test that made it, where its failure would go unseen.
afterEach(() => act(() => appBackup.drain()));

/**
 * Storage and onDone are created once and stay the same across rerenders, so only the user or
 * category differs between loads. A rerender replaces the props whole: pass both userId and
 * category each time.
 */
function renderStore(initial: Omit<PhraseBoardStoreOptions, 'onDone' | 'storage'>) {
  const storage = makeStorage();
  const onDone = jest.fn();
  const view = renderHook(
    (props: Omit<PhraseBoardStoreOptions, 'onDone' | 'storage'>) =>
      usePhraseBoardStore({ ...props, onDone, storage }),
    { initialProps: initial },
  );
  return { ...view, storage, onDone };
}

/** Lets every pending storage request and its continuation run. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

describe('usePhraseBoardStore', () => {
  it('loads on mount, shows the default order before that, and closes the dialog after an operation', async () => {
    const { result, onDone } = renderStore({ userId: 'u1', category: 'Common' });
    // Before the first load: the default order of the built-in table, marked with its category.
    expect(result.current.shownList[0]).toEqual({ text: 'Yes.', type: 'predefined', category: 'Common' });
    await waitFor(() => expect(result.current.unifiedWordOrder).toHaveLength(42));
    expect(result.current.shownList).toBe(result.current.unifiedWordOrder);

    // Positions are strings counted from 1, so '1' puts the tile at index 0 of the 42.
    await act(() => result.current.handleSetPosition('Who is at the door?', '1', 42));
    expect(result.current.shownList[0]).toEqual({ text: 'Who is at the door?', type: 'predefined' });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its first read', 'phrases/u1/Common'],
    ['its last read', 'unified_word_order/u1/Common'],
  ])('ignores a load for the previous category that is overtaken at %s', async (_name, slowKey) => {
    const storage = makeStorage();
    // The load starts on mount, so the hold has to be in place before the hook is rendered.
    const release = storage.holdGet(slowKey);
    await AsyncStorage.setItem('phrases/u1/Common', '["Common phrase."]');
    const { result, rerender } = renderHook(
      (category: string) => usePhraseBoardStore({ userId: 'u1', category, onDone: () => {}, storage }),
      { initialProps: 'Common' },
    );
    // Lets the Common load run up to its held read. Changing category earlier would not show that
    // a load already under way is dropped.
    await settle();
    rerender('Feelings');
    await waitFor(() => expect(result.current.unifiedWordOrder).toHaveLength(26));

    release();
    await settle();
    expect(result.current.savedPhrases).toEqual([]);
    expect(result.current.unifiedWordOrder.map((e) => e.text)).toEqual(rowOf('Feelings'));
    // A finished load stores its order, as the Feelings key below shows with 26 entries. Null here
    // proves the overtaken load stopped before writing, besides leaving the state alone.
    expect(await AsyncStorage.getItem('unified_word_order/u1/Common')).toBeNull();
    expect(await stored('unified_word_order/u1/Feelings')).toHaveLength(26);
  });

  it('ignores a load for the previous user', async () => {
    const storage = makeStorage();
    const release = storage.holdGet('voice_recordings/u1');
    await AsyncStorage.setItem('voice_recordings/u1', '{"Yes.":"file:///rec/u1-yes.m4a"}');
    const { result, rerender } = renderHook(
      (userId: string | null) =>
        usePhraseBoardStore({ userId, category: 'Common', onDone: () => {}, storage }),
      { initialProps: 'u1' as string | null },
    );
    await settle();
    rerender('u2');
    await waitFor(() => expect(result.current.unifiedWordOrder).toHaveLength(42));
    release();
    await settle();
    expect(result.current.voiceRecordings).toEqual({});
    expect(await AsyncStorage.getItem('unified_word_order/u1/Common')).toBeNull();
  });

  it('stores a phrase saved just before a category change in its own category, without showing it in the new one', async () => {
    const { result, rerender, storage } = renderStore({ userId: 'u1', category: 'Common' });
    await waitFor(() => expect(result.current.unifiedWordOrder).toHaveLength(42));
    // Set after Common has loaded, so it is the save's own read that waits, not the load's.
    const release = storage.holdGet('phrases/u1/Common');
    let saving: Promise<void> = Promise.resolve();
    // The save is started but not awaited: it cannot finish until the release below, so awaiting
    // it here would hang the test.
    act(() => {
      saving = result.current.saveCurrentPhrase('See you tomorrow.');
    });
    rerender({ userId: 'u1', category: 'Work' });
    await waitFor(() => expect(result.current.unifiedWordOrder).toHaveLength(2));
    release();
    await act(() => saving);

    expect(result.current.unifiedWordOrder.map((e) => e.text)).toEqual(rowOf('Work'));
    expect(result.current.savedPhrases).toEqual([]);
    expect(await stored('phrases/u1/Common')).toEqual(['See you tomorrow.']);
    // Common's 42 built-in tiles plus the saved phrase.
    expect(await stored('unified_word_order/u1/Common')).toHaveLength(43);
  });

  describe('an operation pressed while the newly selected category is still loading', () => {
    // Common (42 tiles) is loaded and Work selected; Work's order read is held, so the memory
    // still holds Common's tiles. The operation must not touch them nor store them as Work's.
    it.each<[string, (board: PhraseBoardStore) => Promise<void>, string[], string[]]>([
      [
        'save',
        (board) => board.saveCurrentPhrase('See you tomorrow.'),
        [...rowOf('Work'), 'See you tomorrow.'],
        ['See you tomorrow.'],
      ],
      [
        'set position',
        (board) => board.handleSetPosition(rowOf('Work')[1], '1', 2),
        [rowOf('Work')[1], rowOf('Work')[0]],
        [],
      ],
      [
        'delete',
        (board) => board.handleDeleteWord(rowOf('Work')[0], 'predefined', 'Work'),
        [rowOf('Work')[1]],
        [],
      ],
      [
        'edit',
        (board) => board.handleEditWord(rowOf('Work')[0], 'predefined', 'Work', 'Busy.'),
        ['Busy.', rowOf('Work')[1]],
        [],
      ],
    ])('waits for the load: %s works on the new category only', async (_name, press, order, phrases) => {
      const { result, rerender, storage } = renderStore({ userId: 'u1', category: 'Common' });
      await waitFor(() => expect(result.current.unifiedWordOrder).toHaveLength(42));
      const release = storage.holdGet('unified_word_order/u1/Work');
      rerender({ userId: 'u1', category: 'Work' });
      await settle();
      let pressed: Promise<void> = Promise.resolve();
      act(() => {
        pressed = press(result.current);
      });
      // Gives an operation that failed to wait the time to do its damage to Common's tiles before
      // the load is released.
      await settle();
      release();
      await act(() => pressed);
      await settle();

      // With Work's two tiles, moving the second to '1' swaps the pair, while a saved phrase is
      // appended as a third. Storage and the shown list must agree on the result.
      expect(texts(await stored<BoardEntry[]>('unified_word_order/u1/Work'))).toEqual(order);
      expect(texts(result.current.shownList)).toEqual(order);
      expect(result.current.savedPhrases).toEqual(phrases);
      expect(await AsyncStorage.getItem('unified_word_order/u1/Common')).not.toContain('Busy.');
      expect(texts(await stored<BoardEntry[]>('unified_word_order/u1/Common'))).toEqual(rowOf('Common'));
    });

    it('keeps a recording saved while the recordings of the new user are being read', async () => {
      // A recording already stored for u2 shows whether the save merges with it: a save built on
      // memory not yet loaded would drop "Yes.".
      await AsyncStorage.setItem('voice_recordings/u2', '{"Yes.":"file:///rec/u2-yes.m4a"}');
      const { result, rerender, storage, onDone } = renderStore({ userId: 'u1', category: 'Common' });
      await waitFor(() => expect(result.current.unifiedWordOrder).toHaveLength(42));
      const release = storage.holdGet('voice_recordings/u2');
      rerender({ userId: 'u2', category: 'Common' });
      await settle();
      let pressed: Promise<void> = Promise.resolve();
      act(() => {
        pressed = result.current.saveVoiceBanking('No.', 'file:///rec/u2-no.m4a');
      });
      await settle();
      release();
      await act(() => pressed);
      await settle();

      const both = { 'Yes.': 'file:///rec/u2-yes.m4a', 'No.': 'file:///rec/u2-no.m4a' };
      expect(await stored('voice_recordings/u2')).toEqual(both);
      expect(result.current.voiceRecordings).toEqual(both);
      // The recording must not be filed under the user who was signed in before.
      expect(await AsyncStorage.getItem('voice_recordings/u1')).toBeNull();
      expect(onDone).toHaveBeenCalledTimes(1);
    });

    it('refuses, leaving storage and the dialog alone, when the load failed', async () => {
      const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
      try {
        const { result, rerender, storage, onDone } = renderStore({ userId: 'u1', category: 'Common' });
        await waitFor(() => expect(result.current.unifiedWordOrder).toHaveLength(42));
        // Set only once Common is loaded, so the failure hits Work's load alone.
        storage.failGet = 'phrases/u1/Work';
        rerender({ userId: 'u1', category: 'Work' });
        await settle();
        // This is what a press on the Common tiles still in memory would send. Were it carried
        // out, "Yes." would move from first to second and the stored order checked below would
        // differ. The refused call still resolves, or this await would throw.
        await act(() => result.current.handleSetPosition('Yes.', '2', 42));
        await act(() => result.current.saveCurrentPhrase('See you tomorrow.'));

        expect(await AsyncStorage.getItem('unified_word_order/u1/Work')).toBeNull();
        expect(await AsyncStorage.getItem('phrases/u1/Work')).toBeNull();
        expect(texts(await stored<BoardEntry[]>('unified_word_order/u1/Common'))).toEqual(rowOf('Common'));
        expect(onDone).not.toHaveBeenCalled();
        expect(consoleError).toHaveBeenCalledWith(expect.stringContaining('Work'));
        expect(showAlert).toHaveBeenCalledWith('Please Try Again', expect.stringContaining('Work'));
      } finally {
        // Runs even when an expectation fails, so console.error is not left silenced for later
        // tests.
        consoleError.mockRestore();
      }
    });
  });
});
