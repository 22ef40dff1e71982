/*
 * Shows the message being composed and passes each edit up through onChangeText; the text itself
 * lives with the parent and comes back as messageText. The box also registers as a scan target,
 * whose activation focuses the input.
 */
import { useRef } from 'react';
import { StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';

import { ScanHighlight, useScanTarget } from '../shared/scanning/ScanningProvider';

import { colors } from '../shared/theme';
import type { WordCounterState } from '../../board/composition';
import { WordCounter } from './WordCounter';

interface Props {
  messageText: string;
  counter: WordCounterState;
  onChangeText: (text: string) => void;
  height: number;
  fontSize: number;
}

/**
 * The message box: a scrolling multi-line text box with the word counter over its corner, as
 * high as the layout says; the text keeps clear of the counter at any system text size.
 */
export function TextBox({ messageText, counter, onChangeText, height, fontSize }: Props) {
  const { fontScale } = useWindowDimensions();
  // Read only when the scan action runs, by which time the input is mounted; the optional call
  // covers a null ref.
  const input = useRef<TextInput>(null);
  const highlighted = useScanTarget(0, 'Message', () => input.current?.focus());
  // Room kept under the text for the counter, whose font size is 14. At a font scale of 1 this is
  // ceil(19.6) + 8 = 28, at 2 it is ceil(39.2) + 8 = 48; a scale below 1 counts as 1, so the room
  // never drops under 28. As paddingBottom it wins over the general padding of 10 in the input
  // style.
  const counterSpace = Math.ceil(14 * 1.4 * Math.max(1, fontScale)) + 8;
  return (
    <View style={[styles.container, { height }]}>
      <TextInput
        ref={input}
        accessibilityLabel="Message"
        multiline
        scrollEnabled
        placeholder="Start typing..."
        placeholderTextColor={colors.muted}
        value={messageText}
        onChangeText={onChangeText}
        textAlignVertical="top"
        style={[styles.input, { fontSize, paddingBottom: counterSpace }]}
        testID="message-box"
      />
      <WordCounter counter={counter} />
      {highlighted && <ScanHighlight />}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    marginHorizontal: 10,
    marginTop: 8,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    backgroundColor: colors.background,
  },
  input: {
    flex: 1,
    padding: 10,
    color: colors.text,
    textAlignVertical: 'top',
  },
});
