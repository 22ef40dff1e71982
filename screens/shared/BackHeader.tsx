/*
 * Draws a title row whose arrow hands control back to the caller through `onBack`, by a press or
 * by switch selection. It keeps no state and does no navigation itself; the arrow joins the scan
 * only inside a ScanGroup.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { ScanPressable } from './scanning/ScanPressable';

import { colors } from './theme';

/** A screen's own title row: a back arrow (first in a switch scan of the screen), then the title. */
export function BackHeader({ title, onBack }: { title: string; onBack: () => void }) {
  // "Back" is both the accessibility label of the icon-only control and the text registered for
  // its scan target.
  return (
    <View style={styles.header}>
      <ScanPressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Back"
        style={styles.back}
        scan={0}
      >
        <Ionicons name="arrow-back" size={28} color={colors.text} />
      </ScanPressable>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/**
 * The 44-point minimums keep the pressable area larger than the 28-point icon centred in it.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  back: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 26, fontWeight: 'bold', color: colors.text },
});
