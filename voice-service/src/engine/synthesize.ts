// Speech for a list of segments in one voice, as one MP3 file. Runs in a worker thread.
import { encodeMp3 } from '../audio/mp3encode.js';
import { composeForFlite } from './compose.js';
import type { FliteRunner } from './flite.js';
import { hasWords } from './text.js';
import type { SpeechSegment, VoiceParams } from './types.js';
import { toLocalVoice } from './voiceParams.js';

/** Silence sent when a text has nothing to say (only punctuation, or empty spans). */
const SILENCE_SEC = 0.25;

export function synthesizeMp3(runner: FliteRunner, params: VoiceParams, segments: SpeechSegment[]): Buffer {
  const voice = toLocalVoice(params);
  const { text, lexicon } = composeForFlite(segments);
  if (!hasWords(text)) return encodeMp3(new Int16Array(Math.round(16000 * SILENCE_SEC)), 16000);
  const pcm = runner.synthesize({
    voice: voice.baseVoice,
    text,
    lexicon,
    pitchHz: voice.pitchHz,
    pitchStdHz: voice.pitchStdHz,
    durationStretch: voice.durationStretch,
  });
  if (pcm.samples.length === 0)
    return encodeMp3(new Int16Array(Math.round(pcm.sampleRate * SILENCE_SEC)), pcm.sampleRate);
  return encodeMp3(pcm.samples, pcm.sampleRate);
}
