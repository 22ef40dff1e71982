/*
 * Draws the preview of one picked audio file purely from props: it keeps no state, so the parent
 * decides what the play control shows and what each press does. The play, choose-again and use
 * controls share one scan group and are numbered 0 to 2 in that order. Upload mounts this view for
 * as long as it holds a picked file, so clearing that file is what closes it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../shared/theme';
import { PlayPauseControl } from '../shared/PlayPauseControl';
import { PrimaryButton } from '../shared/PrimaryButton';
import { RedoControl } from '../shared/RedoControl';
import { ScanGroup } from '../shared/scanning/ScanningProvider';

interface Props {
  fileName: string;
  playing: boolean;
  onPlayPause: () => void;
  onChooseDifferent: () => void;
  onUseFile: () => void;
}

/**
 * Listening to a picked file before it is used as the voice sample; "Choose Different File" is
 * the way back to the source choice.
 */
export function FilePreviewView(props: Props) {
  return (
    <ScanGroup name="file-preview" label="Preview uploaded file" order={0}>
      <View style={styles.container}>
        <Text accessibilityRole="header" style={styles.title}>
          Preview uploaded file
        </Text>
        <Text style={styles.body}>Listen to your uploaded file: {props.fileName}</Text>
        <View style={styles.controls}>
          <PlayPauseControl playing={props.playing} onPress={props.onPlayPause} scan={0} />
          <RedoControl label="Choose Different File" onPress={props.onChooseDifferent} scan={1} />
          <PrimaryButton label="Use This File" onPress={props.onUseFile} scan={2} />
        </View>
      </View>
    </ScanGroup>
  );
}

/**
 * The controls area takes the height left under the title and file name, and centres its buttons
 * inside it.
 */
const styles = StyleSheet.create({
  container: { flex: 1, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 24, gap: 16 },
  title: { fontSize: 26, fontWeight: '700', color: colors.text, minHeight: 44 },
  body: { fontSize: 16, lineHeight: 22, color: colors.text },
  controls: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 18 },
});
