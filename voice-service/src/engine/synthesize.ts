// Speech for a list of segments in one voice, as one MP3 file. Runs in a worker thread:
// synthesise (Flite) -> PCM -> the voice's timbre step, when it has one -> encode (MP3, resampled
// to the rate speech is sent at).
import type { Mp3Encoder } from '../audio/mp3encode.js';
import type { Pcm16 } from '../audio/wav.js';
import { composeForFlite } from './compose.js';
import type { FliteRunner } from './flite.js';
import { MAX_SPEECH_SEC, hasWords, tooLongToSpeak } from './text.js';
import type { PhoneTiming } from './timbre/phoneMap.js';
import { applyTimbre, pcmToFloat } from './timbre/transform.js';
import type { SpeechOptions, SpeechSegment, VoiceParams } from './types.js';
import { type LocalVoice, toLocalVoice } from './voiceParams.js';

/** Silence sent when a text has nothing to say (only punctuation, or empty spans). */
const SILENCE_SEC = 0.25;
const FLITE_RATE = 16000;

/** What a worker speaks with: its Flite instance and its MP3 encoder, both made once and reused. */
export interface SpeechTools {
  flite: FliteRunner;
  mp3: Mp3Encoder;
}

export function synthesizeMp3(
  tools: SpeechTools,
  params: VoiceParams,
  segments: SpeechSegment[],
  options: SpeechOptions = {},
): Buffer {
  const voice = toLocalVoice(params);
  const { pcm, phones } = synthesizePcm(tools.flite, voice, segments, options.rate ?? 1);
  const samples = pcmToFloat(pcm.samples);
  if ((voice.warp ?? 1) === 1 && !voice.eqDb && !voice.frames)
    return tools.mp3.encodeSpeech(samples, pcm.sampleRate);
  const shaped = applyTimbre(samples, {
    warp: voice.warp ?? 1,
    eqDb: voice.eqDb ?? [],
    frames: voice.frames,
    ...(phones ? { phones } : {}),
  });
  return tools.mp3.encodeSpeech(shaped, pcm.sampleRate);
}

/**
 * The voice's speech of the segments as 16-bit PCM; a short silence when there is nothing to
 * say. With a frame map that has phones, also Flite's timing of the phones.
 */
function synthesizePcm(
  flite: FliteRunner,
  voice: LocalVoice,
  segments: SpeechSegment[],
  rate: number,
): { pcm: Pcm16; phones?: PhoneTiming } {
  const { text, lexicon } = composeForFlite(segments);
  if (!hasWords(text)) return { pcm: silence(FLITE_RATE) };
  const job = {
    voice: voice.baseVoice,
    text,
    lexicon,
    pitchHz: voice.pitchHz,
    pitchStdHz: voice.pitchStdHz,
    // The warp shortens every duration by 1 / warp afterwards, so Flite speaks them longer by it.
    durationStretch: (voice.durationStretch * (voice.warp ?? 1)) / (rate > 0 ? rate : 1),
  };
  const timed = voice.frames?.phones?.length ? flite.synthesizeTimed(job) : { pcm: flite.synthesize(job) };
  const { pcm } = timed;
  // Checked before the encoder, so that such a text costs no encoding.
  if (pcm.samples.length > MAX_SPEECH_SEC * pcm.sampleRate) throw tooLongToSpeak();
  return pcm.samples.length > 0 ? timed : { pcm: silence(pcm.sampleRate) };
}

function silence(sampleRate: number): Pcm16 {
  return { samples: new Int16Array(Math.round(sampleRate * SILENCE_SEC)), sampleRate, channels: 1 };
}
