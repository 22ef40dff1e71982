import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { FocusInside, KeepFocusInside } from './focus.types';

const CONTROLS = 'input:not([type="hidden"]), textarea, button, a[href], [tabindex]:not([tabindex="-1"])';

/** The controls inside `container` that can take the focus now, in page order. */
function controlsIn(container: RefObject<View | null>): HTMLElement[] {
  // react-native-web hands the DOM element out as the view's ref.
  const root = container.current as unknown as HTMLElement | null;
  if (!root?.querySelectorAll) return [];
  return [...root.querySelectorAll<HTMLElement>(CONTROLS)].filter(
    (el) => el !== root && el.getClientRects().length > 0,
  );
}

export const focusInside: FocusInside = (container) => {
  // After the browser has laid out the new view.
  requestAnimationFrame(() => {
    controlsIn(container)[0]?.focus();
  });
};

// The browser's modal keeps the focus inside only once its fade-in has ended; a quick Tab
// before that would reach the board beneath. This answers from the first moment.
export const keepFocusInside: KeepFocusInside = (container) => {
  const handle = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const controls = controlsIn(container);
    if (controls.length === 0) return;
    const first = controls[0];
    const last = controls[controls.length - 1];
    const current = document.activeElement;
    const inside = current instanceof Node && controls.some((el) => el === current || el.contains(current));
    let next: HTMLElement | null = null;
    if (!inside) next = event.shiftKey ? last : first;
    else if (event.shiftKey && current === first) next = last;
    else if (!event.shiftKey && current === last) next = first;
    if (!next) return;
    event.preventDefault();
    next.focus();
  };
  window.addEventListener('keydown', handle, true);
  return () => window.removeEventListener('keydown', handle, true);
};
