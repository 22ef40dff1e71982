// From what was measured about a speaker to the local engine's nearest voice.
import type { FliteVoice } from './fliteVoices.js';
import type { VoiceParams, VoiceProfile } from './types.js';
import {
  PITCH_STD_MAX,
  PITCH_STD_MIN,
  STRETCH_MAX,
  STRETCH_MIN,
  clamp,
  fromLocalVoice,
} from './voiceParams.js';

/** Speakers whose median pitch is above this get the female base voice. */
export const FEMALE_PITCH_HZ = 165;

/**
 * The analysis measures about this share of Flite's pitch spread setting on its output
 * (for slt and awb alike), so a speaker's measured spread divided by it gives the setting.
 */
export const MEASURED_SPREAD_PER_SETTING = 0.4;

/**
 * Syllable-like peaks per second that the analysis measures on each base voice's own
 * speech at normal speed. A speaker measured faster than the base voice gets shorter
 * durations, and the reverse, so the copy speaks at about the speaker's pace.
 */
export const BASE_SPEAKING_RATE: Record<FliteVoice, number> = { slt: 4.1, awb: 4.8, rms: 3.9, kal16: 4.8 };

export function paramsForProfile(profile: VoiceProfile): VoiceParams {
  const female = profile.medianPitchHz > FEMALE_PITCH_HZ;
  // Of the base voices, these two follow a pitch target closely.
  const baseVoice: FliteVoice = female ? 'slt' : 'awb';
  const stretch =
    profile.speakingRate > 0
      ? clamp(BASE_SPEAKING_RATE[baseVoice] / profile.speakingRate, STRETCH_MIN, STRETCH_MAX)
      : 1;
  return fromLocalVoice({
    baseVoice,
    pitchHz: Math.round(
      female ? clamp(profile.medianPitchHz, 150, 320) : clamp(profile.medianPitchHz, 70, 170),
    ),
    pitchStdHz: profile.pitchSpreadHz
      ? Math.round(clamp(profile.pitchSpreadHz / MEASURED_SPREAD_PER_SETTING, PITCH_STD_MIN, PITCH_STD_MAX))
      : 0,
    durationStretch: Math.round(stretch * 100) / 100,
  });
}
