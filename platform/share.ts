// The system share sheet and the system's opener of links (sms:, https:). React Native's Share
// and Linking serve phones and, through react-native-web, browsers (Web Share API, window.open).
import { Linking, Share } from 'react-native';

export type ShareOutcome = { action: string; activityType?: string | null };

/** Opens the share sheet with a message and a link; resolves with what the sheet reports. */
export async function shareMessage(message: string, url: string): Promise<ShareOutcome> {
  const result = await Share.share({ message, url });
  return { action: result.action, activityType: 'activityType' in result ? result.activityType : undefined };
}

/** Hands a link to the system's opener and waits until it has taken it. */
export async function openLink(url: string): Promise<void> {
  await Linking.openURL(url);
}
