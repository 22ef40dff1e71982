/*
 * Draws a labelled button that reports presses to its caller and dims while held down.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../../app/theme';

/**
 * The label is both the visible text and the accessible name. The caller's style is applied last,
 * so it overrides the base and pressed styles.
 */
interface Props {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  accessibilityHint?: string;
}

/** A full-width button filled with the accent colour; the voice setup screens' main action. */
export function PrimaryButton({ label, onPress, style, accessibilityHint }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * The minimum height lets larger text grow the button, and alignSelf keeps it full width inside a
 * parent that centres its children.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    borderRadius: 12,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    alignSelf: 'stretch',
  },
  pressed: { opacity: 0.85 },
  label: { color: '#ffffff', fontSize: 17, fontWeight: '600' },
});
