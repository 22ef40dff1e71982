// The contract between the HTTP layer and whatever engine makes voices and speech.
// The local engine (Flite / eSpeak in worker threads) implements it today; a neural
// engine can stand behind the same interfaces later, chosen by the VOICE_ENGINE setting.

/** What we measured about a speaker from their sample. Kept with the voice. */
export interface VoiceProfile {
  /** Median fundamental frequency of the voiced frames, in Hz. */
  medianPitchHz: number;
  /** Syllable-like energy peaks per second of speech. */
  speakingRate: number;
  /** Share of analysed frames that were voiced, 0..1. */
  voicedFraction: number;
  /** Length of the decoded sample in seconds. */
  durationSec: number;
  /** Spread of the voiced frames' pitch in Hz (interquartile range / 1.349); how lively the intonation is. */
  pitchSpreadHz?: number;
  /** Index of the reading passage the sample reads, when the app said which one. */
  passage?: number;
}

/**
 * Engine-specific parameters that make a voice. Stored as JSON with the voice, so
 * they must be plain data. The local engine puts its base voice, pitch target and
 * duration stretch here.
 */
export type VoiceParams = Record<string, string | number | boolean>;

/** A piece of a synthesis text: ordinary words, or a respelling from a phoneme span. */
export type SpeechSegment = { kind: 'text'; text: string } | { kind: 'phonetic'; respelling: string };

/** A sample that cannot become a voice. `message` is written for the person who sent it. */
export class SampleRejectedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SampleRejectedError';
  }
}

/** A synthesis text that is malformed (for example a span marker without its partner). */
export class TextRejectedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TextRejectedError';
  }
}

/** What is known about a sample besides its sound. */
export interface VoiceCreationOptions {
  /** Index of the reading passage that was read, when the sample is a reading of one. */
  passage?: number;
}

export interface VoiceCreationEngine {
  /**
   * Decodes the sample (container recognised from its bytes), measures it and derives
   * the engine's parameters. Throws SampleRejectedError for input that is not usable audio.
   */
  createVoice(
    sample: Buffer,
    options?: VoiceCreationOptions,
  ): Promise<{ profile: VoiceProfile; params: VoiceParams }>;
}

/** How a person wants to be spoken for, besides the voice. */
export interface SpeechOptions {
  /** Speaking rate: above 1 faster, below 1 slower (absent or 1: the voice's own pace). */
  rate?: number;
}

export interface SpeechEngine {
  /** Speaks the segments in the given voice and answers a complete MP3 file. */
  synthesize(params: VoiceParams, segments: SpeechSegment[], options?: SpeechOptions): Promise<Buffer>;
}

export interface Engine {
  speech: SpeechEngine;
  cloning: VoiceCreationEngine;
  /** Parameters of the six ready-made voices, by their 32-hex-digit ids. */
  presets: ReadonlyMap<string, VoiceParams>;
  /** Stops worker threads. */
  close(): Promise<void>;
}
