import { REVEAL_MARGIN } from './reveal.common';
import type { Reveal } from './reveal.types';

/**
 * The browser scrolls every scrolling box around the element as far as it needs, keeping a
 * margin round it: the highlight's ring is drawn just outside the control, and a control brought
 * only to the box's edge would have its ring cut off.
 */
export const reveal: Reveal = (control) => {
  // react-native-web hands the DOM element out as the view's ref.
  const element = control.current as unknown as HTMLElement | null;
  if (!element?.scrollIntoView) return;
  element.style.scrollMargin = `${REVEAL_MARGIN}px`;
  element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
};
