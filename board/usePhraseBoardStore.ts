import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { options } from '../data/options';
import { appBackup } from './appBackup';
import type { BackupScheduler, BoardChange } from './boardBackup';
import type {
  BoardEntry,
  BoardMemory,
  Category,
  EntryType,
  KeyValueStorage,
  RecordingMap,
} from './boardData';
import { onBoardReplaced } from './boardEvents';
import * as store from './phraseBoardStore';
import { buildShownList } from './shownList';

export interface PhraseBoardStoreOptions {
  /** The signed-in user's id; null loads nothing and makes the operations do nothing. */
  userId: string | null;
  /** The selected category's name. */
  category: string;
  /** Closes the action dialog; called when a dialog operation succeeds. */
  onDone: () => void;
  /** The key-value store; AsyncStorage unless a test gives another. */
  storage?: KeyValueStorage;
  /** Told of every stored change, for the backup at the voice service. */
  backup?: Pick<BackupScheduler, 'changed'>;
}

export interface PhraseBoardStore extends BoardMemory {
  /** The tiles to draw, in order, and where positions are counted. */
  shownList: readonly BoardEntry[];
  loadData: () => Promise<void>;
  saveCurrentPhrase: (message: string) => Promise<void>;
  handleEditWord: (
    selectedWord: string,
    selectedType: EntryType,
    selectedCategory: string,
    editText: string,
  ) => Promise<void>;
  handleDeleteWord: (
    selectedWord: string,
    selectedType: EntryType,
    selectedCategory: string,
  ) => Promise<void>;
  handleSetPosition: (selectedWord: string, positionText: string, positionCount: number) => Promise<void>;
  saveVoiceBanking: (
    selectedWord: string | null | undefined,
    recordingUri: string | null | undefined,
  ) => Promise<void>;
  handleDeleteVoiceRecording: (selectedWord: string | null | undefined) => Promise<void>;
}

/**
 * The speech board's tiles for the signed-in user and the selected category. Loads on mount and
 * at every change of user or category; a load that a later one overtook changes nothing.
 */
export function usePhraseBoardStore({
  userId,
  category,
  onDone,
  storage = AsyncStorage,
  backup = appBackup,
}: PhraseBoardStoreOptions): PhraseBoardStore {
  const [predefinedWords, setPredefinedWords] = useState<readonly Category[]>(options);
  const [savedPhrases, setSavedPhrases] = useState<readonly string[]>([]);
  const [unifiedWordOrder, setUnifiedWordOrder] = useState<readonly BoardEntry[]>([]);
  const [voiceRecordings, setVoiceRecordings] = useState<RecordingMap>({});

  // Which user and category the board holds now, and which load is the newest; read by
  // operations after their waits to tell whether their results still belong on the board.
  const selection = useRef({ userId, category });
  const generation = useRef(0);
  const onDoneRef = useRef(onDone);
  useEffect(() => {
    onDoneRef.current = onDone;
  }, [onDone]);

  const setters = useMemo(
    () => ({ setPredefinedWords, setSavedPhrases, setUnifiedWordOrder, setVoiceRecordings }),
    [],
  );

  const loadData = useCallback(async () => {
    generation.current += 1;
    const mine = generation.current;
    if (userId === null) return;
    await store.loadData({
      storage,
      userId,
      category,
      memory: { predefinedWords: options, savedPhrases: [], unifiedWordOrder: [], voiceRecordings: {} },
      setters,
      isCurrent: () => generation.current === mine,
      onDone: () => undefined,
    });
  }, [storage, userId, category, setters]);

  useEffect(() => {
    selection.current = { userId, category };
    void loadData();
    return () => {
      // Unmounting or changing the selection overtakes the running load.
      generation.current += 1;
    };
  }, [userId, category, loadData]);

  // A restore or an import changed the stored board: read it again.
  useEffect(
    () =>
      onBoardReplaced((changed) => {
        if (changed === userId) void loadData();
      }),
    [userId, loadData],
  );

  const memory = useMemo<BoardMemory>(
    () => ({ predefinedWords, savedPhrases, unifiedWordOrder, voiceRecordings }),
    [predefinedWords, savedPhrases, unifiedWordOrder, voiceRecordings],
  );

  /** Runs an operation on the memory as shown now, for the selected user and category. */
  const run = useCallback(
    async <A extends unknown[]>(
      operation: (ctx: store.BoardContext, ...args: A) => Promise<void>,
      args: A,
      change: BoardChange,
    ): Promise<void> => {
      if (userId === null) return;
      const ctx: store.BoardContext = {
        storage,
        userId,
        category,
        memory,
        setters,
        isCurrent: () => selection.current.userId === userId && selection.current.category === category,
        onDone: () => onDoneRef.current(),
      };
      await operation(ctx, ...args);
      // The change is stored on the phone; the backup follows in the background.
      void backup.changed(userId, change);
    },
    [storage, userId, category, memory, setters, backup],
  );

  const saveCurrentPhrase = useCallback<PhraseBoardStore['saveCurrentPhrase']>(
    (...args) => run(store.saveCurrentPhrase, args, { categories: [category] }),
    [run, category],
  );
  const handleEditWord = useCallback<PhraseBoardStore['handleEditWord']>(
    (...args) => run(store.handleEditWord, args, { categories: [category, args[2]] }),
    [run, category],
  );
  const handleDeleteWord = useCallback<PhraseBoardStore['handleDeleteWord']>(
    (...args) => run(store.handleDeleteWord, args, { categories: [category, args[2]] }),
    [run, category],
  );
  const handleSetPosition = useCallback<PhraseBoardStore['handleSetPosition']>(
    (...args) => run(store.handleSetPosition, args, { categories: [category] }),
    [run, category],
  );
  const saveVoiceBanking = useCallback<PhraseBoardStore['saveVoiceBanking']>(
    (...args) => run(store.saveVoiceBanking, args, { recordings: true }),
    [run],
  );
  const handleDeleteVoiceRecording = useCallback<PhraseBoardStore['handleDeleteVoiceRecording']>(
    (...args) => run(store.handleDeleteVoiceRecording, args, { recordings: true }),
    [run],
  );

  const shownList = useMemo(
    () => buildShownList(unifiedWordOrder, predefinedWords, savedPhrases, category),
    [unifiedWordOrder, predefinedWords, savedPhrases, category],
  );

  return {
    ...memory,
    shownList,
    loadData,
    saveCurrentPhrase,
    handleEditWord,
    handleDeleteWord,
    handleSetPosition,
    saveVoiceBanking,
    handleDeleteVoiceRecording,
  };
}
