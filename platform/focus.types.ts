// Moving the focus into a dialog when it opens or changes its view, so keyboard and screen
// reader users start there instead of on the screen beneath.
import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Moves the focus to the first control (or, with none, the first text) inside `container`. */
export type FocusInside = (container: RefObject<View | null>) => void;

/**
 * Until the returned function is called, Tab and Shift+Tab go round the controls inside
 * `container` and never reach the screen beneath.
 */
export type KeepFocusInside = (container: RefObject<View | null>) => () => void;
