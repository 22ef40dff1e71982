import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

import { keepFocusInside } from '../../platform/focus';

/** While `active`, Tab and Shift+Tab stay among the controls inside `container`. */
export function useFocusKeptInside(active: boolean, container: RefObject<View | null>): void {
  useEffect(() => {
    if (!active) return;
    return keepFocusInside(container);
  }, [active, container]);
}
