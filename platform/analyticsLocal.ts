// The local sink: screen views go to the console, so a build without an analytics project still
// shows what would have been recorded.
import type { RecordScreenView } from './analytics.types';

export const logScreenView: RecordScreenView = async (screenName, screenClass) => {
  console.log('screen_view', { screen_name: screenName, screen_class: screenClass });
};
