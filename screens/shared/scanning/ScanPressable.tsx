import { useRef, type ReactNode } from 'react';
import { Pressable, type PressableProps, type View } from 'react-native';

import { spaceKeyProps } from '../../../platform/keys';
import { ScanHighlight, useScanTarget } from './ScanningProvider';

interface Props extends Omit<PressableProps, 'children' | 'onPress'> {
  onPress: () => void;
  /** Its place in the switch scan of the surrounding group; not scanned without one. */
  scan?: number;
  /** The corner radius of the highlight's ring. */
  scanRadius?: number;
  /**
   * The ring drawn just inside the control's edge instead of around it, for a control that
   * reaches the edge of a list, where a ring outside it would be cut off.
   */
  scanInside?: boolean;
  children?: ReactNode;
}

/**
 * A Pressable that switch scanning can reach, announced by its accessibility label and
 * scrolled into view when the highlight reaches it; as a switch or radio button it also takes
 * the space bar.
 */
export function ScanPressable(props: Props) {
  const { scan, scanRadius, scanInside, children, onPress, accessibilityLabel, ...rest } = props;
  const ref = useRef<View>(null);
  const highlighted = useScanTarget(scan, accessibilityLabel ?? '', onPress, ref);
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      accessibilityLabel={accessibilityLabel}
      {...(rest.accessibilityRole === 'button' || rest.accessibilityRole === 'link'
        ? {}
        : spaceKeyProps(onPress))}
      {...rest}
    >
      {children}
      {highlighted && <ScanHighlight radius={scanRadius} inside={scanInside} />}
    </Pressable>
  );
}
