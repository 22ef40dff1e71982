// The action dialog's behaviour: its state, the long press that opens it on a tile, the tile
// recording with its preview, playing a kept recording, and the board operations it starts. The
// phrase board store is made here too, because its dialog operations close the dialog when they
// succeed; the screen takes the board from here for the tiles and the speak pipeline.
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { recordingFor } from '../../board/boardData';
import { usePhraseBoardStore, type PhraseBoardStore } from '../../board/usePhraseBoardStore';
import { showAlert } from '../../platform/alert';
import { useRecorder } from '../../platform/audio';
import type { AudioPlayerHandle } from '../../platform/audio.types';
import type { ActionDialogProps } from './ActionDialog';
import { openedDialog, useDialogState, type ListedTile } from './dialogState';
import { useTileRecording } from './useTileRecording';

interface Options {
  /** The signed-in user's id; null shows the built-in tiles and makes the operations do nothing. */
  userId: string | null;
  /** The selected category's name. */
  category: string;
  /** The board's player, shared with the speak pipeline. */
  player: AudioPlayerHandle;
}

export interface ActionDialogBinding {
  board: PhraseBoardStore;
  /** Opens the dialog on a tile. */
  openDialog: (tile: ListedTile) => void;
  /** Everything the dialog component takes. */
  dialogProps: ActionDialogProps;
}

function reportPlaybackFailure(error: unknown): void {
  console.error('Error playing voice recording:', error);
  showAlert('Error', 'Failed to play voice recording');
}

export function useActionDialog({ userId, category, player }: Options): ActionDialogBinding {
  const recorder = useRecorder();
  const { state, update, handleModalClose, setState } = useDialogState();
  const { handleRecordPress, discardRecording } = useTileRecording({
    recorder,
    player,
    isRecording: state.isRecording,
    update,
  });

  /** Closes the dialog; a tile recording still running is stopped and thrown away. */
  const closeDialog = useCallback(() => {
    discardRecording();
    handleModalClose();
  }, [discardRecording, handleModalClose]);

  const board = usePhraseBoardStore({ userId, category, onDone: closeDialog });
  const {
    shownList,
    voiceRecordings,
    handleDeleteWord,
    handleEditWord,
    handleSetPosition,
    handleDeleteVoiceRecording,
    saveVoiceBanking,
  } = board;

  const openDialog = useCallback(
    (tile: ListedTile) => setState((current) => openedDialog(current, tile, category, shownList)),
    [setState, category, shownList],
  );

  const {
    selectedWord,
    selectedType,
    selectedCategory,
    editText,
    positionText,
    positionCount,
    recordingUri,
  } = state;
  const selectedRecording = selectedWord === null ? undefined : recordingFor(voiceRecordings, selectedWord);

  const playRecording = useCallback(async () => {
    if (!selectedRecording) return;
    try {
      await player.load(selectedRecording);
      player.play();
    } catch (error) {
      reportPlaybackFailure(error);
    }
  }, [player, selectedRecording]);

  // The preview recording that the play row paused mid-way; "Play" goes on from there.
  const pausedPreview = useRef<string | null>(null);
  useEffect(() => {
    pausedPreview.current = null;
  }, [recordingUri]);
  const togglePreview = useCallback(async () => {
    if (player.playing) {
      player.pause();
      pausedPreview.current = recordingUri;
      return;
    }
    if (!recordingUri) return;
    try {
      if (pausedPreview.current === recordingUri) {
        pausedPreview.current = null;
        player.play();
        return;
      }
      // Loaded afresh so that a preview that played to its end starts again from the beginning.
      await player.load(recordingUri);
      player.play();
    } catch (error) {
      reportPlaybackFailure(error);
    }
  }, [player, recordingUri]);

  const isPlaying = player.playing;
  const dialogProps = useMemo<ActionDialogProps>(
    () => ({
      state,
      hasRecording: selectedRecording !== undefined,
      isPlaying,
      onClose: closeDialog,
      onStartEditing: () => update({ isEditing: true }),
      onStartSettingPosition: () => update({ isSettingPosition: true }),
      onPlayRecording: () => void playRecording(),
      onAskDeleteRecording: () => update({ isConfirmingRecordingDelete: true }),
      onRecordAudio: () => update({ isRecordMode: true }),
      onDelete: () => {
        if (selectedWord !== null && selectedType !== null && selectedCategory !== null) {
          void handleDeleteWord(selectedWord, selectedType, selectedCategory);
        }
      },
      onEditTextChange: (text: string) => update({ editText: text }),
      onSaveEdit: () => {
        if (selectedWord !== null && selectedType !== null && selectedCategory !== null) {
          void handleEditWord(selectedWord, selectedType, selectedCategory, editText);
        }
      },
      onCancelEdit: () => update({ isEditing: false }),
      onPositionTextChange: (text: string) => update({ positionText: text }),
      onSavePosition: () => {
        if (selectedWord !== null) void handleSetPosition(selectedWord, positionText, positionCount);
      },
      onCancelPosition: () => update({ isSettingPosition: false }),
      onConfirmDeleteRecording: () => void handleDeleteVoiceRecording(selectedWord),
      onCancelDeleteRecording: () => update({ isConfirmingRecordingDelete: false }),
      onRecordPress: () => void handleRecordPress(),
      onTogglePreview: () => void togglePreview(),
      onReRecord: () => {
        update({ recordingUri: null });
        recorder.release();
      },
      onUseRecording: () => void saveVoiceBanking(selectedWord, recordingUri),
    }),
    [
      state,
      selectedRecording,
      isPlaying,
      closeDialog,
      update,
      playRecording,
      selectedWord,
      selectedType,
      selectedCategory,
      editText,
      positionText,
      positionCount,
      recordingUri,
      handleDeleteWord,
      handleEditWord,
      handleSetPosition,
      handleDeleteVoiceRecording,
      saveVoiceBanking,
      handleRecordPress,
      togglePreview,
      recorder,
    ],
  );

  return { board, openDialog, dialogProps };
}
