// What a voice sample must be, and what its sender is told when it is not. The numbers live
// here only; the messages are built from them.
import type { SpeechAnalysis } from './analysis.js';

/** Shortest recording taken, in seconds. */
export const MIN_SAMPLE_SEC = 5;
/** Least voiced speech a recording must hold, in seconds. */
export const MIN_VOICED_SEC = 3;
/** Below this much voiced speech a recording is taken to hold no speech at all, in seconds. */
export const NO_SPEECH_VOICED_SEC = 0.5;
/** Longest recording taken, in seconds. */
export const MAX_SAMPLE_SEC = 600;

/**
 * What speech does and a tone, a beep, a hum or a held note does not: its pitch moves, its
 * voice stops and starts, and its spectrum changes from one moment to the next. Each limit is
 * about half the least that our engine's flattest speech shows (0.75 semitones, 0.011, 1.9 a
 * second); a steady tone shows none of them, beeps only the stops, a vibrato only the pitch.
 */
export const SPEECH_VARIATION = {
  minPitchMovementSt: 0.3,
  minSpectralChange: 0.004,
  minVoicedStretchesPerSec: 0.5,
} as const;

/** Whether the voiced parts vary as speech does, in all three ways. */
export function variesLikeSpeech(a: SpeechAnalysis): boolean {
  return (
    a.pitchMovementSt >= SPEECH_VARIATION.minPitchMovementSt &&
    a.spectralChange >= SPEECH_VARIATION.minSpectralChange &&
    a.voicedStretchesPerSec >= SPEECH_VARIATION.minVoicedStretchesPerSec
  );
}

export const SAMPLE_MESSAGES = {
  notAudio: 'This file is not an audio recording we can read. Please upload an MP3 or WAV file.',
  undecodable:
    'We could not read this recording: the file may be damaged or cut short. Please record again or upload an MP3 or WAV file.',
  tooLong: `The recording is longer than ${MAX_SAMPLE_SEC / 60} minutes: please upload a shorter recording.`,
  tooShort: `The recording is too short: please record at least ${MIN_SAMPLE_SEC} seconds of speech.`,
  noSpeech:
    'We could not hear any speech in this recording. Please record again in a quiet place, speaking clearly into the microphone.',
  // Pauses and unvoiced sounds take about 40% of speaking time, so the least voiced speech is
  // asked for as the shortest recording's worth of speaking.
  tooLittleSpeech: `The recording holds too little speech: please record at least ${MIN_SAMPLE_SEC} seconds of yourself speaking, for example reading the passage aloud.`,
  tookTooLong: 'This recording took too long to read. Please record again or upload an MP3 or WAV file.',
} as const;
