import { useEffect } from 'react';

import { listenToKeys } from '../../platform/keys';

/**
 * While `active`, Escape calls `onEscape` (a dialog closes). The browser's modal also takes
 * Escape, but only once its fade-in has ended; this answers from the first moment.
 */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  useEffect(() => {
    if (!active) return;
    return listenToKeys((key, repeat) => {
      if (key !== 'Escape') return false;
      if (!repeat) onEscape();
      return true;
    });
  }, [active, onEscape]);
}
