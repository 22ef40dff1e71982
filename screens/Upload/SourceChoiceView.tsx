/*
 * Lays out the ways to provide a voice and passes each choice to the parent, keeping no state of
 * its own. Upload and Record act at once, while a ready-made voice takes two steps: pressing a row
 * reports the preset, the parent sends its id back as selectedPreset, and that marks the row and
 * makes "Continue" active. Each block is a scan group of its own, and the order numbers 0 to 3
 * follow the blocks down the screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../shared/theme';
import { voices, type VoicePreset } from '../../data/voices';
import { PrimaryButton } from '../shared/PrimaryButton';
import { ScanGroup } from '../shared/scanning/ScanningProvider';
import { ScanPressable } from '../shared/scanning/ScanPressable';
import { ScanFlatList } from '../shared/scanning/ScanScroll';

interface Props {
  /**
   * When false, the whole back group is left out and not just hidden, so the scan groups start at
   * order 1.
   */
  showBack: boolean;
  onBack: () => void;
  onUpload: () => void;
  onRecord: () => void;
  /**
   * Id of the chosen voice, or null for none. It drives three things: which row is checked,
   * whether "Continue" is inactive, and whether "Continue" carries the hint to choose a voice
   * first.
   */
  selectedPreset: string | null;
  /**
   * Receives the whole preset and not just its id, because the parent also needs the snippet to
   * play it.
   */
  onSelectPreset: (preset: VoicePreset) => void;
  /**
   * Carries no voice: the parent uses the id it already holds, and does nothing if that is null.
   */
  onContinue: () => void;
}

/**
 * The three sources side by side: upload a file, record a sample, or take a ready-made voice.
 * A switch scan goes top to bottom: the back arrow, upload and record, the ready voices, then
 * "Continue".
 */
export function SourceChoiceView(props: Props) {
  // Rows are matched by id, so an id that is not in the voices list would leave every row
  // unchecked while "Continue" is still active. Each row's scan number is its list index: the
  // third voice gets scan 2.
  const { showBack, onBack, onUpload, onRecord, selectedPreset, onSelectPreset, onContinue } = props;
  return (
    <View style={styles.container}>
      <View style={styles.topBar}>
        {showBack && (
          <ScanGroup name="source-back" label="Back" order={0}>
            <ScanPressable
              accessibilityRole="button"
              accessibilityLabel="Back"
              onPress={onBack}
              style={styles.backButton}
              hitSlop={8}
              scan={0}
            >
              <Ionicons name="arrow-back" size={26} color={colors.text} />
            </ScanPressable>
          </ScanGroup>
        )}
        <Text accessibilityRole="header" style={styles.title}>
          Select your voice
        </Text>
      </View>
      <Text style={styles.body}>
        To clone your voice, record a sample or upload a .mp3 or .wav file only.
      </Text>
      <ScanGroup name="source-own" label="Upload or record" order={1}>
        <View style={styles.sourceButtons}>
          <SourceButton label="Upload" icon="cloud-upload-outline" onPress={onUpload} scan={0} />
          <SourceButton label="Record" icon="mic-outline" onPress={onRecord} scan={1} />
        </View>
      </ScanGroup>
      <View style={styles.divider}>
        <View style={styles.line} />
        <Text style={styles.dividerText}>Or</Text>
        <View style={styles.line} />
      </View>
      <Text style={styles.body}>Or select a pre-recorded voice.</Text>
      <ScanGroup name="source-ready" label="Pre-recorded voices" order={2}>
        <ScanFlatList
          style={styles.list}
          // One of the ready voices is chosen: screen readers hear the rows as radio buttons.
          accessibilityRole="radiogroup"
          accessibilityLabel="Pre-recorded voices"
          data={voices}
          keyExtractor={(voice) => voice.id}
          showsVerticalScrollIndicator={false}
          renderItem={({ item, index }) => (
            <PresetRow
              preset={item}
              selected={item.id === selectedPreset}
              onPress={() => onSelectPreset(item)}
              scan={index}
            />
          )}
        />
      </ScanGroup>
      <ScanGroup name="source-continue" label="Continue" order={3}>
        <PrimaryButton
          label="Continue"
          accessibilityHint={selectedPreset === null ? 'Choose a pre-recorded voice first' : undefined}
          onPress={onContinue}
          inactive={selectedPreset === null}
          scan={0}
        />
      </ScanGroup>
    </View>
  );
}

/**
 * Half of the upload and record pair: flex 1 in its style gives both buttons equal width. The scan
 * number is its place within their shared group, and scanRadius matches the 12-point corner of the
 * border.
 */
function SourceButton(props: {
  label: string;
  icon: 'cloud-upload-outline' | 'mic-outline';
  onPress: () => void;
  scan: number;
}) {
  return (
    <ScanPressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [styles.sourceButton, pressed && styles.pressed]}
      scan={props.scan}
      scanRadius={12}
    >
      <Ionicons name={props.icon} size={24} color={colors.accent} />
      <Text style={styles.sourceLabel}>{props.label}</Text>
    </ScanPressable>
  );
}

/**
 * One ready-made voice as a radio button. A press anywhere on the row, play badge included, calls
 * onPress, which both selects the voice and plays its sample. The badge is a plain View with no
 * handler, so it adds no second target for a screen reader or a switch scan. Its icon does not
 * change during playback.
 */
function PresetRow(props: { preset: VoicePreset; selected: boolean; onPress: () => void; scan: number }) {
  const { preset, selected, onPress, scan } = props;
  return (
    <ScanPressable
      // The rows fill the list's width: a ring round them would be cut off.
      scan={scan}
      scanRadius={12}
      scanInside
      accessibilityRole="radio"
      accessibilityLabel={preset.name}
      accessibilityHint="Plays a sample of this voice and selects it"
      // Read on phones and written as the radio's state in the browser (which drops
      // accessibilityState).
      aria-checked={selected}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        selected ? styles.rowSelected : styles.rowIdle,
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.rowName}>{preset.name}</Text>
      <View style={styles.playBadge}>
        <Ionicons name="play" size={18} color={colors.onAccent} />
      </View>
    </ScanPressable>
  );
}

/**
 * Idle and selected rows share the same 2-point border and differ just in its colour, so choosing
 * a voice does not shift the layout. The list takes the height left over by the other blocks and
 * scrolls within it, which keeps "Continue" below it in view. The row's marginBottom is what
 * separates the voices, since the container's gap does not reach inside the list.
 */
const styles = StyleSheet.create({
  container: { flex: 1, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 24, gap: 14 },
  topBar: { flexDirection: 'row', alignItems: 'center', minHeight: 44, gap: 8 },
  backButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 26, fontWeight: '700', color: colors.text },
  body: { fontSize: 16, lineHeight: 22, color: colors.text },
  sourceButtons: { flexDirection: 'row', gap: 12 },
  sourceButton: {
    flex: 1,
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1.5,
    borderColor: colors.accent,
    borderRadius: 12,
  },
  sourceLabel: { fontSize: 17, fontWeight: '600', color: colors.accent },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.muted },
  dividerText: { color: colors.muted, fontSize: 15 },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 56,
    paddingHorizontal: 16,
    marginBottom: 10,
    borderRadius: 12,
    borderWidth: 2,
  },
  rowIdle: { borderColor: colors.border },
  rowSelected: { borderColor: colors.accent },
  rowName: { fontSize: 17, color: colors.text },
  playBadge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
