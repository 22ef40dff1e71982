// The local engine: Flite in a pool of worker threads for speech, and sample analysis
// in the same pool so that neither blocks the service's event loop.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { compileFlite } from './fliteModule.js';
import { SAMPLE_MESSAGES } from '../audio/sampleRules.js';
import { SampleRejectedError } from '../refusals.js';
import { JobTimeoutError, WorkerPool } from './pool.js';
import { FLITE_VOICES, type FliteVoice } from './fliteVoices.js';
import { presetMap } from './presets.js';
import { FROM_SOURCES, bundleWorker } from './workerBundle.js';
import { TIMBRE_MODEL, type VoiceReference } from './timbre/model.js';
import { checkSegmentsLength, tookTooLongToSpeak } from './text.js';
import type {
  Engine,
  SpeechOptions,
  SpeechSegment,
  VoiceCreationOptions,
  VoiceParams,
  VoiceProfile,
} from './types.js';

/** Engine time one synthesis may take unless told otherwise: thirty words take well under a second. */
export const DEFAULT_SYNTHESIS_TIMEOUT_SEC = 10;
const VOICE_CREATION_TIMEOUT_MS = 30_000;

export interface LocalEngineOptions {
  /** Worker threads; defaults to the number of CPUs. */
  workers?: number;
  /** Engine time one synthesis may take; past it the job is stopped and the text refused. */
  synthesisTimeoutSec?: number;
}

export async function createLocalEngine(options: LocalEngineOptions = {}): Promise<Engine> {
  const size = options.workers ?? availableParallelism();
  const synthesisTimeoutMs = (options.synthesisTimeoutSec ?? DEFAULT_SYNTHESIS_TIMEOUT_SEC) * 1000;
  if (!Number.isInteger(size) || size < 1)
    throw new Error(`The engine needs at least one worker thread, not ${size}.`);
  // The workers' Flite files live in one folder of this engine's, removed when it stops.
  const scratch = mkdtempSync(join(tmpdir(), 'voice-engine-'));
  let pool: WorkerPool;
  try {
    pool = new WorkerPool(
      size,
      await compileFlite(),
      scratch,
      FROM_SOURCES ? await bundleOrSources(scratch) : undefined,
    );
  } catch (err) {
    rmSync(scratch, { recursive: true, force: true });
    throw err;
  }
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
  // What every voice creation compares a sample with: the base voices' own envelopes and pitch,
  // measured once here for all the workers (Flite speaks the same in each), in the background
  // of the engine's start rather than in each worker's first voice creation.
  const references = measureReferences(pool);

  const synthesize = async (
    params: VoiceParams,
    segments: SpeechSegment[],
    options: SpeechOptions = {},
  ): Promise<Buffer> => {
    checkSegmentsLength(segments);
    let result;
    try {
      result = await pool.run({ task: 'synthesize', params, segments, options }, synthesisTimeoutMs);
    } catch (err) {
      if (err instanceof JobTimeoutError) throw tookTooLongToSpeak();
      throw err;
    }
    if (!('mp3' in result)) throw new Error('The speech engine answered without audio.');
    return Buffer.from(result.mp3.buffer, result.mp3.byteOffset, result.mp3.byteLength);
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
        { task: 'createVoice', sample: copy, options, references: await references },
        VOICE_CREATION_TIMEOUT_MS,
        [copy.buffer],
      );
      if (!('profile' in result)) throw new Error('The voice analysis answered without a profile.');
      return result;
    } catch (err) {
      if (err instanceof JobTimeoutError) throw new SampleRejectedError(SAMPLE_MESSAGES.tookTooLong);
      throw err;
    }
  };

  // Made before the timbre model (no version), or with an older one; 0 marks a voice whose
  // sample could not make a voice again, which keeps speaking as it did.
  const isOutdated = (params: VoiceParams): boolean =>
    (params.engine === undefined || params.engine === 'flite') &&
    (typeof params.timbre !== 'number' || (params.timbre > 0 && params.timbre < TIMBRE_MODEL));

  const remake = async (
    sample: Buffer | undefined,
    voice: { params: VoiceParams; profile: VoiceProfile },
  ): Promise<{ profile: VoiceProfile; params: VoiceParams }> => {
    if (sample) {
      try {
        return await createVoice(sample, { passage: voice.profile.passage });
      } catch (err) {
        if (!(err instanceof SampleRejectedError)) throw err;
      }
    }
    // Timbre model 0: made before the model, and kept as it was.
    return { profile: voice.profile, params: { ...voice.params, timbre: 0 } };
  };

  return {
    speech: { synthesize },
    cloning: { createVoice, isOutdated, remake },
    presets: presetMap(),
    close,
  };
}

/** One job per base voice, spread over the workers; a voice that fails is left to the worker that needs it. */
async function measureReferences(pool: WorkerPool): Promise<Partial<Record<FliteVoice, VoiceReference>>> {
  const refs: Partial<Record<FliteVoice, VoiceReference>> = {};
  await Promise.all(
    FLITE_VOICES.map(async (voice) => {
      try {
        const result = await pool.run({ task: 'measureVoice', voice }, VOICE_CREATION_TIMEOUT_MS);
        if ('reference' in result) refs[voice] = result.reference;
      } catch {
        // Measured again by the worker of the first voice creation that needs it.
      }
    }),
  );
  return refs;
}

/** The workers' bundle; if it cannot be made, the workers load the sources (more memory, same engine). */
async function bundleOrSources(scratch: string): Promise<URL | undefined> {
  try {
    return await bundleWorker(scratch);
  } catch (err) {
    process.emitWarning(
      `The engine workers load their TypeScript sources, as the bundle of their code could not be made: ${
        err instanceof Error ? err.message : String(err)
      }`,
    );
    return undefined;
  }
}
