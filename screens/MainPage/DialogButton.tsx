/*
 * Draws a text button whose fill colour follows from its variant, with primary used when none is
 * given.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../app/theme';

type Variant = 'primary' | 'danger' | 'grey';

interface Props {
  title: string;
  onPress: () => void;
  variant?: Variant;
}

/**
 * Typed as a Record over Variant, so adding a variant without a colour here fails to compile.
 */
const BACKGROUNDS: Record<Variant, string> = {
  primary: colors.accent,
  danger: colors.danger,
  grey: colors.muted,
};

/** A full-width text button of the action dialog. */
export function DialogButton({ title, onPress, variant = 'primary' }: Props) {
  // Later entries in the style list win, which lets the variant colour and the pressed opacity
  // build on the shared shape.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: BACKGROUNDS[variant] },
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: 10,
    marginTop: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  pressed: { opacity: 0.7 },
  title: { color: '#ffffff', fontSize: 17, fontWeight: '600' },
});
