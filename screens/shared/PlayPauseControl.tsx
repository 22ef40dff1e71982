import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { ScanHighlight, useScanTarget } from './scanning/ScanningProvider';
import { colors } from './theme';

interface Props {
  playing: boolean;
  onPress: () => void;
  /** Its place in the switch scan of the surrounding group; not scanned without one. */
  scan?: number;
}

/** A bordered row that pauses the player while it plays and starts it otherwise. */
export function PlayPauseControl({ playing, onPress, scan }: Props) {
  const label = playing ? 'Pause' : 'Play';
  const highlighted = useScanTarget(scan, label, onPress);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Ionicons name={playing ? 'pause' : 'play'} size={22} color={colors.accent} />
      <Text style={styles.label}>{label}</Text>
      {highlighted && <ScanHighlight radius={12} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    minWidth: 140,
    paddingHorizontal: 20,
    borderWidth: 1.5,
    borderColor: colors.accent,
    borderRadius: 12,
  },
  pressed: { opacity: 0.7 },
  label: { fontSize: 17, color: colors.accent, fontWeight: '600' },
});
