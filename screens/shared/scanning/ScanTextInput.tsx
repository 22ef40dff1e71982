import { useRef } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { ScanHighlight, useScanTarget } from './ScanningProvider';

interface Props extends TextInputProps {
  /** Its place in the switch scan of the surrounding group; not scanned without one. */
  scan?: number;
  /** The corner radius of the highlight's ring. */
  scanRadius?: number;
}

const OUTER_KEYS = [
  'margin',
  'marginTop',
  'marginBottom',
  'marginLeft',
  'marginRight',
  'marginHorizontal',
  'marginVertical',
  'marginStart',
  'marginEnd',
  'alignSelf',
  'width',
  'minWidth',
  'maxWidth',
  'flex',
  'flexGrow',
  'flexShrink',
  'flexBasis',
] as const;

/** The text box's style split into its place in the layout (for the frame) and its own look. */
function splitStyle(style: TextInputProps['style']): { outer: ViewStyle; own: TextStyle } {
  const flat: Record<string, unknown> = { ...(StyleSheet.flatten(style) ?? {}) };
  const outer: Record<string, unknown> = {};
  for (const key of OUTER_KEYS) {
    if (key in flat) {
      outer[key] = flat[key];
      delete flat[key];
    }
  }
  // The text box fills the frame that took its place.
  if ('flex' in outer || 'flexGrow' in outer) flat.flex = 1;
  return { outer: outer as ViewStyle, own: flat as TextStyle };
}

/**
 * A text box that switch scanning can reach, announced by its accessibility label: selecting it
 * puts the focus in it, so the phone's (or browser's) own keyboard takes over the typing. The
 * highlight's ring goes round the box; the box keeps its place in the layout.
 */
export function ScanTextInput({ scan, scanRadius = 10, style, ...props }: Props) {
  const input = useRef<TextInput>(null);
  const frame = useRef<View>(null);
  const highlighted = useScanTarget(
    scan,
    props.accessibilityLabel ?? '',
    () => input.current?.focus(),
    frame,
  );
  const { outer, own } = splitStyle(style);
  return (
    <View ref={frame} style={outer}>
      <TextInput ref={input} style={own} {...props} />
      {highlighted && <ScanHighlight radius={scanRadius} />}
    </View>
  );
}
