// What the voice creation screen says while it works; it moves on every three seconds and
// starts again after the last one.

export const PROGRESS_MESSAGES = [
  'Setting up your account...',
  'Customizing your voice...',
  'Adding your tone of voice...',
  'Adding your accent...',
  'Adding that magic flair...',
] as const;

export const PROGRESS_INTERVAL_MS = 3000;
