import type { Announce } from './announce.types';

// react-native-web's announceForAccessibility does nothing, so the page keeps a polite live
// region of its own: one element, out of sight and out of the layout, whose text screen
// readers read out when it changes.
let region: HTMLElement | null = null;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.setAttribute('role', 'status');
  region.setAttribute('data-testid', 'announcer');
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
    border: '0',
    padding: '0',
  });
  document.body.appendChild(region);
  return region;
}

let pending: ReturnType<typeof setTimeout> | null = null;

export const announce: Announce = (text) => {
  if (!text || typeof document === 'undefined') return;
  const target = liveRegion();
  // The same text twice in a row is a change too: clear first, then write. An announcement
  // not yet written when the next one comes is dropped, so that it cannot follow the newer
  // one (the switch scan's highlight moved on from it).
  target.textContent = '';
  if (pending !== null) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = null;
    target.textContent = text;
  }, 50);
};
