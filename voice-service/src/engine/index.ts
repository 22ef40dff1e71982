// The engine's public module: everything outside engine/ reaches the engine through here.
// Chooses the engine behind the service's speech and voice creation interfaces.
import './fliteGuard.js';
import { createLocalEngine } from './local.js';
import { ENGINE_KINDS, type Engine } from './types.js';

export type { Engine, EngineKind, VoiceParams, VoiceProfile } from './types.js';
export { READING_PASSAGE_COUNT } from './timbre/passages.js';
export { ENGINE_KINDS };
export { PHONEME_END, PHONEME_START, parseSpans } from './spans.js';
export { speechSegments } from './text.js';
export { DEFAULT_SYNTHESIS_TIMEOUT_SEC } from './local.js';
export { DEFAULT_VOICE_ID, PRESET_VOICES } from './presets.js';

/**
 * Starts an engine of the given kind. "local" runs Flite in `workers` worker threads
 * (default: one per CPU). The process should be started with
 * `node --no-turbo-fast-api-calls`, which keeps Flite from crashing Node 20.
 */
export async function createEngine(options: {
  kind: string;
  workers?: number;
  synthesisTimeoutSec?: number;
}): Promise<Engine> {
  switch (options.kind) {
    case 'local':
      return createLocalEngine({
        workers: options.workers,
        synthesisTimeoutSec: options.synthesisTimeoutSec,
      });
    default:
      throw new Error(
        `Unknown speech engine kind "${options.kind}". Known kinds: ${ENGINE_KINDS.join(', ')}.`,
      );
  }
}
