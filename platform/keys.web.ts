/*
 * Turns the browser's keydown events into the app's key callbacks, through one window-wide
 * listener and through onKeyDown props for single controls.
 */
import type { ActionKeyProps, HasKeys, ListenToKeys, SpaceKeyProps } from './keys.types';

export const hasKeys: HasKeys = true;

export const listenToKeys: ListenToKeys = (onKey) => {
  const handle = (event: KeyboardEvent) => {
    // A key that onKey declines passes on untouched to the focused control and the browser.
    if (onKey(event.key, event.repeat)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  // Capture, so a focused control does not act on the key as well.
  window.addEventListener('keydown', handle, true);
  // The capture flag must match the one used when adding, or the listener stays.
  return () => window.removeEventListener('keydown', handle, true);
};

interface KeyDown {
  key: string;
  shiftKey: boolean;
  preventDefault: () => void;
}

export const actionKeyProps: ActionKeyProps = (onActions) => ({
  onKeyDown: (key: KeyDown) => {
    // F10 without Shift keeps its browser meaning.
    if (key.key === 'ContextMenu' || (key.key === 'F10' && key.shiftKey)) {
      key.preventDefault();
      onActions();
    }
  },
});

export const spaceKeyProps: SpaceKeyProps = (onPress) => ({
  onKeyDown: (key: KeyDown) => {
    if (key.key === ' ') {
      // Not the page's own scrolling.
      key.preventDefault();
      onPress();
    }
  },
});
