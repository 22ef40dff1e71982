/*
 * Compares what the engine and a worker pool work out about the base voices with what a runner in
 * this thread measures for itself. The first test goes through the Flite voices one at a time and
 * compares the references themselves. The second compares whole voices made from the same samples,
 * where a differing reference could show up in the result. One engine serves the whole suite,
 * while each test makes and releases its own runner.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import '../../src/engine/fliteGuard.js';
import { resample } from '../../src/audio/resample.js';
import { createVoiceFromSample } from '../../src/engine/createVoice.js';
import { FliteRunner } from '../../src/engine/flite.js';
import { compileFlite } from '../../src/engine/fliteModule.js';
import { FLITE_VOICES } from '../../src/engine/fliteVoices.js';
import { createEngine } from '../../src/engine/index.js';
import type { Engine } from '../../src/engine/index.js';
import { WorkerPool } from '../../src/engine/pool.js';
import { measureReference } from '../../src/engine/timbre/model.js';
import { readingPassages } from '../../src/engine/timbre/passages.js';
import { warpFrequencies } from '../../src/engine/timbre/transform.js';
import { FEMALE, MALE, repeatTo, speechPcm, wavOf } from '../fixtures/speech.js';

let engine: Engine;
before(async () => {
  engine = await createEngine({ kind: 'local', workers: 2 });
});
after(() => engine.close());

describe('base voice references measured once by the engine', () => {
  it('are what a thread of its own measures, for every base voice', async () => {
    const scratch = mkdtempSync(join(tmpdir(), 'voice-references-'));
    const pool = new WorkerPool(2, await compileFlite(), scratch);
    const runner = new FliteRunner();
    try {
      await pool.ready();
      for (const voice of FLITE_VOICES) {
        // The answer must hold a reference and nothing else, with numbers identical to those
        // measured here, so the way back from the worker may not round them.
        const result = await pool.run({ task: 'measureVoice', voice }, 30_000);
        assert.deepEqual(result, { reference: measureReference(runner, voice) }, voice);
      }
    } finally {
      // This also runs when a comparison fails. The folder goes last, because the pool that was
      // given it must be closed first.
      runner.dispose();
      await pool.close();
      rmSync(scratch, { recursive: true, force: true });
    }
  });

  it('make the same voices as a thread that measures them itself', async () => {
    const female = await speechPcm(engine, FEMALE);
    const reader = warpFrequencies(await speechPcm(engine, MALE, readingPassages[2]), 0.95);
    // The two readings share their audio, so the pair covers creation with and without a named
    // passage.
    const samples: [string, Uint8Array, { passage?: number }][] = [
      ['60 s at 44.1 kHz', wavOf(resample(repeatTo(female, 60), 16000, 44100), 44100), {}],
      ['a reading of a known passage', wavOf(reader), { passage: 2 }],
      ['the same reading, passage unknown', wavOf(reader), {}],
    ];
    // A fresh runner has no references given: it measures every base voice on its own.
    const runner = new FliteRunner();
    try {
      for (const [name, sample, options] of samples) {
        // Buffer.from copies the bytes, so the engine has its own and the sample is unchanged for
        // the run in this thread.
        const fromEngine = await engine.cloning.createVoice(Buffer.from(sample), options);
        const measuredHere = await createVoiceFromSample(sample, runner, options);
        assert.deepEqual(fromEngine, measuredHere, name);
      }
    } finally {
      runner.dispose();
    }
  });
});
