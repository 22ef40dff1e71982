// Messages between the engine and its worker threads.
import type { RefusalData } from '../refusals.js';
import type { FliteVoice } from './fliteVoices.js';
import type { Piece, PieceReply } from './pieces.js';
import type { VoiceReference } from './timbre/model.js';
import type {
  SpeechOptions,
  SpeechSegment,
  VoiceCreationOptions,
  VoiceParams,
  VoiceProfile,
} from './types.js';

export type JobRequest =
  | { task: 'synthesize'; params: VoiceParams; segments: SpeechSegment[]; options?: SpeechOptions }
  | {
      task: 'createVoice';
      sample: Uint8Array;
      options?: VoiceCreationOptions;
      /** The base voices' references, measured once by the engine; a worker measures what is missing. */
      references?: Partial<Record<FliteVoice, VoiceReference>>;
    }
  /** Measures a base voice's reference (the same in every worker: Flite speaks the same in each). */
  | { task: 'measureVoice'; voice: FliteVoice }
  /** A piece of another worker's voice creation (pieces.ts). */
  | { task: 'piece'; piece: Piece };

export type JobResult =
  | { mp3: Uint8Array }
  | { profile: VoiceProfile; params: VoiceParams }
  | { reference: VoiceReference }
  | { answer: unknown };

export type ToWorker =
  | { kind: 'job'; id: number; job: JobRequest }
  /** The pool's reply to a piece this worker offered: its answer, or none (do it yourself). */
  | ({ kind: 'piece' } & PieceReply);

export type FromWorker =
  | { kind: 'ready' }
  /** A piece of the job in progress that another worker may do, if one is idle. */
  | { kind: 'piece'; ref: number; piece: Piece }
  | { kind: 'done'; id: number; result: JobResult }
  /** The input was refused: the engine throws it again as the refusal it was. */
  | { kind: 'refused'; id: number; refusal: RefusalData }
  /** The job failed for a reason of the engine's own; `replaceWorker` when the worker cannot go on. */
  | { kind: 'failed'; id: number; message: string; replaceWorker: boolean };
