// iOS and browsers: the share sheet takes the link apart from the message and offers both.
import { Share } from 'react-native';

import { openLink, shareOutcome } from './share.common';
import type { ShareLayer, ShareOutcome } from './share.types';

export type * from './share.types';
export { openLink };

export async function shareMessage(message: string, url: string): Promise<ShareOutcome> {
  return shareOutcome(await Share.share({ message, url }));
}

/**
 * The whole layer as one value, so that the compiler checks this file against the layer's
 * contract; screens import its parts.
 * @public
 */
export const share: ShareLayer = { shareMessage, openLink };
