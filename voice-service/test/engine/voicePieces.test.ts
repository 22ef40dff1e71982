/*
 * Checks that voice creation gives the same voice however its work is divided: in one thread, over
 * idle workers, or with its pieces declined. The engine speaks the source recordings, and a shared
 * runner in this thread works out the results that the worker pools must match. Further tests take
 * single steps on their own: the analysis in parts, the envelope estimate from lent pieces, the
 * probe spoken early on that estimate, and gains that arrive after the probe was described. The
 * samples and the runner are made once and serve several tests.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import '../../src/engine/fliteGuard.js';
import { analyseSpeech } from '../../src/audio/analysis.js';
import { resample } from '../../src/audio/resample.js';
import { createVoiceFromSample } from '../../src/engine/createVoice.js';
import { type FliteJob, FliteRunner } from '../../src/engine/flite.js';
import { compileFlite } from '../../src/engine/fliteModule.js';
import { createEngine } from '../../src/engine/index.js';
import type { Engine } from '../../src/engine/index.js';
import {
  type Pieces,
  analyseSpeechInPieces,
  envelopeEstimate,
  inThisThread,
  runPiece,
} from '../../src/engine/pieces.js';
import { WorkerPool } from '../../src/engine/pool.js';
import type { JobResult } from '../../src/engine/protocol.js';
import {
  PITCH_PROBES,
  type PitchProbe,
  type SampleMeasures,
  fitTimbre,
  gainsToCome,
  measureSample,
  pitchHeard,
  settleGains,
} from '../../src/engine/timbre/model.js';
import { readingPassages } from '../../src/engine/timbre/passages.js';
import { warpFrequencies } from '../../src/engine/timbre/transform.js';
import { FEMALE, MALE, repeatTo, speechPcm, wavOf } from '../fixtures/speech.js';

type Sample = [name: string, sample: Uint8Array, options: { passage?: number }];

/** A Flite runner that counts its runs. */
class CountingRunner extends FliteRunner {
  /**
   * Both overrides add to this one total, and a test sets it back to 0 before each fit it wants to
   * count.
   */
  runs = 0;
  override synthesize(job: FliteJob) {
    this.runs++;
    return super.synthesize(job);
  }
  // The probe is spoken with its phones' timing.
  override synthesizeTimed(job: FliteJob) {
    this.runs++;
    return super.synthesizeTimed(job);
  }
}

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
  // The last two entries hold the same audio and differ only in whether the passage is named. The
  // first is resampled from 16 kHz to 44.1 kHz, so creation has to cope with another sample rate.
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
      // There is no tolerance here: the parts must give the same pitch for each frame and the same
      // spectral change to the last bit. The envelope estimate further down is allowed a small
      // rounding difference instead.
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
        // The pool's count runs on over its whole life, so it is read before each sample to show
        // that this sample, and not an earlier one, had pieces lent.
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
    // In both cases some pieces must be declined. Only the single worker must also lend none,
    // since no other worker exists. With two, one may finish first and then take pieces from the
    // other, so that count is left open.
    const cases: [string, number, Sample[]][] = [
      ['a single worker', 1, samples.slice(0, 1)],
      // Both start at once, so each one's first pieces come while the other worker is busy.
      ['two workers, each making a voice', 2, samples.slice(0, 2)],
    ];
    for (const [name, size, made] of cases) {
      const pool = new WorkerPool(size, await compileFlite(), scratch);
      try {
        await pool.ready();
        // The runs all start before any is awaited, which is what keeps both workers busy.
        // Promise.all keeps the order of `made`, so results[i] belongs to sample i.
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

  it('estimates the envelope from parts done by idle workers, or not at all when one is declined', async () => {
    const x = repeatTo(await speechPcm(engine, FEMALE), 7.3);
    // Builds pieces whose offers are accepted or declined by their running number, counted from 0
    // for each call of lending. An accepted piece runs on the shared runner, and undefined stands
    // for a declined one, so no pool is needed. The other members come from inThisThread.
    const lending = (lends: (n: number) => boolean): Pieces => {
      let offered = 0;
      return {
        ...inThisThread(runner),
        offer: (piece) => Promise.resolve(lends(offered++) ? runPiece(runner, piece) : undefined),
      };
    };
    const exact = measureSample(x).env.logPower;
    const estimate = await envelopeEstimate(
      lending(() => true),
      x,
    );
    assert.ok(estimate, 'every part lent');
    assert.equal(estimate.length, exact.length);
    // Floating-point sums taken in parts can round differently from one pass, so a bin may be off
    // by less than 1e-9.
    for (let k = 0; k < exact.length; k++) assert.ok(Math.abs(estimate[k] - exact[k]) < 1e-9, `bin ${k}`);
    // Offers 0 and 1 are done and offer 2 is declined: one missing part is enough to give up the
    // estimate, rather than answer from the parts that are there.
    assert.equal(
      await envelopeEstimate(
        lending((n) => n !== 2),
        x,
      ),
      undefined,
    );
    // Plain inThisThread leads to no estimate either, so a fit in one thread has to manage without
    // it.
    assert.equal(await envelopeEstimate(inThisThread(runner), x), undefined);
  });

  it('keeps a probe spoken early only when the exact envelope makes the same choice', async () => {
    const x = repeatTo(await speechPcm(engine, FEMALE), 20);
    const a = analyseSpeech(x);
    const person = {
      medianPitchHz: a.medianPitchHz,
      pitchSpreadHz: a.pitchSpreadHz,
      speakingRate: a.speakingRate,
    };
    const measures = measureSample(x);
    const man = measureSample(await speechPcm(engine, MALE)).env.logPower;
    const counting = new CountingRunner();
    try {
      // Without an argument the estimate resolves to undefined, the same answer envelopeEstimate
      // gives when a part is declined.
      const fit = (estimate?: Float64Array) => {
        // The exact measures arrive after the estimate, as they do from a worker's single pass.
        const measured = new Promise<SampleMeasures>((resolve) => setTimeout(() => resolve(measures), 20));
        return fitTimbre(
          inThisThread(counting),
          x,
          person,
          undefined,
          16000,
          measured,
          Promise.resolve(estimate),
        );
      };
      // The first fit of this runner also measures the base voices.
      await fit();
      // Counting starts after the first fit, so plainRuns holds what an ordinary fit costs,
      // without the runs spent on measuring the base voices.
      counting.runs = 0;
      const plain = await fit();
      const plainRuns = counting.runs;
      // The number is how many runs a case may cost beyond plainRuns. It is 0 when nothing was
      // spoken early or the early probe could be used, and 1 when the early probe was for another
      // choice and the right one had to be spoken after it.
      const cases: [string, Float64Array | undefined, number][] = [
        ['no estimate', undefined, 0],
        ['an estimate that names the same choice: its probe is kept', measures.env.logPower, 0],
        ["another person's envelope: a probe for another choice, spoken again", man, 1],
        ['a silent envelope', new Float64Array(man.length).fill(-23), 1],
      ];
      for (const [name, estimate, extraRuns] of cases) {
        counting.runs = 0;
        // The estimate may cost a run but must never change the result, so each fit is compared
        // with the one made without it.
        assert.deepEqual(await fit(estimate), plain, name);
        assert.equal(counting.runs, plainRuns + extraRuns, name);
      }
    } finally {
      counting.dispose();
    }
  });

  it('hears a pitch probe through gains that come later as through the same gains given at once', async () => {
    // The 32 gains follow a sine and are rounded to a tenth, which keeps them between -6 and 6.
    // Gain 0 is 0, gain 1 is 1.963 rounded to 2, and gain 5 is 5.972 rounded to 6.
    const probe: PitchProbe = {
      voice: 'slt',
      text: PITCH_PROBES[1],
      target: 190,
      pitchStdHz: 25,
      stretch: 1.02,
      warp: 1.02,
      eqDb: Array.from({ length: 32 }, (_, i) => Math.round(6 * Math.sin(i / 3) * 10) / 10),
    };
    const given = gainsToCome();
    // pitchHeard gives its result directly and not as a promise, so the gains are settled before
    // it is called.
    settleGains(given, probe.eqDb as number[]);
    assert.deepEqual(pitchHeard(runner, { ...probe, eqDb: given }), pitchHeard(runner, probe));
    // The fit failed before its gains: the probe is given back, not heard through made-up gains.
    const none = gainsToCome();
    settleGains(none);
    // Settling without gains marks them as failed. The pattern makes sure that the error is about
    // the gains and not some other failure of the probe.
    assert.throws(() => pitchHeard(runner, { ...probe, eqDb: none }), /gains/);
  });
});
