// Where a vertical list must be scrolled to show a control: the same rule on every phone.

/** Room kept between a revealed control and the list's edge, so its ring shows whole. */
export const REVEAL_MARGIN = 12;

export interface Span {
  /** The top edge on the screen. */
  top: number;
  height: number;
}

/**
 * The scroll offset that brings `control` wholly into the `visible` part of a list now scrolled
 * to `offset` (both measured on the screen), moving as little as it can; null when it shows
 * already. A control taller than the list is shown from its top.
 */
export function offsetShowing(control: Span, visible: Span, offset: number): number | null {
  const room = REVEAL_MARGIN;
  const aboveBy = visible.top + room - control.top;
  if (aboveBy > 0) return Math.max(0, offset - aboveBy);
  const belowBy = control.top + control.height - (visible.top + visible.height - room);
  if (belowBy <= 0) return null;
  // Never so far that the control's top leaves the list.
  return offset + Math.min(belowBy, -aboveBy);
}
