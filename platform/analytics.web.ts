// Browsers: screen views go to Firebase Analytics when the build names a measurement id
// (EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID) and the browser supports it; otherwise to the local sink.
// Firebase Analytics is loaded only when a measurement id is set (a file of its own on the web).
import type { Analytics } from 'firebase/analytics';

import type { RecordScreenView } from './analytics.types';
import { logScreenView } from './analyticsLocal';
import { firebaseApp, firebaseOptions } from './firebaseApp';

export type { RecordScreenView } from './analytics.types';

type AnalyticsModule = typeof import('firebase/analytics');

let analytics: Promise<{ module: AnalyticsModule; service: Analytics } | null> | null = null;

function firebaseAnalytics(): Promise<{ module: AnalyticsModule; service: Analytics } | null> {
  analytics ??= firebaseOptions().measurementId
    ? import('firebase/analytics').then(
        async (module) =>
          (await module.isSupported()) ? { module, service: module.getAnalytics(firebaseApp()) } : null,
        // Not loaded (the site cannot be reached): screen views go to the local sink.
        () => null,
      )
    : Promise.resolve(null);
  return analytics;
}

export const recordScreenView: RecordScreenView = async (screenName, screenClass) => {
  const loaded = await firebaseAnalytics();
  if (!loaded) {
    await logScreenView(screenName, screenClass);
    return;
  }
  const { module, service } = loaded;
  module.logEvent(service, 'screen_view', {
    firebase_screen: screenName,
    firebase_screen_class: screenClass,
    screen_name: screenName,
    screen_class: screenClass,
  });
};
