// Which stored keys are one user's: what account deletion removes from the phone.
import * as keys from '../storageKeys';

const UID = 'Xk9PqR2sTuVwYz01AbCdEfGhIj34';
const OTHER = 'Other9PqR2sTuVwYz01AbCdEfGh';

describe('belongsToUser', () => {
  it.each([
    keys.onboardingFlagKey(UID),
    keys.selectedVoiceKey(UID),
    keys.voiceHistoryKey(UID),
    keys.phrasesKey(UID, 'Common'),
    keys.orderKey(UID, 'Common'),
    keys.recordingsKey(UID),
    keys.scanSettingsKey(UID),
    keys.customCategoriesKey(UID),
    keys.boardBackupKey(UID),
  ])('%s is the user’s', (key) => {
    expect(keys.belongsToUser(key, UID)).toBe(true);
  });

  it.each([
    keys.PREDEFINED_WORDS_KEY,
    keys.SPEECH_CACHE_INDEX_KEY,
    keys.onboardingFlagKey(OTHER),
    keys.voiceHistoryKey(OTHER),
    // Another user's category that happens to carry this user's id as its name.
    keys.phrasesKey(OTHER, UID),
    keys.orderKey(OTHER, UID),
    `firebase:authUser:demo-api-key:[DEFAULT]`,
  ])('%s is not', (key) => {
    expect(keys.belongsToUser(key, UID)).toBe(false);
  });

  it('finds nothing for an empty id', () => {
    expect(keys.belongsToUser('/x', '')).toBe(false);
  });
});
