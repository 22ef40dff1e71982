import { memo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ScanGroup, ScanHighlight, useScanTarget } from '../shared/scanning/ScanningProvider';
import { actionKeyProps } from '../../platform/keys';
import { colors } from '../shared/theme';
import type { BoardLayout } from './boardLayout';
import type { ListedTile } from './dialogState';
import { ScanScrollView } from '../shared/scanning/ScanScroll';

interface Props {
  tiles: readonly ListedTile[];
  layout: BoardLayout;
  /** In "Edit tiles" mode a tile opens its actions instead of adding its text. */
  isEditingTiles: boolean;
  onTap: (text: string) => void;
  onLongPress: (tile: ListedTile) => void;
  onSave: () => void;
}

const LONG_PRESS = 'longpress';

/**
 * The tile grid, as many to a row as the layout says, with the save tile last; nothing at all
 * when there are no tiles. A tile's actions open by a long press, by the context-menu key or
 * Shift+F10 while it has the focus, by a screen reader's "More actions", and in "Edit tiles"
 * mode by a plain press.
 */
export const SpeakGrid = memo(function SpeakGrid(props: Props) {
  const { tiles, layout, isEditingTiles, onTap, onLongPress, onSave } = props;
  if (tiles.length === 0) return <View style={styles.scroll} testID="speak-grid" />;
  const cell = { width: `${100 / layout.tileColumns}%` as const };
  const tileSize = { minHeight: layout.tileMinHeight };
  const text = { fontSize: layout.tileFontSize };
  const rowOf = (index: number) => Math.floor(index / layout.tileColumns);
  return (
    <ScanScrollView style={styles.scroll} contentContainerStyle={styles.grid} testID="speak-grid">
      <ScanGroup name="tiles" label="Tiles" order={2}>
        {tiles.map((tile, index) => (
          <View key={`${index}:${tile.text}`} style={[styles.cell, cell]}>
            <Tile
              text={tile.text}
              row={rowOf(index)}
              order={index}
              hint={
                isEditingTiles
                  ? 'Opens the actions for this tile.'
                  : 'Adds this to the message. Long press for more actions.'
              }
              onPress={() => (isEditingTiles ? onLongPress(tile) : onTap(tile.text))}
              onActions={() => onLongPress(tile)}
              style={[tileSize, isEditingTiles && styles.editing]}
              textStyle={text}
            />
          </View>
        ))}
        <View style={[styles.cell, cell]}>
          <Tile
            text="Save Current Phrase"
            row={rowOf(tiles.length)}
            order={tiles.length}
            onPress={onSave}
            style={[tileSize, styles.saveTile]}
            textStyle={[text, styles.saveText]}
            testID="save-tile"
          />
        </View>
      </ScanGroup>
    </ScanScrollView>
  );
});

interface TileProps {
  text: string;
  row: number;
  order: number;
  hint?: string;
  onPress: () => void;
  onActions?: () => void;
  style: object;
  textStyle: object;
  testID?: string;
}

function Tile({ text, row, order, hint, onPress, onActions, style, textStyle, testID = 'tile' }: TileProps) {
  const ref = useRef<View>(null);
  const highlighted = useScanTarget({ order, row }, text, onPress, ref);
  return (
    <Pressable
      ref={ref}
      {...(onActions ? actionKeyProps(onActions) : {})}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityHint={hint}
      accessibilityActions={onActions ? [{ name: LONG_PRESS, label: 'More actions' }] : undefined}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === LONG_PRESS) onActions?.();
      }}
      onPress={onPress}
      onLongPress={onActions}
      style={({ pressed }) => [styles.tile, style, pressed && styles.pressed]}
      testID={testID}
    >
      <Text style={[styles.tileText, textStyle]}>{text}</Text>
      {highlighted && <ScanHighlight />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: 6, paddingBottom: 24 },
  cell: { padding: 4 },
  tile: {
    flex: 1,
    minWidth: 44,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 6,
  },
  // In "Edit tiles" mode the tiles' edges are drawn in the accent colour and dashed.
  editing: { borderColor: colors.accent, borderWidth: 2, borderStyle: 'dashed' },
  pressed: { opacity: 0.6 },
  tileText: { color: colors.text, textAlign: 'center' },
  saveTile: { backgroundColor: colors.success, borderColor: colors.success },
  saveText: { color: colors.onAccent, fontWeight: '600' },
});
