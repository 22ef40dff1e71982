// The action dialog's state and the rule that picks which of its seven views the card shows.
import { useCallback, useState } from 'react';

import type { EntryType } from '../../board/boardData';

export type DialogView =
  'recordingDeleteConfirmation' | 'position' | 'edit' | 'actions' | 'recording' | 'preview' | 'recordPrompt';

export interface DialogFlags {
  isEditing: boolean;
  isSettingPosition: boolean;
  isRecordMode: boolean;
  isRecording: boolean;
  isConfirmingRecordingDelete: boolean;
  recordingUri: string | null;
}

/** The first view whose condition holds, in the dialog's fixed order. */
export function dialogView(flags: DialogFlags): DialogView {
  if (flags.isConfirmingRecordingDelete) return 'recordingDeleteConfirmation';
  if (flags.isSettingPosition) return 'position';
  if (flags.isEditing) return 'edit';
  if (!flags.isRecordMode) return 'actions';
  if (flags.isRecording) return 'recording';
  if (flags.recordingUri) return 'preview';
  return 'recordPrompt';
}

export interface DialogState extends DialogFlags {
  isActionDialogVisible: boolean;
  selectedWord: string | null;
  selectedType: EntryType | null;
  selectedCategory: string | null;
  editText: string;
  positionText: string;
  positionCount: number;
}

export const closedDialog: DialogState = {
  isActionDialogVisible: false,
  selectedWord: null,
  selectedType: null,
  selectedCategory: null,
  editText: '',
  positionText: '',
  positionCount: 1,
  isEditing: false,
  isSettingPosition: false,
  isRecordMode: false,
  isRecording: false,
  isConfirmingRecordingDelete: false,
  recordingUri: null,
};

export interface ListedTile {
  text: string;
  type?: EntryType;
  category?: string;
}

/**
 * The dialog state after a long press on a tile: its text, type (an entry without one counts
 * as saved) and category, the length of the shown list and the tile's first position in it.
 */
export function openedDialog(
  previous: DialogState,
  tile: ListedTile,
  selectedCategory: string,
  shownList: readonly ListedTile[],
): DialogState {
  const first = shownList.findIndex((entry) => entry.text === tile.text);
  return {
    ...previous,
    selectedWord: tile.text,
    editText: tile.text,
    selectedType: tile.type ?? 'saved',
    selectedCategory: tile.category ?? selectedCategory,
    isEditing: false,
    isSettingPosition: false,
    positionCount: shownList.length,
    positionText: first === -1 ? '1' : String(first + 1),
    isActionDialogVisible: true,
  };
}

/** The action dialog's state with setters for each of its fields. */
export function useDialogState() {
  const [state, setState] = useState<DialogState>(closedDialog);
  const update = useCallback((change: Partial<DialogState>) => {
    setState((current) => ({ ...current, ...change }));
  }, []);
  const handleModalClose = useCallback(
    () => setState((current) => ({ ...closedDialog, positionCount: current.positionCount })),
    [],
  );
  return { state, setState, update, handleModalClose };
}
