import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { FocusInside, KeepFocusInside } from './focus.types';

/** Phones: the screen reader's focus goes to the container, which it reads from the top. */
export const focusInside: FocusInside = (container) => {
  const node = container.current ? findNodeHandle(container.current) : null;
  if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
};

/** Phones have no Tab key; a screen reader stays inside the modal on its own. */
export const keepFocusInside: KeepFocusInside = () => () => undefined;
