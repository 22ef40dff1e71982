// The app's colours: one accent colour fills primary buttons and colours spinners, selection
// marks and links; red marks destructive actions and the word counter near its limit.
export const colors = {
  accent: '#2563eb',
  danger: '#dc2626',
  success: '#16a34a',
  muted: '#6b7280',
  border: '#d1d5db',
  text: '#111827',
  background: '#ffffff',
} as const;
