// The local engine: Flite in a pool of worker threads for speech, and sample analysis
// in the same pool so that neither blocks the service's event loop.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { compileFlite } from './fliteModule.js';
import { JobTimeoutError, WorkerFailedError, WorkerPool } from './pool.js';
import { presetMap } from './presets.js';
import { MESSAGES } from './messages.js';
import {
  type Engine,
  SampleRejectedError,
  type SpeechOptions,
  type SpeechSegment,
  TextRejectedError,
  type VoiceCreationOptions,
  type VoiceParams,
  type VoiceProfile,
} from './types.js';

/** Longest synthesis text taken, in characters (the app sends at most 30 words plus spans). */
export const MAX_TEXT_CHARS = 2000;
const SYNTHESIS_TIMEOUT_MS = 20_000;
const VOICE_CREATION_TIMEOUT_MS = 30_000;

export interface LocalEngineOptions {
  /** Worker threads; defaults to the number of CPUs. */
  workers?: number;
}

export async function createLocalEngine(options: LocalEngineOptions = {}): Promise<Engine> {
  const size = options.workers ?? availableParallelism();
  if (!Number.isInteger(size) || size < 1)
    throw new Error(`The engine needs at least one worker thread, not ${size}.`);
  // The workers' Flite files live in one folder of this engine's, removed when it stops.
  const scratch = mkdtempSync(join(tmpdir(), 'voice-engine-'));
  const pool = new WorkerPool(size, await compileFlite(), scratch);
  const close = async () => {
    await pool.close();
    rmSync(scratch, { recursive: true, force: true });
  };
  try {
    await pool.ready();
  } catch (err) {
    await close();
    throw err;
  }

  const synthesize = async (
    params: VoiceParams,
    segments: SpeechSegment[],
    options: SpeechOptions = {},
  ): Promise<Buffer> => {
    const length = segments.reduce(
      (n, s) => n + (s.kind === 'text' ? s.text.length : s.respelling.length),
      0,
    );
    if (length > MAX_TEXT_CHARS) {
      throw new TextRejectedError(
        `The text is too long to speak at once: at most ${MAX_TEXT_CHARS} characters.`,
      );
    }
    try {
      const result = await pool.run({ task: 'synthesize', params, segments, options }, SYNTHESIS_TIMEOUT_MS);
      if (!('mp3' in result)) throw new Error('The speech engine answered without audio.');
      return Buffer.from(result.mp3.buffer, result.mp3.byteOffset, result.mp3.byteLength);
    } catch (err) {
      throw fromWorker(err);
    }
  };

  const createVoice = async (
    sample: Buffer,
    options: VoiceCreationOptions = {},
  ): Promise<{ profile: VoiceProfile; params: VoiceParams }> => {
    // A private copy that can be handed over to the worker without copying again.
    const copy = new Uint8Array(sample.length);
    copy.set(sample);
    try {
      const result = await pool.run(
        { task: 'createVoice', sample: copy, options },
        VOICE_CREATION_TIMEOUT_MS,
        [copy.buffer],
      );
      if (!('profile' in result)) throw new Error('The voice analysis answered without a profile.');
      return result;
    } catch (err) {
      if (err instanceof JobTimeoutError) throw new SampleRejectedError(MESSAGES.tookTooLong);
      throw fromWorker(err);
    }
  };

  return {
    speech: { synthesize },
    cloning: { createVoice },
    presets: presetMap(),
    close,
  };
}

/** Gives errors from a worker back their own class, so callers can tell a refusal from a fault. */
function fromWorker(err: unknown): Error {
  if (err instanceof WorkerFailedError) {
    if (err.remoteName === 'SampleRejectedError') return new SampleRejectedError(err.message);
    if (err.remoteName === 'TextRejectedError') return new TextRejectedError(err.message);
    return new Error(err.message);
  }
  return err instanceof Error ? err : new Error(String(err));
}
