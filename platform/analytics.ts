// Phones: screen views go to the local sink. Firebase's JavaScript analytics runs only in
// browsers; a phone build that must report to Firebase Analytics needs its native SDK.
import type { RecordScreenView } from './analytics.types';
import { logScreenView } from './analyticsLocal';

export type { RecordScreenView } from './analytics.types';

export const recordScreenView: RecordScreenView = (screenName, screenClass) =>
  logScreenView(screenName, screenClass);
