import Ionicons from '@expo/vector-icons/Ionicons';
import { useContext, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ResultProps } from '../../app/routes';
import { colors } from '../shared/theme';
import { AuthenticationContext } from '../../context/AuthenticationContextProvider';
import { UserContext } from '../../context/UserContextProvider';
import { showAlert } from '../../platform/alert';
import { useAudioPlayer } from '../../platform/audio';
import { PrimaryButton } from '../shared/PrimaryButton';
import { ScanGroup, useScanningOn } from '../shared/scanning/ScanningProvider';
import { ScanPressable } from '../shared/scanning/ScanPressable';
import { KEEP_VOICE_FAILED_MESSAGE, keepVoice } from './keepVoice';
import { readVoiceHistory, saveVoiceIdLocally, type StoredVoiceHistoryEntry } from './voiceHistory';
import { VoiceHistoryList } from './VoiceHistoryList';
import { ScanScrollView } from '../shared/scanning/ScanScroll';

/**
 * The voice preview screen: plays the new voice's greeting, lists the voices set aside on
 * earlier passes to compare, keeps the selected one ("Continue") or sets the new one aside and
 * starts over ("Try again"). While switch scanning is on, a back arrow also leads back to the
 * voice source screen, setting nothing aside: a switch cannot give the system's back action,
 * and in the settings stack "Continue" leaves this screen shown.
 */
export function Result({ navigation, route }: ResultProps) {
  const { fileUri, voiceId } = route.params;
  const { user, completeOnboarding } = useContext(AuthenticationContext);
  const { setSelectedVoiceContext } = useContext(UserContext);
  const player = useAudioPlayer();
  const [history, setHistory] = useState<StoredVoiceHistoryEntry[]>([]);
  const [selectedVoiceId, setSelectedVoiceId] = useState(voiceId);
  const scanning = useScanningOn();

  useEffect(() => {
    if (!user) return;
    let current = true;
    readVoiceHistory(user)
      .then((entries) => {
        if (current) setHistory(entries);
      })
      .catch((error: unknown) => console.error(error));
    return () => {
      current = false;
    };
    // The history is read once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const play = async (uri: string) => {
    try {
      await player.load(uri);
      player.play();
    } catch (error) {
      console.error(error);
    }
  };

  const playAudio = () => {
    setSelectedVoiceId(voiceId);
    void play(fileUri);
  };

  const playVoiceItem = (entry: StoredVoiceHistoryEntry) => {
    setSelectedVoiceId(entry.id ?? '');
    if (entry.audioUri) void play(entry.audioUri);
    else console.error(new Error('This voice has no greeting file'));
  };

  // Back to the voice source screen beneath, closing the screens above it. Its parameters are
  // kept, so that when it was opened from settings it still offers the way back there.
  const backToVoiceSource = () => navigation.navigate('Upload', undefined, { pop: true, merge: true });

  const tryAgain = async () => {
    try {
      if (!user) throw new Error('No user is signed in');
      await saveVoiceIdLocally(user, voiceId, fileUri);
    } catch (error) {
      console.error(error);
    }
    backToVoiceSource();
  };

  const handleContinue = () => {
    // Not tied to this screen: during onboarding the screen is gone before the last steps run.
    keepVoice(selectedVoiceId, { userId: user, completeOnboarding, setSelectedVoiceContext }).catch(
      (error: unknown) => {
        console.error('Keep voice failed:', error);
        showAlert('Error', KEEP_VOICE_FAILED_MESSAGE);
      },
    );
  };

  return (
    <ScanScrollView style={styles.screen} contentContainerStyle={styles.content}>
      {scanning && (
        <ScanGroup name="preview-back" label="Back" order={0}>
          <ScanPressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={backToVoiceSource}
            style={styles.back}
            scan={0}
          >
            <Ionicons name="arrow-back" size={26} color={colors.text} />
          </ScanPressable>
        </ScanGroup>
      )}
      <Text accessibilityRole="header" style={styles.title}>
        Let&apos;s hear your new voice
      </Text>
      <Text style={styles.body}>
        Not sounding the way you want? You can try again by pressing the back button. And don&apos;t worry.
        We&apos;ll save this one so you can experiment safely.
      </Text>
      {/* One voice of these is the one "Continue" keeps: screen readers hear them as radio buttons. */}
      <View accessibilityRole="radiogroup" accessibilityLabel="Voice to keep" style={styles.choice}>
        <ScanGroup name="preview-new" label="Play your new voice" order={1}>
          <ScanPressable
            accessibilityRole="radio"
            accessibilityLabel="Play your new voice"
            accessibilityHint="Plays your new voice and selects it"
            aria-checked={selectedVoiceId === voiceId}
            onPress={playAudio}
            style={({ pressed }) => [
              styles.playRing,
              selectedVoiceId !== voiceId && styles.playRingFaded,
              pressed && styles.pressed,
            ]}
            scan={0}
            scanRadius={PLAY_RING / 2}
            testID="play-new-voice"
          >
            <View style={styles.playButton}>
              <Ionicons name="play" size={56} color={colors.onAccent} style={styles.playIcon} />
            </View>
          </ScanPressable>
        </ScanGroup>
        {history.length > 0 && (
          <ScanGroup name="preview-history" label="Other voices you've recorded" order={2}>
            <VoiceHistoryList history={history} selectedVoiceId={selectedVoiceId} onSelect={playVoiceItem} />
          </ScanGroup>
        )}
      </View>
      <View style={styles.actions}>
        <ScanGroup name="preview-continue" label="Continue" order={3}>
          <PrimaryButton label="Continue" onPress={handleContinue} scan={0} />
        </ScanGroup>
        <ScanGroup name="preview-try-again" label="Try again" order={4}>
          <ScanPressable
            accessibilityRole="link"
            accessibilityLabel="Try again"
            onPress={() => void tryAgain()}
            style={styles.link}
            scan={0}
            scanRadius={12}
          >
            <Text style={styles.linkText}>Try again</Text>
          </ScanPressable>
        </ScanGroup>
      </View>
    </ScanScrollView>
  );
}

/** The new voice's round play button, and the ring round it that marks it chosen. */
const PLAY_BUTTON = 128;
const PLAY_RING = PLAY_BUTTON + 20;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 24,
    gap: 20,
  },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', alignSelf: 'flex-start' },
  title: { fontSize: 26, fontWeight: '700', color: colors.text, alignSelf: 'stretch' },

  body: { fontSize: 16, lineHeight: 22, color: colors.text, alignSelf: 'stretch' },
  choice: { alignSelf: 'stretch', alignItems: 'center', gap: 20 },
  // The chosen voice's mark, as on the history rows: an edge in the accent colour (grey when
  // another voice is chosen), here a ring round the round button with a gap of white.
  playRing: {
    width: PLAY_RING,
    height: PLAY_RING,
    borderRadius: PLAY_RING / 2,
    borderWidth: 3,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 12 - (PLAY_RING - PLAY_BUTTON) / 2,
  },
  playRingFaded: { borderColor: colors.border },
  playButton: {
    width: PLAY_BUTTON,
    height: PLAY_BUTTON,
    borderRadius: PLAY_BUTTON / 2,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playIcon: { marginLeft: 6 },
  pressed: { opacity: 0.8 },
  actions: { alignSelf: 'stretch', gap: 8, marginTop: 'auto' },
  link: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  linkText: { fontSize: 17, color: colors.accent, fontWeight: '600' },
});
