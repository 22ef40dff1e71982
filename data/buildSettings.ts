// The settings fixed when the app is built. Expo inlines EXPO_PUBLIC_* values into the bundle only
// where they are read literally (process.env.EXPO_PUBLIC_X), so this is the one module that reads
// them, each with the same rule: unset, empty or only white space means the default. Each is read
// when asked for, so a test can set a value before the module that uses it asks.

function setting(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/** The project id used when none is set: a "demo-" project, which lives only in the emulator. */
const DEFAULT_PROJECT_ID = 'demo-voice-board';

export const buildSettings = {
  /** The voice service's base address. */
  voiceServiceUrl: () => setting(process.env.EXPO_PUBLIC_VOICE_SERVICE_URL) ?? 'http://127.0.0.1:8787',
  firebaseProjectId: () => setting(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID) ?? DEFAULT_PROJECT_ID,
  /** The Authentication emulator's host:port, if set. */
  firebaseAuthEmulatorHost: () => setting(process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST),
  // The emulator accepts any key; a real project needs its own.
  firebaseApiKey: () => setting(process.env.EXPO_PUBLIC_FIREBASE_API_KEY) ?? 'demo-api-key',
  firebaseAuthDomain: () => setting(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN),
  firebaseAppId: () => setting(process.env.EXPO_PUBLIC_FIREBASE_APP_ID),
  firebaseMeasurementId: () => setting(process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID),
  /** The Google OAuth web client id given to Google Sign-In. */
  googleWebClientId: () => setting(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID),
  /** The link offered by "Share App". */
  shareLink: () => setting(process.env.EXPO_PUBLIC_SHARE_LINK) ?? 'https://radavar.app/get',
  /**
   * The voice service's synthesis requests per user and minute (its RATE_LIMIT_PER_MINUTE, 60 by
   * default), which the board's background speech keeps within half of.
   */
  voiceRateLimitPerMinute: () => {
    const value = Number(setting(process.env.EXPO_PUBLIC_VOICE_RATE_LIMIT_PER_MINUTE));
    return Number.isInteger(value) && value > 0 ? value : 60;
  },
  /** The phone number that "Get Help / Give Feedback" writes a text message to. */
  supportPhoneNumber: () => setting(process.env.EXPO_PUBLIC_SUPPORT_PHONE_NUMBER) ?? '+15555550123',
};
