// The app's colours: one accent colour fills primary buttons and colours spinners, selection
// marks and links; red marks destructive actions and the word counter near its limit. Screens and
// shared controls take every colour from here.
export const colors = {
  accent: '#2563eb',
  danger: '#dc2626',
  /** The save tile's green: white text on it reads 5.0:1. */
  success: '#15803d',
  muted: '#6b7280',
  /** Edges of tiles, boxes and unchosen options: 3.25:1 on white, enough to see a control's bounds. */
  border: '#8a8f98',
  text: '#111827',
  background: '#ffffff',
  /** Text and icons on a filled (accent, danger, muted) button. */
  onAccent: '#ffffff',
  /** A raised tile (the save tile) on the background. */
  surface: '#f9fafb',
  /** The fill of a round icon button. */
  control: '#f3f4f6',
  /** The fill of a filled button that cannot act yet: the accent faded; its label takes `text`. */
  accentFaded: '#92b1f5',
  /** The dimmed layer behind a dialog. */
  backdrop: 'rgba(0,0,0,0.5)',
} as const;
