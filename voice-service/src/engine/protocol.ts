// Messages between the engine and its worker threads.
import type {
  SpeechOptions,
  SpeechSegment,
  VoiceCreationOptions,
  VoiceParams,
  VoiceProfile,
} from './types.js';

export type JobRequest =
  | { task: 'synthesize'; params: VoiceParams; segments: SpeechSegment[]; options?: SpeechOptions }
  | { task: 'createVoice'; sample: Uint8Array; options?: VoiceCreationOptions };

export type JobResult = { mp3: Uint8Array } | { profile: VoiceProfile; params: VoiceParams };

export type ToWorker = { id: number; job: JobRequest };

export type FromWorker =
  | { kind: 'ready' }
  | { kind: 'done'; id: number; result: JobResult }
  | { kind: 'failed'; id: number; error: { name: string; message: string } };
