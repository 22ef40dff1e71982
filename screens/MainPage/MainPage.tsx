// The speech board: the message box with its counter, the category grid, the button panel, the
// tile grid, the full-screen message view and the action dialog in which a tile is edited,
// moved, deleted or given the user's own recording.
import { useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { ScanGroup } from '../shared/scanning/ScanningProvider';

import type { PhoneticSpellingEntry } from '../../api/types';
import type { MainPageProps } from '../../app/routes';
import { setAudioMode, type SpeakInputs } from '../../board/speak';
import { useBackgroundSpeech } from '../../board/useBackgroundSpeech';
import { useBoardBackup } from '../../board/useBoardBackup';
import { useCategoryNames } from '../../board/useCategoryNames';
import { useMessageComposition } from '../../board/useMessageComposition';
import { AuthenticationContext } from '../../context/AuthenticationContextProvider';
import { UserContext } from '../../context/UserContextProvider';
import { useAudioPlayer } from '../../platform/audio';
import { ActionDialog } from './ActionDialog';
import { boardLayout } from './boardLayout';
import { ButtonsContainer } from './ButtonsContainer';
import { FullScreenMessage } from './FullScreenMessage';
import { Options } from './Options';
import { RestorePrompt } from './RestorePrompt';
import { SpeakGrid } from './SpeakGrid';
import { TextBox } from './TextBox';
import { useSpeak } from './useSpeak';
import { useActionDialog } from './useActionDialog';
import { colors } from '../shared/theme';

/**
 * One shared array for users without spellings. A new empty array on each render would count as a
 * changed dependency and rebuild readSpeakInputs every time.
 */
const NO_SPELLINGS: readonly PhoneticSpellingEntry[] = [];

/**
 * Holds the screen's own state (category, tile editing, full-screen view) and connects the hooks
 * that do the work. The order of the hooks follows the data: the backup decides when the user id
 * is released, the board comes from useActionDialog, and the speech hooks take the board's
 * recordings and texts.
 */
export function MainPage({ navigation }: MainPageProps) {
  const { user } = useContext(AuthenticationContext);
  const { userData, selectedVoiceContext } = useContext(UserContext);

  // The board never grows past the window: the tile grid scrolls inside it, so the message box
  // and the buttons stay in view (a browser would otherwise scroll the whole page).
  const { width, height: windowHeight, fontScale } = useWindowDimensions();
  const [isEditingTiles, setIsEditingTiles] = useState(false);
  const composition = useMessageComposition();
  const { messageText } = composition;
  const [selectedCategory, setSelectedCategory] = useState('Common');
  const [isFullScreenVisible, setIsFullScreenVisible] = useState(false);

  // The board loads once the backup's question (restore or start fresh) is settled.
  const backup = useBoardBackup(user);
  // While the backup is not ready the hook gets null in place of the user. The board and the
  // background speech below are held back in the same way, so a new hook that reads board data
  // needs the same condition.
  const categoryNames = useCategoryNames(backup.ready ? user : null);
  // Computed on each render, so a rotated window, a changed font scale or an added category takes
  // effect at once.
  const layout = boardLayout(width, windowHeight, fontScale, categoryNames.length);
  // The one player of this screen: recordings played from the dialog and spoken messages both go
  // through it.
  const player = useAudioPlayer();
  // Hands back the board along with the dialog, so the tiles on the grid and the edits made in the
  // dialog come from the same source.
  const { board, openDialog, dialogProps } = useActionDialog({
    userId: backup.ready ? user : null,
    category: selectedCategory,
    player,
  });
  const { shownList, saveCurrentPhrase, voiceRecordings } = board;

  // Runs once when the screen mounts; nothing waits for the result.
  useEffect(() => {
    void setAudioMode();
  }, []);

  // Covers both user data that has not arrived and a stored value that is not a list.
  const phoneticSpellings = Array.isArray(userData?.phoneticSpellings)
    ? userData.phoneticSpellings
    : NO_SPELLINGS;
  // Gathers what speaking needs from the current render. Every value read inside must be in the
  // dependency list, or speak would work with an older message or voice.
  const readSpeakInputs = useCallback(
    (): SpeakInputs => ({
      message: messageText,
      phoneticSpellings,
      voiceRecordings,
      selectedVoiceContext,
      speechRate: userData?.speechRate,
      userId: user ?? '',
    }),
    [messageText, phoneticSpellings, voiceRecordings, selectedVoiceContext, userData?.speechRate, user],
  );
  const { isGenerating, speak } = useSpeak(player, readSpeakInputs);
  // Keeps the same array for as long as shownList is the same, so renders caused by typing do not
  // hand the background speech a new list.
  const shownTexts = useMemo(() => shownList.map((entry) => entry.text), [shownList]);
  // Takes the same message, spellings, recordings, voice and rate as readSpeakInputs; a new input
  // that affects the sound belongs in both places.
  useBackgroundSpeech({
    userId: backup.ready ? user : null,
    message: messageText,
    phoneticSpellings,
    voiceRecordings,
    selectedVoiceContext,
    speechRate: userData?.speechRate,
    shownTexts,
    category: selectedCategory,
    categories: categoryNames,
  });
  const handleSave = useCallback(() => void saveCurrentPhrase(messageText), [saveCurrentPhrase, messageText]);

  // The text box and the button panel stand apart in the layout but declare the same "tools" scan
  // group, so its name, label and order have to be changed in both. The dialogs come last and stay
  // mounted, each shown or hidden by its own props.
  return (
    <View style={[styles.screen, { maxHeight: windowHeight }]} testID="main-page">
      <ScanGroup name="tools" label="Message tools" order={0}>
        <TextBox
          messageText={messageText}
          counter={composition.counter}
          onChangeText={composition.handleTextChange}
          height={layout.messageHeight}
          fontSize={layout.messageFontSize}
        />
      </ScanGroup>
      <View style={[styles.band, { height: layout.bandHeight }]}>
        <View style={styles.categories}>
          <Options
            categories={categoryNames}
            selectedCategory={selectedCategory}
            layout={layout}
            onSelect={setSelectedCategory}
          />
        </View>
        <ScanGroup name="tools" label="Message tools" order={0}>
          <ButtonsContainer
            isGenerating={isGenerating}
            onDeleteLastWord={composition.handleDeleteLastWord}
            onSpeak={() => void speak()}
            onClear={composition.handleDeleteAll}
            onSettings={() => navigation.navigate('Settings')}
            onExpand={() => setIsFullScreenVisible(true)}
            isEditingTiles={isEditingTiles}
            onToggleEditTiles={() => setIsEditingTiles((on) => !on)}
            buttonMinHeight={layout.iconButtonMinHeight}
          />
        </ScanGroup>
      </View>
      <SpeakGrid
        tiles={shownList}
        layout={layout}
        isEditingTiles={isEditingTiles}
        onTap={composition.handleSpeakTextClick}
        onLongPress={openDialog}
        onSave={handleSave}
      />
      <FullScreenMessage
        visible={isFullScreenVisible}
        message={messageText}
        onClose={() => setIsFullScreenVisible(false)}
      />
      <ActionDialog {...dialogProps} />
      <RestorePrompt backup={backup} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  band: { flexDirection: 'row', marginTop: 6, paddingHorizontal: 4 },
  categories: { flex: 1 },
});
