// Messages between the engine and its worker threads.
import type { RefusalData } from '../refusals.js';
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
  /** The input was refused: the engine throws it again as the refusal it was. */
  | { kind: 'refused'; id: number; refusal: RefusalData }
  /** The job failed for a reason of the engine's own; `replaceWorker` when the worker cannot go on. */
  | { kind: 'failed'; id: number; message: string; replaceWorker: boolean };
