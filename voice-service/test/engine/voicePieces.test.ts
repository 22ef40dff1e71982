import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import '../../src/engine/fliteGuard.js';
import { analyseSpeech } from '../../src/audio/analysis.js';
import { resample } from '../../src/audio/resample.js';
import { createVoiceFromSample } from '../../src/engine/createVoice.js';
import { FliteRunner } from '../../src/engine/flite.js';
import { compileFlite } from '../../src/engine/fliteModule.js';
import { createEngine } from '../../src/engine/index.js';
import type { Engine } from '../../src/engine/index.js';
import { analyseSpeechInPieces, inThisThread } from '../../src/engine/pieces.js';
import { WorkerPool } from '../../src/engine/pool.js';
import type { JobResult } from '../../src/engine/protocol.js';
import { PITCH_PROBES } from '../../src/engine/timbre/model.js';
import { readingPassages } from '../../src/engine/timbre/passages.js';
import { warpFrequencies } from '../../src/engine/timbre/transform.js';
import { FEMALE, MALE, repeatTo, speechPcm, wavOf } from '../fixtures/speech.js';

type Sample = [name: string, sample: Uint8Array, options: { passage?: number }];

const scratch = mkdtempSync(join(tmpdir(), 'voice-pieces-test-'));
let engine: Engine;
let runner: FliteRunner;
let samples: Sample[];
before(async () => {
  engine = await createEngine({ kind: 'local', workers: 2 });
  runner = new FliteRunner();
  const female = await speechPcm(engine, FEMALE);
  const reader = warpFrequencies(await speechPcm(engine, MALE, readingPassages[2]), 0.95);
  const femaleReader = await speechPcm(
    engine,
    { engine: 'flite', baseVoice: 'kal16', pitchHz: 150, durationStretch: 1.1 },
    readingPassages[1],
  );
  samples = [
    [
      'a woman, 60 s at 44.1 kHz, words unknown',
      wavOf(resample(repeatTo(female, 60), 16000, 44100), 44100),
      {},
    ],
    ['a woman reading a known passage', wavOf(femaleReader), { passage: 1 }],
    ['a man reading a known passage', wavOf(reader), { passage: 2 }],
    ['the same reading, passage unknown', wavOf(reader), {}],
  ];
});
after(async () => {
  runner.dispose();
  await engine.close();
  rmSync(scratch, { recursive: true, force: true });
});

const createVoice = (pool: WorkerPool, [, sample, options]: Sample): Promise<JobResult> =>
  pool.run({ task: 'createVoice', sample: sample.slice(), options }, 60_000);

describe('voice creation with its pieces spread over the workers', () => {
  it('analyses a sample in parts exactly as in one pass', async () => {
    const pieces = inThisThread(runner);
    const female = await speechPcm(engine, FEMALE);
    // Lengths whose parts are uneven, and one too short for a single pitch frame.
    for (const x of [repeatTo(female, 7.3), female.subarray(0, 3001), female.subarray(0, 300)]) {
      const whole = analyseSpeech(x);
      const parts = await analyseSpeechInPieces(pieces, x);
      assert.deepEqual(parts.framePitch, whole.framePitch, `${x.length} samples`);
      assert.equal(parts.spectralChange, whole.spectralChange, `${x.length} samples`);
    }
  });

  it('makes the same voice as one thread doing every step in turn', async () => {
    // A worker for each pitch probe (the owner hears one, the others the rest of a round) and
    // one for the frame map, learnt meanwhile.
    const pool = new WorkerPool(PITCH_PROBES.length + 1, await compileFlite(), scratch);
    try {
      await pool.ready();
      for (const sample of samples) {
        const [name, data, options] = sample;
        const before = pool.piecesLent;
        const spread = await createVoice(pool, sample);
        assert.deepEqual(spread, await createVoiceFromSample(data, runner, options), name);
        // The other workers were idle: they did pieces of it (those more than they could take at
        // once were done by the owner).
        assert.ok(pool.piecesLent > before, name);
      }
    } finally {
      await pool.close();
    }
  });

  it('still makes the voice when no other worker is free, doing the pieces itself', async () => {
    const cases: [string, number, Sample[]][] = [
      ['a single worker', 1, samples.slice(0, 1)],
      // Both start at once, so each one's first pieces come while the other worker is busy.
      ['two workers, each making a voice', 2, samples.slice(0, 2)],
    ];
    for (const [name, size, made] of cases) {
      const pool = new WorkerPool(size, await compileFlite(), scratch);
      try {
        await pool.ready();
        const results = await Promise.all(made.map((sample) => createVoice(pool, sample)));
        for (const [i, [, data, options]] of made.entries()) {
          assert.deepEqual(results[i], await createVoiceFromSample(data, runner, options), name);
        }
        assert.ok(pool.piecesDeclined > 0, name);
        if (size === 1) assert.equal(pool.piecesLent, 0);
      } finally {
        await pool.close();
      }
    }
  });
});
