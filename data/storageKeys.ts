// Every key under which the app keeps something in the phone's key-value store (AsyncStorage;
// localStorage in browsers). Keys that hold a user id keep that user's data, so they survive
// sign-out and another user on the same phone never reads them; the built-in tile table and the
// list of cached speech files (whose names hold no user), and the switch scanning setting of the
// sign-in screen, are the only values shared by every user of the phone. A user's key holds the user id as its first or
// its second "/"-separated part (see `belongsToUser`); a new per-user key must keep to that, so
// that deleting the account removes it too.

/** Whether the user has finished onboarding on this phone ("true" when finished). */
export const onboardingFlagKey = (uid: string) => `${uid}/didFinishOnboarding`;

/** The voice that the user last kept. */
export const selectedVoiceKey = (uid: string) => `${uid}/selectedVoice`;

/** The voices that the user created on this phone, as a JSON list of `{id, audioUri}`. */
export const voiceHistoryKey = (uid: string) => `voiceId/${uid}`;

/** The built-in category table, written once and shared by every user. */
export const PREDEFINED_WORDS_KEY = 'predefined_words';

/** A user's saved phrases in one category. */
export const phrasesKey = (uid: string, category: string) => `phrases/${uid}/${category}`;

/** A user's tile order in one category. */
export const orderKey = (uid: string, category: string) => `unified_word_order/${uid}/${category}`;

/** A user's own tile recordings: tile text → file address. */
export const recordingsKey = (uid: string) => `voice_recordings/${uid}`;

/** The synthesised speech files in the cache, with their sizes and when each was last played. */
export const SPEECH_CACHE_INDEX_KEY = 'speech_cache_index';

/** The user's switch scanning setting, as JSON. */
export const scanSettingsKey = (uid: string) => `scan_settings/${uid}`;

/**
 * The switch scanning setting while nobody is signed in, as JSON: the last one a signed-in user
 * of the phone had, so that a person who scans signs in again by the switch.
 */
export const SIGNED_OUT_SCAN_SETTINGS_KEY = 'scan_settings_signed_out';

/** The user's own categories (made by an import), as a JSON list of names. */
export const customCategoriesKey = (uid: string) => `custom_categories/${uid}`;

/** The board backup's state on this phone: the changes not yet sent, and what was sent. */
export const boardBackupKey = (uid: string) => `board_backup/${uid}`;

/** Whether a stored key is one of this user's keys (the user id as its first or second part). */
export function belongsToUser(key: string, uid: string): boolean {
  if (uid === '') return false;
  const [first, second] = key.split('/');
  return first === uid || second === uid;
}
