// The parts of the share layer that every platform shares: React Native's Share and Linking
// (Web Share API and window.open in browsers, through react-native-web).
import { Linking, type ShareAction } from 'react-native';

import type { ShareOutcome } from './share.types';

/** What the share sheet reported, in the layer's own form. */
export function shareOutcome(result: ShareAction): ShareOutcome {
  return { action: result.action, activityType: 'activityType' in result ? result.activityType : undefined };
}

export async function openLink(url: string): Promise<void> {
  await Linking.openURL(url);
}
