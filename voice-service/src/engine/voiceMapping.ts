// From what was measured about a speaker to the local engine's nearest voice.
import type { VoiceParams, VoiceProfile } from './types.js';
import { STRETCH_MAX, STRETCH_MIN, clamp, fromLocalVoice } from './voiceParams.js';

/** Speakers whose median pitch is above this get the female base voice. */
export const FEMALE_PITCH_HZ = 165;

/**
 * Syllable-like peaks per second that the analysis measures on the base voices' own
 * speech at normal speed; a speaker measured faster gets shorter durations and the reverse.
 */
export const ENGINE_SPEAKING_RATE = 4.0;

export function paramsForProfile(profile: VoiceProfile): VoiceParams {
  const female = profile.medianPitchHz > FEMALE_PITCH_HZ;
  const stretch =
    profile.speakingRate > 0 ? clamp(ENGINE_SPEAKING_RATE / profile.speakingRate, STRETCH_MIN, STRETCH_MAX) : 1;
  return fromLocalVoice({
    baseVoice: female ? 'slt' : 'awb',
    pitchHz: Math.round(female ? clamp(profile.medianPitchHz, 150, 320) : clamp(profile.medianPitchHz, 70, 170)),
    durationStretch: Math.round(stretch * 100) / 100,
  });
}
