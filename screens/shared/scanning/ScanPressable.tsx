import type { ReactNode, Ref } from 'react';
import { Pressable, type PressableProps, type View } from 'react-native';

import { spaceKeyProps } from '../../../platform/keys';
import { ScanHighlight, useScanTarget } from './ScanningProvider';

interface Props extends Omit<PressableProps, 'children' | 'onPress'> {
  onPress: () => void;
  /** Its place in the switch scan of the surrounding group; not scanned without one. */
  scan?: number;
  /** The corner radius of the highlight's ring. */
  scanRadius?: number;
  children?: ReactNode;
  ref?: Ref<View>;
}

/**
 * A Pressable that switch scanning can reach, announced by its accessibility label; as a
 * switch or radio button it also takes the space bar.
 */
export function ScanPressable({ scan, scanRadius, children, onPress, accessibilityLabel, ...rest }: Props) {
  const highlighted = useScanTarget(scan, accessibilityLabel ?? '', onPress);
  return (
    <Pressable
      onPress={onPress}
      accessibilityLabel={accessibilityLabel}
      {...(rest.accessibilityRole === 'button' || rest.accessibilityRole === 'link'
        ? {}
        : spaceKeyProps(onPress))}
      {...rest}
    >
      {children}
      {highlighted && <ScanHighlight radius={scanRadius} />}
    </Pressable>
  );
}
