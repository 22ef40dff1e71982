import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../shared/theme';
import type { ListedTile } from './dialogState';

interface Props {
  tiles: readonly ListedTile[];
  onTap: (text: string) => void;
  onLongPress: (tile: ListedTile) => void;
  onSave: () => void;
}

const LONG_PRESS = 'longpress';

/** The tile grid, three to a row, with the save tile last; nothing at all when there are no tiles. */
export const SpeakGrid = memo(function SpeakGrid({ tiles, onTap, onLongPress, onSave }: Props) {
  if (tiles.length === 0) return <View style={styles.scroll} testID="speak-grid" />;
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.grid} testID="speak-grid">
      {tiles.map((tile, index) => (
        <View key={`${index}:${tile.text}`} style={styles.cell}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tile.text}
            accessibilityHint="Adds this to the message. Long press for more actions."
            accessibilityActions={[{ name: LONG_PRESS, label: 'More actions' }]}
            onAccessibilityAction={(event) => {
              if (event.nativeEvent.actionName === LONG_PRESS) onLongPress(tile);
            }}
            onPress={() => onTap(tile.text)}
            onLongPress={() => onLongPress(tile)}
            style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
            testID="tile"
          >
            <Text style={styles.tileText} numberOfLines={3}>
              {tile.text}
            </Text>
          </Pressable>
        </View>
      ))}
      <View style={styles.cell}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Save Current Phrase"
          onPress={onSave}
          style={({ pressed }) => [styles.tile, styles.saveTile, pressed && styles.pressed]}
          testID="save-tile"
        >
          <Text style={[styles.tileText, styles.saveText]}>Save Current Phrase</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: 6, paddingBottom: 24 },
  cell: { width: '33.333%', padding: 4 },
  tile: {
    minHeight: 72,
    minWidth: 44,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 6,
  },
  pressed: { opacity: 0.6 },
  tileText: { fontSize: 17, color: colors.text, textAlign: 'center' },
  saveTile: { backgroundColor: colors.success, borderColor: colors.success },
  saveText: { color: colors.onAccent, fontWeight: '600' },
});
