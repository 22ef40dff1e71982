// A voice from a sample: decode, measure, map. Runs in a worker thread.
import { analyseSpeech, variesLikeSpeech } from '../audio/analysis.js';
import { SampleDecodeError, decodeSample } from '../audio/decode.js';
import { SampleRejectedError, type VoiceParams, type VoiceProfile } from './types.js';
import { MESSAGES } from './messages.js';
import { paramsForProfile } from './voiceMapping.js';

export { MESSAGES } from './messages.js';

export const MIN_SAMPLE_SEC = 5;
/** Least voiced speech a sample must hold, in seconds. */
export const MIN_VOICED_SEC = 3;

export async function createVoiceFromSample(
  sample: Uint8Array,
): Promise<{ profile: VoiceProfile; params: VoiceParams }> {
  let decoded;
  try {
    decoded = await decodeSample(sample);
  } catch (err) {
    if (err instanceof SampleDecodeError) {
      const f = err.failure;
      throw new SampleRejectedError(
        f.kind === 'not-audio'
          ? MESSAGES.notAudio
          : f.kind === 'too-long'
            ? MESSAGES.tooLong
            : MESSAGES.undecodable,
      );
    }
    throw new SampleRejectedError(MESSAGES.undecodable);
  }
  if (decoded.durationSec < MIN_SAMPLE_SEC) throw new SampleRejectedError(MESSAGES.tooShort);
  const a = analyseSpeech(decoded.samples);
  if (a.voicedSec < 0.5) throw new SampleRejectedError(MESSAGES.noSpeech);
  // A tone or a hum is voiced throughout and yet holds no speech.
  if (a.voicedSec < MIN_VOICED_SEC || !variesLikeSpeech(a))
    throw new SampleRejectedError(MESSAGES.tooLittleSpeech);
  const profile: VoiceProfile = {
    medianPitchHz: round(a.medianPitchHz, 1),
    speakingRate: round(a.speakingRate, 2),
    voicedFraction: round(a.voicedFraction, 3),
    durationSec: round(decoded.durationSec, 2),
    pitchSpreadHz: round(a.pitchSpreadHz, 1),
  };
  return { profile, params: paramsForProfile(profile) };
}

function round(x: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}
