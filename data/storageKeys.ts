// Every key under which the app keeps something in the phone's key-value store (AsyncStorage;
// localStorage in browsers). Keys that hold a user id keep that user's data, so they survive
// sign-out and another user on the same phone never reads them; the built-in tile table is the
// only value shared by every user of the phone.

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

/** The user's switch scanning setting, as JSON. */
export const scanSettingsKey = (uid: string) => `scan_settings/${uid}`;

/** The user's own categories (made by an import), as a JSON list of names. */
export const customCategoriesKey = (uid: string) => `custom_categories/${uid}`;

/** The board backup's state on this phone: the changes not yet sent, and what was sent. */
export const boardBackupKey = (uid: string) => `board_backup/${uid}`;
