import { offsetShowing } from './reveal.common';
import type { Reveal } from './reveal.types';

/**
 * Phones: the control and its list are measured on the screen, and the list is scrolled just
 * enough to show the control. Outside a list nothing scrolls.
 */
export const reveal: Reveal = (control, area) => {
  const view = control.current;
  const frame = area?.frame();
  if (!view || !area || !frame) return;
  view.measureInWindow((_x, top, _width, height) => {
    frame.measureInWindow((_fx, frameTop, _frameWidth, frameHeight) => {
      const target = offsetShowing({ top, height }, { top: frameTop, height: frameHeight }, area.offset());
      if (target !== null) area.scrollTo(target);
    });
  });
};
