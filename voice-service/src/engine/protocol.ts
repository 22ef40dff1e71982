// Messages between the engine and its worker threads.
import type { SpeechSegment, VoiceParams, VoiceProfile } from './types.js';

export type JobRequest =
  | { task: 'synthesize'; params: VoiceParams; segments: SpeechSegment[] }
  | { task: 'createVoice'; sample: Uint8Array };

export type JobResult = { mp3: Uint8Array } | { profile: VoiceProfile; params: VoiceParams };

export type ToWorker = { id: number; job: JobRequest };

export type FromWorker =
  | { kind: 'ready' }
  | { kind: 'done'; id: number; result: JobResult }
  | { kind: 'failed'; id: number; error: { name: string; message: string } };
