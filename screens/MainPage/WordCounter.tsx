/*
 * Renders the label of a counter state worked out elsewhere, or nothing while that state is not
 * visible.
 */
import { StyleSheet, Text } from 'react-native';

import { colors } from '../shared/theme';
import type { WordCounterState } from '../../board/composition';

interface Props {
  counter: WordCounterState;
}

/** The word counter over the message box's corner; red near the limit. */
export function WordCounter({ counter }: Props) {
  if (!counter.visible) return null;
  return (
    <Text
      accessibilityRole="text"
      accessibilityLabel={`${counter.label} words`}
      style={[styles.counter, counter.isNearLimit && styles.nearLimit]}
      testID="word-counter"
    >
      {counter.label}
    </Text>
  );
}

/**
 * The absolute position is measured from the box that TextBox draws around it. In the style array
 * nearLimit comes after counter, so its colour replaces the muted one.
 */
const styles = StyleSheet.create({
  counter: {
    position: 'absolute',
    right: 10,
    bottom: 6,
    fontSize: 14,
    color: colors.muted,
  },
  nearLimit: { color: colors.danger, fontWeight: '600' },
});
