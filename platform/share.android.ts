// Android: React Native's share sheet passes on only the message (a `url` is dropped without a
// word), so the link goes at the end of the message.
import { Share } from 'react-native';

import { openLink, shareOutcome } from './share.common';
import type { ShareLayer, ShareOutcome } from './share.types';

export type * from './share.types';
export { openLink };

export async function shareMessage(message: string, url: string): Promise<ShareOutcome> {
  return shareOutcome(await Share.share({ message: `${message} ${url}` }));
}

export const share: ShareLayer = { shareMessage, openLink };
