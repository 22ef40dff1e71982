import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { options } from '../../data/options';
import { makeStorage, stored } from '../__tests__/boardHarness';
import { usePhraseBoardStore, type PhraseBoardStoreOptions } from '../usePhraseBoardStore';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

const rowOf = (category: string) => options.find((row) => row.text === category)!.words;

beforeEach(() => AsyncStorage.clear());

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

    await act(() => result.current.handleSetPosition('Who is at the door?', '1', 42));
    expect(result.current.shownList[0]).toEqual({ text: 'Who is at the door?', type: 'predefined' });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its first read', 'phrases/u1/Common'],
    ['its last read', 'unified_word_order/u1/Common'],
  ])('ignores a load for the previous category that is overtaken at %s', async (_name, slowKey) => {
    const storage = makeStorage();
    const release = storage.holdGet(slowKey);
    await AsyncStorage.setItem('phrases/u1/Common', '["Common phrase."]');
    const { result, rerender } = renderHook(
      (category: string) => usePhraseBoardStore({ userId: 'u1', category, onDone: () => {}, storage }),
      { initialProps: 'Common' },
    );
    await settle();
    rerender('Feelings');
    await waitFor(() => expect(result.current.unifiedWordOrder).toHaveLength(26));

    release();
    await settle();
    expect(result.current.savedPhrases).toEqual([]);
    expect(result.current.unifiedWordOrder.map((e) => e.text)).toEqual(rowOf('Feelings'));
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
    const release = storage.holdGet('phrases/u1/Common');
    let saving: Promise<void> = Promise.resolve();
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
    expect(await stored('unified_word_order/u1/Common')).toHaveLength(43);
  });
});
