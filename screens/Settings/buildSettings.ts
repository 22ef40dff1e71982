// Settings fixed when the app is built (Expo inlines EXPO_PUBLIC_* values into the bundle).

/** The link offered by "Share App". */
export const SHARE_LINK = process.env.EXPO_PUBLIC_SHARE_LINK || 'https://radavar.app/get';

/** The phone number that "Get Help / Give Feedback" writes a text message to. */
export const SUPPORT_PHONE_NUMBER = process.env.EXPO_PUBLIC_SUPPORT_PHONE_NUMBER || '+15555550123';
