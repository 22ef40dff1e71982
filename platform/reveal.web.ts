import type { Reveal } from './reveal.types';

/** The browser scrolls every scrolling box around the element as far as it needs. */
export const reveal: Reveal = (control) => {
  // react-native-web hands the DOM element out as the view's ref.
  const element = control.current as unknown as HTMLElement | null;
  element?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
};
