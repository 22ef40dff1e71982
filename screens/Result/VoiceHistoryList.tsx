import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../shared/theme';
import { ScanPressable } from '../shared/scanning/ScanPressable';
import { voiceHistoryLabel, type StoredVoiceHistoryEntry } from './voiceHistory';

interface Props {
  history: StoredVoiceHistoryEntry[];
  selectedVoiceId: string;
  onSelect: (entry: StoredVoiceHistoryEntry) => void;
}

/**
 * The voices set aside earlier; the selected one edged in the accent colour, the others in grey.
 * The rows are radio buttons of the preview's choice of voice (with the new voice's play button).
 * In a switch scan the rows are the items of the surrounding group, in list order.
 */
export function VoiceHistoryList({ history, selectedVoiceId, onSelect }: Props) {
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={styles.heading}>
        Other Voices You&apos;ve Recorded:
      </Text>
      {history.map((entry, index) => {
        const label = voiceHistoryLabel(entry.id);
        const selected = entry.id === selectedVoiceId;
        return (
          <ScanPressable
            // Ids are unique in a well-formed history; the position keeps keys unique regardless.
            key={`${index}-${entry.id ?? ''}`}
            scan={index}
            scanRadius={12}
            accessibilityRole="radio"
            accessibilityLabel={label}
            accessibilityHint="Plays this voice and selects it"
            aria-checked={selected}
            onPress={() => onSelect(entry)}
            style={[styles.row, !selected && styles.faded]}
          >
            <Text style={styles.label}>{label}</Text>
            <Ionicons name="play-circle-outline" size={24} color={colors.accent} />
          </ScanPressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { alignSelf: 'stretch', gap: 8 },
  heading: { fontSize: 16, fontWeight: '600', color: colors.text },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.accent,
  },
  // Only the edge fades: the label keeps its full contrast.
  faded: { borderColor: colors.border },
  label: { fontSize: 16, color: colors.text },
});
