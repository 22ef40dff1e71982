// The speech board: the message box with its counter, the category grid, the button panel, the
// tile grid, the full-screen message view and the action dialog in which a tile is edited,
// moved, deleted or given the user's own recording.
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import type { PhoneticSpellingEntry } from '../../api/types';
import type { MainPageProps } from '../../app/routes';
import { recordingFor } from '../../board/boardData';
import { setAudioMode, type SpeakInputs } from '../../board/speak';
import { useMessageComposition } from '../../board/useMessageComposition';
import { usePhraseBoardStore } from '../../board/usePhraseBoardStore';
import { AuthenticationContext } from '../../context/AuthenticationContextProvider';
import { UserContext } from '../../context/UserContextProvider';
import { options } from '../../data/options';
import { showAlert } from '../../platform/alert';
import { useAudioPlayer, useRecorder } from '../../platform/audio';
import { ActionDialog } from './ActionDialog';
import { ButtonsContainer } from './ButtonsContainer';
import { openedDialog, useDialogState, type ListedTile } from './dialogState';
import { FullScreenMessage } from './FullScreenMessage';
import { Options } from './Options';
import { SpeakGrid } from './SpeakGrid';
import { TextBox } from './TextBox';
import { useSpeak } from './useSpeak';
import { useTileRecording } from './useTileRecording';

const CATEGORY_NAMES = options.map((row) => row.text);
const NO_SPELLINGS: readonly PhoneticSpellingEntry[] = [];

