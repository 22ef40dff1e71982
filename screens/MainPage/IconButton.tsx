import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { ScanHighlight, useScanTarget } from '../shared/scanning/ScanningProvider';
import { spaceKeyProps } from '../../platform/keys';
import { colors } from '../shared/theme';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface Props {
  icon: IconName;
  label: string;
  onPress: () => void;
  size?: number;
  color?: string;
  testID?: string;
  minHeight?: number;
  /** A toggle: on or off, said to assistive technology and shown by the accent fill. */
  checked?: boolean;
  /** Its place in the switch scan of the surrounding group; not scanned without one. */
  scan?: number;
}

/** A large square icon button, at least 44 × 44 points, named for screen readers. */
export function IconButton(props: Props) {
  const { icon, label, onPress, size = 34, color = colors.text, testID, minHeight, checked, scan } = props;
  const highlighted = useScanTarget(scan, label, onPress);
  const toggle = checked !== undefined;
  return (
    <Pressable
      {...(toggle ? spaceKeyProps(onPress) : {})}
      accessibilityRole={toggle ? 'switch' : 'button'}
      accessibilityLabel={label}
      accessibilityState={toggle ? { checked } : undefined}
      aria-checked={toggle ? checked : undefined}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        minHeight !== undefined && { minHeight },
        checked && styles.checked,
        pressed && styles.pressed,
      ]}
    >
      <MaterialIcons name={icon} size={size} color={checked ? colors.onAccent : color} />
      {highlighted && <ScanHighlight />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    minWidth: 48,
    minHeight: 56,
    margin: 4,
    borderRadius: 10,
    backgroundColor: colors.control,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { backgroundColor: colors.accent },
  pressed: { opacity: 0.6 },
});
