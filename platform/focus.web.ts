import type { FocusInside } from './focus.types';

const CONTROLS = 'input:not([type="hidden"]), textarea, button, a[href], [tabindex]:not([tabindex="-1"])';

export const focusInside: FocusInside = (container) => {
  // After the browser has laid out the new view.
  requestAnimationFrame(() => {
    // react-native-web hands the DOM element out as the view's ref.
    const root = container.current as unknown as HTMLElement | null;
    if (!root?.querySelector) return;
    const first = [...root.querySelectorAll<HTMLElement>(CONTROLS)].find(
      (el) => el !== root && el.getClientRects().length > 0,
    );
    first?.focus();
  });
};
