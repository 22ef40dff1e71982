/*
 * Shows one of three sets of controls, chosen by two flags in its props, and keeps no state of its
 * own. Presses go to the parent's callbacks, and the next set appears when the parent passes
 * changed flags back. The title, close icon and passage sit outside that choice, so the text to
 * read stays in place through start, stop and re-record.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../shared/theme';
import { PlayPauseControl } from '../shared/PlayPauseControl';
import { PrimaryButton } from '../shared/PrimaryButton';
import { RedoControl } from '../shared/RedoControl';
import { ScanGroup } from '../shared/scanning/ScanningProvider';
import { ScanPressable } from '../shared/scanning/ScanPressable';

interface Props {
  passage: string;
  /**
   * Checked before hasSample: if both are true, the stop button is shown and the playback controls
   * are not.
   */
  recording: boolean;
  hasSample: boolean;
  playing: boolean;
  onClose: () => void;
  /**
   * Serves both start and stop. The button passes no direction, so the parent has to tell the two
   * apart from its own recording state.
   */
  onRecordPress: () => void;
  onPlayPause: () => void;
  onReRecord: () => void;
  onUseRecording: () => void;
}

/**
 * Reading a passage aloud into the recorder, then listening to the take or recording again.
 * A switch scan offers the recording's controls first and the close icon last: after each
 * selection the highlight starts again on the record button (or Play), not on the way out.
 */
export function RecordView(props: Props) {
  // Scan numbers must stay unique within whichever branch is drawn. With a take they run 0, 1, 2
  // and then 3 for the close icon; in the two recording branches they are just 0 and 3. A control
  // added below the passage needs a number under 3 to keep the close icon last.
  const { passage, recording, hasSample, playing } = props;
  return (
    <ScanGroup name="record" label="Record your voice" order={0}>
      <View style={styles.container}>
        <View style={styles.titleRow}>
          <Text accessibilityRole="header" style={styles.title}>
            Record your voice
          </Text>
          <ScanPressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={props.onClose}
            style={styles.close}
            hitSlop={8}
            scan={3}
          >
            <Ionicons name="close" size={28} color={colors.text} />
          </ScanPressable>
        </View>
        <Text style={styles.passage}>{passage}</Text>
        <View style={styles.controls}>
          {recording ? (
            <>
              <Text style={styles.hint}>Recording... Press stop when you&apos;re done.</Text>
              <RecordButton recording onPress={props.onRecordPress} />
            </>
          ) : hasSample ? (
            <>
              <PlayPauseControl playing={playing} onPress={props.onPlayPause} scan={0} />
              <RedoControl label="Re-record" onPress={props.onReRecord} scan={1} />
              <PrimaryButton label="Use This Recording" onPress={props.onUseRecording} scan={2} />
            </>
          ) : (
            <>
              <Text style={styles.hint}>Hit record, speak the text, then press stop.</Text>
              <RecordButton recording={false} onPress={props.onRecordPress} />
            </>
          )}
        </View>
      </View>
    </ScanGroup>
  );
}

/**
 * One button for both directions: the flag switches its accessible name, icon and colour together.
 * It keeps scan number 0 either way, so the highlight finds it in the same place before and during
 * a recording.
 */
function RecordButton({ recording, onPress }: { recording: boolean; onPress: () => void }) {
  return (
    <ScanPressable
      accessibilityRole="button"
      accessibilityLabel={recording ? 'Stop recording' : 'Start recording'}
      onPress={onPress}
      style={({ pressed }) => [
        styles.recordButton,
        recording && styles.recordButtonActive,
        pressed && styles.pressed,
      ]}
      scan={0}
      scanRadius={48}
    >
      <Ionicons name={recording ? 'stop' : 'mic'} size={40} color={colors.onAccent} />
    </ScanPressable>
  );
}

/**
 * The record button is a circle because its radius, 48, is half of its 96-point side; scanRadius
 * in RecordButton repeats that 48, so change them together. The active style comes after the base
 * style in the array, which is how the danger colour replaces the accent.
 */
const styles = StyleSheet.create({
  container: { flex: 1, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 24, gap: 20 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
  },
  title: { fontSize: 26, fontWeight: '700', color: colors.text },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  passage: {
    fontSize: 19,
    lineHeight: 28,
    fontStyle: 'italic',
    textAlign: 'center',
    color: colors.text,
  },
  controls: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 18 },
  hint: { fontSize: 16, color: colors.muted, textAlign: 'center' },
  recordButton: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  recordButtonActive: { backgroundColor: colors.danger },
  pressed: { opacity: 0.8 },
});
