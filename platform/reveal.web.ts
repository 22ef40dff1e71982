import { REVEAL_MARGIN } from './reveal.common';
import type { Reveal } from './reveal.types';

/**
 * The browser scrolls every scrolling box around an element as far as it needs, keeping a
 * margin round it: the highlight's ring is drawn just outside the control, and a control brought
 * only to the box's edge would have its ring cut off. For a group, the lowest member is brought
 * into view first and then the first member: the group shows whole when it fits, and otherwise
 * from its first member on.
 */
export const reveal: Reveal = (controls) => {
  // react-native-web hands the DOM element out as the view's ref.
  const elements = controls
    .map((control) => control.current as unknown as HTMLElement | null)
    .filter((element): element is HTMLElement => typeof element?.scrollIntoView === 'function');
  if (elements.length === 0) return;
  const bottoms = elements.map((element) => element.getBoundingClientRect().bottom);
  const lowest = elements[bottoms.indexOf(Math.max(...bottoms))];
  for (const element of [lowest, elements[0]]) {
    element.style.scrollMargin = `${REVEAL_MARGIN}px`;
    element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }
};
