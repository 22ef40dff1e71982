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
}

/** The button panel: icon buttons in rows of two; a spinner stands in for speak while busy. */
export function ButtonsContainer(props: Props) {
  return (
    <View style={styles.panel}>
      <View style={styles.row}>
        <IconButton icon="backspace" label="Delete last word" onPress={props.onDeleteLastWord} />
        {props.isGenerating ? (
          <View
            style={styles.spinner}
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
          />
        )}
      </View>
      <View style={styles.row}>
        <IconButton icon="close" label="Clear" onPress={props.onClear} />
        <IconButton icon="settings" label="Settings" onPress={props.onSettings} />
      </View>
      <View style={styles.row}>
        <IconButton icon="fullscreen" label="Expand message" onPress={props.onExpand} />
        <View style={styles.empty} />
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
    minHeight: 56,
    margin: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { flex: 1, margin: 4 },
});
