// Browsers: nothing in the app takes gestures through the gesture system here (the stacks'
// swipe-back is a phone gesture, the board takes taps and long presses through the ordinary
// responders), so its root is a plain view, and the gesture package stays out of the web build.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
