import { keyValueStore } from '../data/keyValueStore';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { options } from '../data/options';
import { showAlert } from '../platform/alert';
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

interface LoadRecord {
  userId: string;
  category: string;
  /** Whether the load left the whole board in memory; null while it runs. */
  complete: boolean | null;
  done: Promise<boolean>;
}

/**
 * Whether the memory holds the whole board of this user and category, waiting for their load
 * while it runs. Until it ends the memory may still hold the previous category's tiles (or parts
 * of both), which an operation would otherwise change and store under the new category's key.
 * False when that load failed or was overtaken. Answers at once, without a wait, when the load
 * has ended already, so that an operation pressed on a loaded board starts with that board even
 * if the selection changes in the same moment.
 */
function boardLoaded(
  latestLoad: { readonly current: LoadRecord | null },
  userId: string,
  category: string,
): boolean | Promise<boolean> {
  const load = latestLoad.current;
  if (load === null || load.userId !== userId || load.category !== category) return false;
  if (load.complete !== null) return load.complete;
  // A reload started meanwhile (by hand) decides instead.
  return load.done.then(() => boardLoaded(latestLoad, userId, category));
}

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
  storage = keyValueStore,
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

  // The memory as last set, ahead of the next render, so that an operation that waited for a
  // load works on what the load set.
  const memoryRef = useRef<BoardMemory>({
    predefinedWords: options,
    savedPhrases: [],
    unifiedWordOrder: [],
    voiceRecordings: {},
  });
  // The newest load: its user and category, and whether it left the whole board in memory
  // (`complete` is null while it runs).
  const latestLoad = useRef<LoadRecord | null>(null);

  const setters = useMemo<store.BoardSetters>(
    () => ({
      setPredefinedWords: (predefinedWords) => {
        memoryRef.current = { ...memoryRef.current, predefinedWords };
        setPredefinedWords(predefinedWords);
      },
      setSavedPhrases: (savedPhrases) => {
        memoryRef.current = { ...memoryRef.current, savedPhrases };
        setSavedPhrases(savedPhrases);
      },
      setUnifiedWordOrder: (unifiedWordOrder) => {
        memoryRef.current = { ...memoryRef.current, unifiedWordOrder };
        setUnifiedWordOrder(unifiedWordOrder);
      },
      setVoiceRecordings: (voiceRecordings) => {
        memoryRef.current = { ...memoryRef.current, voiceRecordings };
        setVoiceRecordings(voiceRecordings);
      },
    }),
    [],
  );

  const loadData = useCallback(async () => {
    generation.current += 1;
    const mine = generation.current;
    if (userId === null) {
      latestLoad.current = null;
      return;
    }
    const load: LoadRecord = { userId, category, complete: null, done: Promise.resolve(false) };
    latestLoad.current = load;
    load.done = store
      .loadData({
        storage,
        userId,
        category,
        memory: memoryRef.current,
        setters,
        isCurrent: () => generation.current === mine,
        onDone: () => undefined,
      })
      .then((complete) => {
        load.complete = complete && generation.current === mine;
        return load.complete;
      });
    await load.done;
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

  /** Runs an operation for the selected user and category, once their board is loaded. */
  const run = useCallback(
    async <A extends unknown[]>(
      operation: (ctx: store.BoardContext, ...args: A) => Promise<void>,
      args: A,
      change: BoardChange,
    ): Promise<void> => {
      if (userId === null) return;
      const isCurrent = () => selection.current.userId === userId && selection.current.category === category;
      let loaded = boardLoaded(latestLoad, userId, category);
      if (typeof loaded !== 'boolean') loaded = (await loaded) && isCurrent();
      if (!loaded) {
        console.error(`Refused ${operation.name}: the board of "${category}" is not loaded`);
        showAlert('Please Try Again', `The tiles of ${category} did not load, so nothing was changed.`);
        return;
      }
      const ctx: store.BoardContext = {
        storage,
        userId,
        category,
        memory: memoryRef.current,
        setters,
        isCurrent,
        onDone: () => onDoneRef.current(),
      };
      await operation(ctx, ...args);
      // The change is stored on the phone; the backup follows in the background.
      void backup.changed(userId, change);
    },
    [storage, userId, category, setters, backup],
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
