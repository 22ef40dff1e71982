import { StyleSheet, TextInput, View } from 'react-native';

import { colors } from '../shared/theme';
import type { WordCounterState } from '../../board/composition';
import { WordCounter } from './WordCounter';

interface Props {
  messageText: string;
  counter: WordCounterState;
  onChangeText: (text: string) => void;
}

/** The message box: a scrolling multi-line text box with the word counter over its corner. */
export function TextBox({ messageText, counter, onChangeText }: Props) {
  return (
    <View style={styles.container}>
      <TextInput
        accessibilityLabel="Message"
        multiline
        scrollEnabled
        placeholder="Start typing..."
        placeholderTextColor={colors.muted}
        value={messageText}
        onChangeText={onChangeText}
        textAlignVertical="top"
        style={styles.input}
        testID="message-box"
      />
      <WordCounter counter={counter} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    height: 130,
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
    paddingBottom: 26,
    fontSize: 20,
    color: colors.text,
    textAlignVertical: 'top',
  },
});
