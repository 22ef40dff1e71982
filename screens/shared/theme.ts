// The app's colours: one accent colour fills primary buttons and colours spinners, selection
// marks and links; red marks destructive actions and the word counter near its limit. Screens and
// shared controls take every colour from here.
export const colors = {
  accent: '#2563eb',
  danger: '#dc2626',
  success: '#16a34a',
  muted: '#6b7280',
  border: '#d1d5db',
  text: '#111827',
  background: '#ffffff',
  /** Text and icons on a filled (accent, danger, muted) button. */
  onAccent: '#ffffff',
  /** A raised tile (the save tile) on the background. */
  surface: '#f9fafb',
  /** The fill of a round icon button. */
  control: '#f3f4f6',
  /** The dimmed layer behind a dialog. */
  backdrop: 'rgba(0,0,0,0.5)',
} as const;
