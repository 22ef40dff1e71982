import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './theme';

type Variant = 'primary' | 'danger' | 'grey';

interface Props {
  label: string;
  onPress: () => void;
  /** The fill: the accent colour, red for a destructive action, grey for a way back. */
  variant?: Variant;
  style?: StyleProp<ViewStyle>;
  accessibilityHint?: string;
}

const FILLS: Record<Variant, string> = {
  primary: colors.accent,
  danger: colors.danger,
  grey: colors.muted,
};

/** A full-width filled text button: a screen's or a dialog's main actions. */
export function PrimaryButton({ label, onPress, variant = 'primary', style, accessibilityHint }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: FILLS[variant] },
        pressed && styles.pressed,
        style,
      ]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    alignSelf: 'stretch',
  },
  pressed: { opacity: 0.85 },
  label: { color: colors.onAccent, fontSize: 17, fontWeight: '600' },
});
