import { Share } from 'react-native';

// The linter resolves `../share` as a phone build for Android would, to the Android file; Jest,
// like an iOS build, to share.ts. Both are the files meant here.
/* eslint-disable import/no-duplicates */
import * as android from '../share.android';
import * as iosAndWeb from '../share';
/* eslint-enable import/no-duplicates */

const MESSAGE = 'Check out this app!';
const LINK = 'https://radavar.app/get';

afterEach(() => jest.restoreAllMocks());

describe('shareMessage', () => {
  // What the share sheet is handed on each platform: Android passes on the message alone.
  it.each([
    ['iOS and browsers', iosAndWeb.shareMessage, { message: MESSAGE, url: LINK }],
    ['Android', android.shareMessage, { message: `${MESSAGE} ${LINK}` }],
  ])(
    'on %s hands the sheet the link where the receiving app gets it',
    async (_platform, shareMessage, content) => {
      const share = jest
        .spyOn(Share, 'share')
        .mockResolvedValue({ action: 'sharedAction', activityType: 'com.apple.UIKit.activity.Message' });
      await expect(shareMessage(MESSAGE, LINK)).resolves.toEqual({
        action: 'sharedAction',
        activityType: 'com.apple.UIKit.activity.Message',
      });
      expect(share).toHaveBeenCalledWith(content);
    },
  );
});
