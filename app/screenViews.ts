// Screen views: one for every change of the visible screen, named by its route (the deepest
// focused one, so "SettingsPage" rather than "Settings"). The first screen is not recorded.
import { useMemo, useRef } from 'react';

import { recordScreenView } from '../platform/analytics';

/** Handlers for the navigation container, given a reader of the current route's name. */
export function useScreenViews(currentRouteName: () => string | undefined) {
  // The route that was current when the last screen view was recorded.
  const rememberedName = useRef('');

  return useMemo(
    () => ({
      onReady() {
        rememberedName.current = currentRouteName() ?? '';
      },
      async onStateChange() {
        const name = currentRouteName();
        if (!name || name === rememberedName.current) return;
        try {
          await recordScreenView(name, name);
          rememberedName.current = name;
        } catch {
          // Not reported; the next change compares against the older name.
        }
      },
    }),
    [currentRouteName],
  );
}
