// A voice from a sample: decode, measure, map. Runs in a worker thread.
import { analyseSpeech } from '../audio/analysis.js';
import { decodeSample } from '../audio/decode.js';
import {
  MIN_SAMPLE_SEC,
  MIN_VOICED_SEC,
  NO_SPEECH_VOICED_SEC,
  SAMPLE_MESSAGES,
  variesLikeSpeech,
} from '../audio/sampleRules.js';
import { Refusal, SampleRejectedError } from '../refusals.js';
import { FliteRunner } from './flite.js';
import {
  type Pieces,
  envelopeEstimate,
  inSharedMemory,
  inThisThread,
  resampleInPieces,
  analyseSpeechInPieces,
} from './pieces.js';
import { readingPassages } from './timbre/passages.js';
import { TIMBRE_MODEL, fitTimbre } from './timbre/model.js';
import type { VoiceCreationOptions, VoiceParams, VoiceProfile } from './types.js';
import { paramsForProfile } from './voiceMapping.js';
import { fromLocalVoice } from './voiceParams.js';

/**
 * `flite`: this thread's Flite runner (everything done here, in order), or the pieces of an
 * engine worker (the independent parts offered to idle workers); none: analysis alone.
 */
export async function createVoiceFromSample(
  sample: Uint8Array,
  flite?: FliteRunner | Pieces,
  options: VoiceCreationOptions = {},
): Promise<{ profile: VoiceProfile; params: VoiceParams }> {
  const pieces = flite instanceof FliteRunner ? inThisThread(flite) : flite;
  let decoded;
  try {
    decoded = await decodeSample(
      sample,
      pieces && ((x, fromRate, toRate) => resampleInPieces(pieces, x, fromRate, toRate)),
      pieces !== undefined,
    );
  } catch (err) {
    if (err instanceof Refusal) throw err;
    throw new SampleRejectedError(SAMPLE_MESSAGES.undecodable);
  }
  if (decoded.durationSec < MIN_SAMPLE_SEC) throw new SampleRejectedError(SAMPLE_MESSAGES.tooShort);
  // The timbre fit's own measures of the sample, under way on another worker while this one
  // measures pitch and pace (dropped if the sample is refused).
  const samples = pieces ? inSharedMemory(decoded.samples) : decoded.samples;
  const measured = pieces?.run({ kind: 'measureSample', args: { samples } });
  measured?.catch(() => {});
  // With idle workers, an estimate of the envelope comes sooner, in parts (see fitTimbre).
  const estimate = pieces && envelopeEstimate(pieces, samples);
  estimate?.catch(() => {});
  const a = pieces ? await analyseSpeechInPieces(pieces, samples) : analyseSpeech(samples);
  if (a.voicedSec < NO_SPEECH_VOICED_SEC) throw new SampleRejectedError(SAMPLE_MESSAGES.noSpeech);
  // A tone or a hum is voiced throughout and yet holds no speech: the same refusal.
  if (a.voicedSec < MIN_VOICED_SEC || !variesLikeSpeech(a)) {
    throw new SampleRejectedError(SAMPLE_MESSAGES.tooLittleSpeech);
  }
  const profile: VoiceProfile = {
    medianPitchHz: round(a.medianPitchHz, 1),
    speakingRate: round(a.speakingRate, 2),
    voicedFraction: round(a.voicedFraction, 3),
    durationSec: round(decoded.durationSec, 2),
    pitchSpreadHz: round(a.pitchSpreadHz, 1),
  };
  const passage = options.passage !== undefined ? readingPassages[options.passage] : undefined;
  if (passage !== undefined) profile.passage = options.passage;
  // Without a Flite runner (analysis alone) the voice is mapped from the measurements only.
  if (!pieces || !measured) return { profile, params: paramsForProfile(profile) };
  // Only a sample whose words are unknown needs its nuclei counted: by an idle worker while
  // this one speaks the probe.
  const perNucleus =
    passage === undefined
      ? pieces.run({ kind: 'tempo', args: { samples, framePitch: inSharedMemory(a.framePitch) } })
      : undefined;
  perNucleus?.catch(() => {});
  const fit = await fitTimbre(
    pieces,
    samples,
    {
      medianPitchHz: a.medianPitchHz,
      pitchSpreadHz: profile.pitchSpreadHz ?? 0,
      ...(perNucleus ? { secondsPerNucleus: perNucleus } : {}),
    },
    passage,
    decoded.sourceRate,
    measured,
    estimate,
  );
  const params = fromLocalVoice({
    baseVoice: fit.baseVoice,
    pitchHz: fit.flitePitchHz,
    pitchStdHz: fit.pitchStdHz,
    durationStretch: fit.durationStretch,
    warp: fit.warp,
    eqDb: fit.eqDb,
    frames: fit.frames,
    timbre: TIMBRE_MODEL,
  });
  return { profile, params };
}

function round(x: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}
