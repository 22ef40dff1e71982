// Chooses the engine behind the service's speech and voice creation interfaces.
import './fliteGuard.js';
import { createLocalEngine } from './local.js';
import type { Engine } from './types.js';

export type {
  Engine,
  SpeechOptions,
  SpeechSegment,
  VoiceCreationOptions,
  VoiceParams,
  VoiceProfile,
} from './types.js';
export { SampleRejectedError, TextRejectedError } from './types.js';
export { parseSpans, PHONEME_START, PHONEME_END } from './spans.js';
export { DEFAULT_VOICE_ID, PRESET_VOICE_IDS, PRESET_VOICES } from './presets.js';
export { MAX_TEXT_CHARS } from './local.js';
export { READING_PASSAGE_COUNT } from './timbre/passages.js';

export const ENGINE_KINDS = ['local'] as const;

/**
 * Starts an engine of the given kind. "local" runs Flite in `workers` worker threads
 * (default: one per CPU). The process should be started with
 * `node --no-turbo-fast-api-calls`, which keeps Flite from crashing Node 20.
 */
export async function createEngine(options: { kind: string; workers?: number }): Promise<Engine> {
  switch (options.kind) {
    case 'local':
      return createLocalEngine({ workers: options.workers });
    default:
      throw new Error(
        `Unknown speech engine kind "${options.kind}". Known kinds: ${ENGINE_KINDS.join(', ')}.`,
      );
  }
}
