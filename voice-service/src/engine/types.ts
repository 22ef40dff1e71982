// The contract between the HTTP layer and whatever engine makes voices and speech.
// The local engine (Flite in worker threads) implements it today; another engine can stand
// behind the same interfaces later, chosen by the VOICE_ENGINE setting.

/** The engines there are, by the name the VOICE_ENGINE setting gives them. */
export const ENGINE_KINDS = ['local'] as const;
export type EngineKind = (typeof ENGINE_KINDS)[number];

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

/** What is known about a sample besides its sound. */
export interface VoiceCreationOptions {
  /** Index of the reading passage that was read, when the sample is a reading of one. */
  passage?: number;
}

/** How a person wants to be spoken for, besides the voice. */
export interface SpeechOptions {
  /** Speaking rate: above 1 faster, below 1 slower (absent or 1: the voice's own pace). */
  rate?: number;
}

export interface VoiceCreationEngine {
  /**
   * Decodes the sample (container recognised from its bytes), measures it and derives
   * the engine's parameters. Throws SampleRejectedError for a sample that cannot make a voice.
   */
  createVoice(
    sample: Buffer,
    options?: VoiceCreationOptions,
  ): Promise<{ profile: VoiceProfile; params: VoiceParams }>;
  /** Whether a stored voice was made before the engine's current voice model. */
  isOutdated(params: VoiceParams): boolean;
  /**
   * Makes an outdated voice again from its kept sample. A sample that can no longer make a
   * voice (or none) answers the old parameters, marked so that they are not tried again.
   */
  remake(
    sample: Buffer | undefined,
    voice: { params: VoiceParams; profile: VoiceProfile },
  ): Promise<{ profile: VoiceProfile; params: VoiceParams }>;
}

export interface SpeechEngine {
  /**
   * Speaks the segments in the given voice and answers a complete MP3 file. Throws
   * TextRejectedError for segments longer than a synthesis text may be.
   */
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
