// How voices were made before the timbre model: the 165 Hz rule between slt and awb, the
// measured pitch as target and a duration stretch from syllable-like peaks. Kept here as the
// benchmark's same-run reference ("today").
import type { VoiceParams, VoiceProfile } from '../../src/engine/types.js';

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
const BASE_SPEAKING_RATE = { slt: 4.1, awb: 4.8 };

export function legacyParams(profile: VoiceProfile): VoiceParams {
  const female = profile.medianPitchHz > 165;
  const baseVoice = female ? 'slt' : 'awb';
  const stretch =
    profile.speakingRate > 0 ? clamp(BASE_SPEAKING_RATE[baseVoice] / profile.speakingRate, 0.8, 1.25) : 1;
  return {
    engine: 'flite',
    baseVoice,
    pitchHz: Math.round(
      female ? clamp(profile.medianPitchHz, 150, 320) : clamp(profile.medianPitchHz, 70, 170),
    ),
    pitchStdHz: profile.pitchSpreadHz ? Math.round(clamp(profile.pitchSpreadHz / 0.4, 10, 60)) : 0,
    durationStretch: Math.round(stretch * 100) / 100,
  };
}
