// The Firebase project the app talks to, from build settings. Expo inlines EXPO_PUBLIC_* values
// into the bundle only where they are read literally, so each is read as process.env.EXPO_PUBLIC_X.
import { getApp, getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';

/** The project id used when none is set: a "demo-" project, which lives only in the emulator. */
export const DEFAULT_PROJECT_ID = 'demo-voice-board';

/** The emulator's address used for "demo-" projects when no emulator host is set. */
export const DEFAULT_AUTH_EMULATOR_HOST = '127.0.0.1:9099';

function setting(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

export function firebaseOptions(): FirebaseOptions {
  const projectId = setting(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID) ?? DEFAULT_PROJECT_ID;
  return {
    // The emulator accepts any key; a real project needs its own.
    apiKey: setting(process.env.EXPO_PUBLIC_FIREBASE_API_KEY) ?? 'demo-api-key',
    projectId,
    authDomain: setting(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN) ?? `${projectId}.firebaseapp.com`,
    appId: setting(process.env.EXPO_PUBLIC_FIREBASE_APP_ID),
    measurementId: setting(process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID),
  };
}

/**
 * The Authentication emulator's host:port, or null for a real project. A set host always wins; a
 * "demo-" project without one uses the emulator's usual address.
 */
export function authEmulatorHost(): string | null {
  const host = setting(process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST);
  if (host) return host;
  return firebaseOptions().projectId?.startsWith('demo-') ? DEFAULT_AUTH_EMULATOR_HOST : null;
}

/** The Google OAuth web client id given to Google Sign-In. */
export function googleWebClientId(): string | undefined {
  return setting(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID);
}

/** The app's one Firebase app instance. */
export function firebaseApp(): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(firebaseOptions());
}
