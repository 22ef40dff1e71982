import { openLink, shareMessage } from '../../platform/share';
import { buildSettings } from '../../data/buildSettings';

export const SHARE_MESSAGE = 'Check out this cool app that allows me to play any text-based game with AI!';

/** The text-message link of "Get Help / Give Feedback", with its body left as it is (no encoding). */
export function helpMessageLink(phoneNumber: string = buildSettings.supportPhoneNumber()): string {
  return `sms:${phoneNumber}?body=Brenvik Help/Feedback: \n`;
}

/** "Share App": the share sheet's outcome, or its failure, goes to the console only. */
export async function shareApp(): Promise<void> {
  try {
    const result = await shareMessage(SHARE_MESSAGE, buildSettings.shareLink());
    console.log(result);
  } catch (error) {
    console.log(error);
  }
}

/** "Get Help / Give Feedback": opens the text-message link and waits for the opener. */
export async function openHelpMessage(): Promise<void> {
  try {
    await openLink(helpMessageLink());
  } catch (error) {
    // No app can take sms: links here; the user is told nothing, the console keeps the reason.
    console.log(error);
  }
}