export function MainPage({ navigation }: MainPageProps) {
  const { user } = useContext(AuthenticationContext);
  const { userData, selectedVoiceContext } = useContext(UserContext);

  // The board never grows past the window: the tile grid scrolls inside it, so the message box
  // and the buttons stay in view (a browser would otherwise scroll the whole page).
  const { height: windowHeight } = useWindowDimensions();
  const composition = useMessageComposition();
  const { messageText } = composition;
  const [selectedCategory, setSelectedCategory] = useState('Common');
  const [isFullScreenVisible, setIsFullScreenVisible] = useState(false);

  const player = useAudioPlayer();
  const recorder = useRecorder();
  const dialog = useDialogState();
  const { state, update, handleModalClose, setState } = dialog;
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

  const board = usePhraseBoardStore({
    userId: user,
    category: selectedCategory,
    onDone: closeDialog,
  });

  useEffect(() => {
    void setAudioMode();
  }, []);

  const phoneticSpellings = Array.isArray(userData?.phoneticSpellings)
    ? userData.phoneticSpellings
    : NO_SPELLINGS;
  const readSpeakInputs = useCallback(
    (): SpeakInputs => ({
      message: messageText,
      phoneticSpellings,
      voiceRecordings: board.voiceRecordings,
      selectedVoiceContext,
      userId: user ?? '',
    }),
    [messageText, phoneticSpellings, board.voiceRecordings, selectedVoiceContext, user],
  );
  const { isGenerating, speak } = useSpeak(player, readSpeakInputs);

  const { shownList, saveCurrentPhrase } = board;
  const handleLongPress = useCallback(
    (tile: ListedTile) => setState((current) => openedDialog(current, tile, selectedCategory, shownList)),
    [setState, selectedCategory, shownList],
  );
  const handleSave = useCallback(() => void saveCurrentPhrase(messageText), [saveCurrentPhrase, messageText]);

  const { selectedWord, selectedType, selectedCategory: tileCategory } = state;
  const selectedRecording =
    selectedWord === null ? undefined : recordingFor(board.voiceRecordings, selectedWord);

  const playRecording = useCallback(async () => {
    if (!selectedRecording) return;
    try {
      await player.load(selectedRecording);
      player.play();
    } catch (error) {
      console.error('Error playing voice recording:', error);
      showAlert('Error', 'Failed to play voice recording');
    }
  }, [player, selectedRecording]);

  // The preview recording that the play row paused mid-way; "Play" goes on from there.
  const pausedPreview = useRef<string | null>(null);
  useEffect(() => {
    pausedPreview.current = null;
  }, [state.recordingUri]);
  const togglePreview = useCallback(async () => {
    if (player.playing) {
      player.pause();
      pausedPreview.current = state.recordingUri;
      return;
    }
    if (!state.recordingUri) return;
    try {
      if (pausedPreview.current === state.recordingUri) {
        pausedPreview.current = null;
        player.play();
        return;
      }
      // Loaded afresh so that a preview that played to its end starts again from the beginning.
      await player.load(state.recordingUri);
      player.play();
    } catch (error) {
      console.error('Error playing voice recording:', error);
      showAlert('Error', 'Failed to play voice recording');
    }
  }, [player, state.recordingUri]);

  const handlers = useMemo(
    () => ({
      onClose: closeDialog,
      onStartEditing: () => update({ isEditing: true }),
      onStartSettingPosition: () => update({ isSettingPosition: true }),
      onPlayRecording: () => void playRecording(),
      onAskDeleteRecording: () => update({ isConfirmingRecordingDelete: true }),
      onRecordAudio: () => update({ isRecordMode: true }),
      onDelete: () => {
        if (selectedWord !== null && selectedType !== null && tileCategory !== null) {
          void board.handleDeleteWord(selectedWord, selectedType, tileCategory);
        }
      },
      onEditTextChange: (editText: string) => update({ editText }),
      onSaveEdit: () => {
        if (selectedWord !== null && selectedType !== null && tileCategory !== null) {
          void board.handleEditWord(selectedWord, selectedType, tileCategory, state.editText);
        }
      },
      onCancelEdit: () => update({ isEditing: false }),
      onPositionTextChange: (positionText: string) => update({ positionText }),
      onSavePosition: () => {
        if (selectedWord !== null) {
          void board.handleSetPosition(selectedWord, state.positionText, state.positionCount);
        }
      },
      onCancelPosition: () => update({ isSettingPosition: false }),
      onConfirmDeleteRecording: () => void board.handleDeleteVoiceRecording(selectedWord),
      onCancelDeleteRecording: () => update({ isConfirmingRecordingDelete: false }),
      onRecordPress: () => void handleRecordPress(),
      onTogglePreview: () => void togglePreview(),
      onReRecord: () => {
        update({ recordingUri: null });
        recorder.release();
      },
      onUseRecording: () => void board.saveVoiceBanking(selectedWord, state.recordingUri),
    }),
    [
      closeDialog,
      update,
      playRecording,
      selectedWord,
      selectedType,
      tileCategory,
      board,
      state.editText,
      state.positionText,
      state.positionCount,
      state.recordingUri,
      handleRecordPress,
      togglePreview,
      recorder,
    ],
  );

  return (
    <View style={[styles.screen, { maxHeight: windowHeight }]} testID="main-page">
      <TextBox
        messageText={messageText}
        counter={composition.counter}
        onChangeText={composition.handleTextChange}
      />
      <View style={styles.band}>
        <View style={styles.categories}>
          <Options
            categories={CATEGORY_NAMES}
            selectedCategory={selectedCategory}
            onSelect={setSelectedCategory}
          />
        </View>
        <ButtonsContainer
          isGenerating={isGenerating}
          onDeleteLastWord={composition.handleDeleteLastWord}
          onSpeak={() => void speak()}
          onClear={composition.handleDeleteAll}
          onSettings={() => navigation.navigate('Settings')}
          onExpand={() => setIsFullScreenVisible(true)}
        />
      </View>
      <SpeakGrid
        tiles={shownList}
        onTap={composition.handleSpeakTextClick}
        onLongPress={handleLongPress}
        onSave={handleSave}
      />
      <FullScreenMessage
        visible={isFullScreenVisible}
        message={messageText}
        onClose={() => setIsFullScreenVisible(false)}
      />
      <ActionDialog
        state={state}
        hasRecording={selectedRecording !== undefined}
        isPlaying={player.playing}
        {...handlers}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  band: { height: 200, flexDirection: 'row', marginTop: 6, paddingHorizontal: 4 },
  categories: { flex: 1 },
});
