// The Firebase app configuration: the project the app talks to, from the build settings, and the
// app's one Firebase app instance, shared by the identity layer and analytics.
import { getApp, getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';

import { buildSettings } from '../data/buildSettings';

/** The emulator's address used for "demo-" projects when no emulator host is set. */
const DEFAULT_AUTH_EMULATOR_HOST = '127.0.0.1:9099';

export function firebaseOptions(): FirebaseOptions {
  const projectId = buildSettings.firebaseProjectId();
  return {
    apiKey: buildSettings.firebaseApiKey(),
    projectId,
    authDomain: buildSettings.firebaseAuthDomain() ?? `${projectId}.firebaseapp.com`,
    appId: buildSettings.firebaseAppId(),
    measurementId: buildSettings.firebaseMeasurementId(),
  };
}

/**
 * The Authentication emulator's host:port, or null for a real project. A set host always wins; a
 * "demo-" project without one uses the emulator's usual address.
 */
export function authEmulatorHost(): string | null {
  const host = buildSettings.firebaseAuthEmulatorHost();
  if (host) return host;
  return buildSettings.firebaseProjectId().startsWith('demo-') ? DEFAULT_AUTH_EMULATOR_HOST : null;
}

/** The app's one Firebase app instance. */
export function firebaseApp(): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(firebaseOptions());
}
