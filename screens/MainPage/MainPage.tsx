// The speech board: the message box with its counter, the category grid, the button panel, the
// tile grid, the full-screen message view and the action dialog in which a tile is edited,
// moved, deleted or given the user's own recording.
import { useCallback, useContext, useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import type { PhoneticSpellingEntry } from '../../api/types';
import type { MainPageProps } from '../../app/routes';
import { setAudioMode, type SpeakInputs } from '../../board/speak';
import { useMessageComposition } from '../../board/useMessageComposition';
import { AuthenticationContext } from '../../context/AuthenticationContextProvider';
import { UserContext } from '../../context/UserContextProvider';
import { options } from '../../data/options';
import { useAudioPlayer } from '../../platform/audio';
import { ActionDialog } from './ActionDialog';
import { ButtonsContainer } from './ButtonsContainer';
import { FullScreenMessage } from './FullScreenMessage';
import { Options } from './Options';
import { SpeakGrid } from './SpeakGrid';
import { TextBox } from './TextBox';
import { useSpeak } from './useSpeak';
import { useActionDialog } from './useActionDialog';
import { colors } from '../shared/theme';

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
  const { board, openDialog, dialogProps } = useActionDialog({
    userId: user,
    category: selectedCategory,
    player,
  });
  const { shownList, saveCurrentPhrase, voiceRecordings } = board;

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
      voiceRecordings,
      selectedVoiceContext,
      userId: user ?? '',
    }),
    [messageText, phoneticSpellings, voiceRecordings, selectedVoiceContext, user],
  );
  const { isGenerating, speak } = useSpeak(player, readSpeakInputs);
  const handleSave = useCallback(() => void saveCurrentPhrase(messageText), [saveCurrentPhrase, messageText]);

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
        onLongPress={openDialog}
        onSave={handleSave}
      />
      <FullScreenMessage
        visible={isFullScreenVisible}
        message={messageText}
        onClose={() => setIsFullScreenVisible(false)}
      />
      <ActionDialog {...dialogProps} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  band: { height: 200, flexDirection: 'row', marginTop: 6, paddingHorizontal: 4 },
  categories: { flex: 1 },
});
