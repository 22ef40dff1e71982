// Speech for a list of segments in one voice, as one MP3 file. Runs in a worker thread:
// Flite speaks, the voice's timbre step follows when it has one, then the MP3 encoder.
import { encodeMp3 } from '../audio/mp3encode.js';
import { composeForFlite } from './compose.js';
import type { FliteRunner } from './flite.js';
import { hasWords } from './text.js';
import { applyTimbre, floatToPcm, pcmToFloat } from './timbre/transform.js';
import type { SpeechOptions, SpeechSegment, VoiceParams } from './types.js';
import { toLocalVoice } from './voiceParams.js';

/** Silence sent when a text has nothing to say (only punctuation, or empty spans). */
const SILENCE_SEC = 0.25;

export function synthesizeMp3(
  runner: FliteRunner,
  params: VoiceParams,
  segments: SpeechSegment[],
  options: SpeechOptions = {},
): Buffer {
  const voice = toLocalVoice(params);
  const { text, lexicon } = composeForFlite(segments);
  if (!hasWords(text)) return encodeMp3(new Int16Array(Math.round(16000 * SILENCE_SEC)), 16000);
  const warp = voice.warp ?? 1;
  const rate = options.rate !== undefined && options.rate > 0 ? options.rate : 1;
  const pcm = runner.synthesize({
    voice: voice.baseVoice,
    text,
    lexicon,
    pitchHz: voice.pitchHz,
    pitchStdHz: voice.pitchStdHz,
    // The warp shortens every duration by 1 / warp afterwards, so Flite speaks them longer by it.
    durationStretch: (voice.durationStretch * warp) / rate,
  });
  if (pcm.samples.length === 0)
    return encodeMp3(new Int16Array(Math.round(pcm.sampleRate * SILENCE_SEC)), pcm.sampleRate);
  if (warp === 1 && !voice.eqDb) return encodeMp3(pcm.samples, pcm.sampleRate);
  const shaped = applyTimbre(pcmToFloat(pcm.samples), { warp, eqDb: voice.eqDb ?? [] });
  return encodeMp3(floatToPcm(shaped), pcm.sampleRate);
}
