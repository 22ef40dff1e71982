import { offsetShowing, type Span } from './reveal.common';
import type { Measurable, Reveal } from './reveal.types';

function measure(view: Measurable): Promise<Span> {
  return new Promise((resolve) =>
    view.measureInWindow((_x, top, _width, height) => resolve({ top, height })),
  );
}

/**
 * Phones: the controls and their list are measured on the screen, and the list is scrolled just
 * enough to show them, from the first one's top to the lowest one's bottom (from the first's top
 * when that is taller than the list). Outside a list nothing scrolls.
 */
export const reveal: Reveal = (controls, area) => {
  const views = controls.map((control) => control.current).filter((view) => view !== null);
  const frame = area?.frame();
  if (views.length === 0 || !area || !frame) return;
  void Promise.all([measure(frame), ...views.map(measure)]).then(([visible, first, ...rest]) => {
    const bottom = Math.max(first.top + first.height, ...rest.map((span) => span.top + span.height));
    const target = offsetShowing({ top: first.top, height: bottom - first.top }, visible, area.offset());
    if (target !== null) area.scrollTo(target);
  });
};
