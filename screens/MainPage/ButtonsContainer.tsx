import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../shared/theme';
import { IconButton } from './IconButton';

interface Props {
  isGenerating: boolean;
  onDeleteLastWord: () => void;
  onSpeak: () => void;
  onClear: () => void;
  onSettings: () => void;
  onExpand: () => void;
  /** "Edit tiles" mode: a press on a tile opens its actions. */
  isEditingTiles: boolean;
  onToggleEditTiles: () => void;
  buttonMinHeight: number;
}

/**
 * The button panel: icon buttons in rows of two; a spinner stands in for speak while busy. The
 * last one turns "Edit tiles" mode on and off, the way to a tile's actions without a long press.
 */
export function ButtonsContainer(props: Props) {
  const h = props.buttonMinHeight;
  return (
    <View style={styles.panel}>
      <View style={styles.row}>
        <IconButton
          icon="backspace"
          label="Delete last word"
          onPress={props.onDeleteLastWord}
          minHeight={h}
          scan={1}
        />
        {props.isGenerating ? (
          <View
            style={[styles.spinner, { minHeight: h }]}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel="Generating audio"
            testID="speak-spinner"
          >
            <ActivityIndicator size="large" color={colors.accent} />
          </View>
        ) : (
          <IconButton
            icon="volume-up"
            label="Speak"
            onPress={props.onSpeak}
            color={colors.accent}
            testID="speak-button"
            minHeight={h}
            scan={2}
          />
        )}
      </View>
      <View style={styles.row}>
        <IconButton icon="close" label="Clear" onPress={props.onClear} minHeight={h} scan={3} />
        <IconButton icon="settings" label="Settings" onPress={props.onSettings} minHeight={h} scan={4} />
      </View>
      <View style={styles.row}>
        <IconButton
          icon="fullscreen"
          label="Expand message"
          onPress={props.onExpand}
          minHeight={h}
          scan={5}
        />
        <IconButton
          icon="edit"
          label="Edit tiles"
          checked={props.isEditingTiles}
          onPress={props.onToggleEditTiles}
          minHeight={h}
          scan={6}
          testID="edit-tiles"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { width: '33.3%', paddingHorizontal: 2 },
  row: { flexDirection: 'row', flex: 1 },
  spinner: {
    flex: 1,
    minWidth: 48,
    margin: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
