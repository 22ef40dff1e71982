// Browsers: screen views go to Firebase Analytics when the build names a measurement id
// (EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID) and the browser supports it; otherwise to the local sink.
import { getAnalytics, isSupported, logEvent, type Analytics } from 'firebase/analytics';

import type { RecordScreenView } from './analytics.types';
import { logScreenView } from './analyticsLocal';
import { firebaseApp, firebaseOptions } from './firebaseApp';

export type { RecordScreenView } from './analytics.types';

let analytics: Promise<Analytics | null> | null = null;

function firebaseAnalytics(): Promise<Analytics | null> {
  analytics ??= firebaseOptions().measurementId
    ? isSupported().then((supported) => (supported ? getAnalytics(firebaseApp()) : null))
    : Promise.resolve(null);
  return analytics;
}

export const recordScreenView: RecordScreenView = async (screenName, screenClass) => {
  const service = await firebaseAnalytics();
  if (!service) {
    await logScreenView(screenName, screenClass);
    return;
  }
  logEvent(service, 'screen_view', {
    firebase_screen: screenName,
    firebase_screen_class: screenClass,
    screen_name: screenName,
    screen_class: screenClass,
  });
};
