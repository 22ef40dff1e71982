import { useRef } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type View, type ViewStyle } from 'react-native';

import { ScanHighlight, useScanTarget } from './scanning/ScanningProvider';
import { colors } from './theme';

type Variant = 'primary' | 'danger' | 'grey';

interface Props {
  label: string;
  onPress: () => void;
  /** The fill: the accent colour, red for a destructive action, grey for a way back. */
  variant?: Variant;
  style?: StyleProp<ViewStyle>;
  accessibilityHint?: string;
  /**
   * The button cannot act yet (it still answers a press, e.g. to say why): its fill is faded,
   * its label stays fully readable, and assistive technology hears that it is disabled.
   */
  inactive?: boolean;
  /** Its place in the switch scan of the surrounding group; not scanned without one. */
  scan?: number;
}

const FILLS: Record<Variant, string> = {
  primary: colors.accent,
  danger: colors.danger,
  grey: colors.muted,
};

/** A full-width filled text button: a screen's or a dialog's main actions. */
export function PrimaryButton({
  label,
  onPress,
  variant = 'primary',
  style,
  accessibilityHint,
  inactive = false,
  scan,
}: Props) {
  const ref = useRef<View>(null);
  const highlighted = useScanTarget(scan, label, onPress, ref);
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      // Said disabled on phones and in the browser (react-native-web drops accessibilityState and
      // writes aria-disabled from `disabled` alone); it stays in the Tab order, so the keyboard
      // still reaches it and its hint.
      disabled={inactive}
      tabIndex={0}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: inactive ? colors.accentFaded : FILLS[variant] },
        pressed && styles.pressed,
        style,
      ]}
    >
      <Text style={[styles.label, inactive && styles.inactiveLabel]}>{label}</Text>
      {highlighted && <ScanHighlight radius={12} />}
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
  inactiveLabel: { color: colors.text },
});
