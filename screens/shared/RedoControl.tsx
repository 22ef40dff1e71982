import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { ScanHighlight, useScanTarget } from './scanning/ScanningProvider';
import { colors } from './theme';

interface Props {
  label: string;
  onPress: () => void;
  /** Its place in the switch scan of the surrounding group; not scanned without one. */
  scan?: number;
}

/** A text control with a redo icon ("Re-record", "Choose Different File"). */
export function RedoControl({ label, onPress, scan }: Props) {
  const highlighted = useScanTarget(scan, label, onPress);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Ionicons name="refresh" size={20} color={colors.text} />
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
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 12,
  },
  pressed: { opacity: 0.6 },
  label: { fontSize: 16, color: colors.text },
});
