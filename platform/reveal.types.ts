// Scrolling a control into view when the switch scan's highlight reaches it.
import type { RefObject } from 'react';
import type { View } from 'react-native';

/** What can say where it stands on the screen: a mounted view. */
export interface Measurable {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

/**
 * The scrolling list a control is in, as the scan layer knows it: phones scroll it to bring the
 * control into view (the browser finds the scrolling boxes around an element by itself).
 */
export interface ScrollArea {
  /** The scroll view itself: its box on the screen is the part of the list that shows. */
  frame(): Measurable | null | undefined;
  /** How far it is scrolled now, in points from the top. */
  offset(): number;
  /** Scrolls it to `offset` points from the top. */
  scrollTo(offset: number): void;
}

/**
 * Brings the highlighted `controls` into view: one control, or the members of a highlighted
 * group in scanning order. As much of them as fits is shown, always from the first one, so a
 * group taller than its list shows its first member and as many after it as the list holds.
 * `area` is the list the first is in (null outside a scan scroll view).
 */
export type Reveal = (controls: readonly RefObject<View | null>[], area: ScrollArea | null) => void;
