import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createEngine } from '../../src/engine/index.js';
import { KIND_GAIN_MAX, kindGains, learnFrameMap, pullFrames } from '../../src/engine/timbre/framePull.js';
import { readingPassages } from '../../src/engine/timbre/passages.js';
import {
  logMel,
  longTermSpectrum,
  melFilters,
  powerFrames,
  spectrumDistanceDb,
  speechMask,
} from '../../src/engine/timbre/spectrum.js';
import { warpFrequencies } from '../../src/engine/timbre/transform.js';
import type { Engine, VoiceParams } from '../../src/engine/types.js';
import { fromLocalVoice, toLocalVoice } from '../../src/engine/voiceParams.js';
import { FEMALE, MALE, speechPcm } from '../fixtures/speech.js';

const BANDS = melFilters(24);
/** dB per mel band of each 25 ms frame that carries speech, measured apart from the transform. */
const bandLevels = (x: Float32Array) => {
  const { spectra, levelDb } = powerFrames(x);
  const mask = speechMask(levelDb, 25);
  return spectra.map((p, f) => (mask[f] ? Array.from(logMel(p, BANDS), (v) => (10 * v) / Math.LN10) : null));
};
/** Mean over the speech frames of the RMS difference of the band levels (level of each frame removed). */
const frameDistanceDb = (a: Float32Array, b: Float32Array) => {
  const la = bandLevels(a);
  const lb = bandLevels(b);
  let acc = 0;
  let n = 0;
  for (let f = 0; f < Math.min(la.length, lb.length); f++) {
    const x = la[f];
    const y = lb[f];
    if (!x || !y) continue;
    const d = x.map((v, m) => v - y[m]);
    const mean = d.reduce((s, v) => s + v, 0) / d.length;
    acc += Math.sqrt(d.reduce((s, v) => s + (v - mean) ** 2, 0) / d.length);
    n++;
  }
  return acc / n;
};

describe('the frame-wise pull toward the person', () => {
  let engine: Engine;
  let voice: Float32Array;
  let person: Float32Array;
  let other: Float32Array;
  before(async () => {
    engine = await createEngine({ kind: 'local', workers: 1 });
    voice = await speechPcm(engine, FEMALE, readingPassages[2]);
    // The same words from a person whose vocal tract is 8 % shorter, frame for frame at the
    // same times (Flite speaks 8 % slower, the warp makes that up): every frame differs.
    person = warpFrequencies(
      await speechPcm(engine, { ...FEMALE, durationStretch: 1.08 }, readingPassages[2]),
      1.08,
    );
    // Another voice altogether saying the same words: its kinds of frames differ far more.
    other = await speechPcm(engine, { ...MALE, pitchHz: 180 }, readingPassages[2]);
  });
  after(() => engine.close());

  it('leaves a voice as it is when the person already speaks like it', () => {
    for (const sameWords of [true, false]) {
      const map = learnFrameMap(voice, voice, sameWords);
      assert.equal(map.keys.length > 0, true);
      const y = pullFrames(voice, map, 1);
      let worst = 0;
      for (let i = 0; i < y.length; i++) worst = Math.max(worst, Math.abs(y[i] - voice[i]));
      assert.ok(worst < 1e-4, `sameWords ${sameWords}: ${worst}`);
    }
  });

  it("moves the voice's frames toward the person's, and no band of a frame further than its bound", () => {
    const map = learnFrameMap(person, voice, true);
    const start = frameDistanceDb(voice, person);
    const cases: [number, number][] = [
      [1, 2],
      [0.5, 6],
      [1, 6],
    ];
    const left = cases.map(([strength, bound]) => {
      const y = pullFrames(voice, map, strength, bound);
      const a = bandLevels(voice);
      const b = bandLevels(y);
      // The bound is on how far a frame moves about the change of its band common to all frames
      // (which keeps the long-term spectrum where it was).
      const common = new Array<number>(BANDS.length).fill(0);
      let frames = 0;
      a.forEach((x, f) => {
        const z = b[f];
        if (!x || !z) return;
        x.forEach((v, m) => (common[m] += z[m] - v));
        frames++;
      });
      let worst = 0;
      a.forEach((x, f) => {
        const z = b[f];
        if (x && z) x.forEach((v, m) => (worst = Math.max(worst, Math.abs(z[m] - v - common[m] / frames))));
      });
      // Neighbouring frames overlap, so a band may sit a little past the bound of one frame.
      assert.ok(worst <= bound + 1, `strength ${strength}, bound ${bound} dB: a band moved ${worst} dB`);
      return frameDistanceDb(y, person);
    });
    assert.ok(left.every((d) => d < start) && left[2] < left[1], `${start} dB, then ${left.join(', ')}`);
  });

  it("leaves the long-term spectrum where it was: that is the equaliser's to set", () => {
    // Taking the corrections' mean out in dB moved these by 1 and 2 dB: the loud frames were
    // lifted more than the quiet ones, and the loud ones make the long-term spectrum.
    for (const [label, target] of [
      ['the shorter vocal tract', person],
      ['another voice', other],
    ] as const) {
      const map = learnFrameMap(target, voice, true);
      const y = pullFrames(voice, map);
      const moved = spectrumDistanceDb(longTermSpectrum(y), longTermSpectrum(voice));
      assert.ok(moved < 0.5, `${label}: the long-term spectrum moved ${moved} dB`);
      assert.ok(frameDistanceDb(y, target) < frameDistanceDb(voice, target), `${label}: frames pulled`);
    }
  });

  it('is kept with the voice, and a voice without it (or with a malformed one) speaks as before', async () => {
    const map = learnFrameMap(person, voice, true);
    const params = fromLocalVoice({ ...toLocalVoice(FEMALE), warp: 1, eqDb: [], frames: map });
    assert.deepEqual(toLocalVoice(params).frames, map);
    const cases: [string, VoiceParams, boolean][] = [
      ['none', { ...FEMALE, warp: 1 }, false],
      ['malformed', { ...FEMALE, warp: 1, frames: '1,2;3' }, false],
      ['learnt', params, true],
    ];
    const plain = await speechPcm(engine, FEMALE);
    for (const [label, p, changes] of cases) {
      const heard = await speechPcm(engine, p);
      if (changes) assert.notDeepEqual(heard, plain, label);
      else assert.deepEqual(heard, plain, label);
    }
  });
});

describe("the weight of each kind's difference", () => {
  // Per kind: the pairs' differences as [count, mean, mean square] on one cepstrum.
  const gainsOf = (kinds: [number, number, number][]) =>
    Array.from(
      kindGains(
        kinds.map(([n, m]) => [n * m]),
        kinds.map(([n, , sq]) => [n * sq]),
        kinds.map(([n]) => n),
      ),
      (g) => Math.round(g * 1000) / 1000,
    );
  const cases: [string, [number, number, number][], number[]][] = [
    // Consistency 0.5 and 0.455 around an average of 0.477.
    [
      'pairs that agree weigh more than pairs that scatter',
      [
        [10, 1, 2],
        [10, 1, 2.2],
      ],
      [1.048, 0.952],
    ],
    [
      'a kind met too seldom is left out of the average',
      [
        [10, 1, 2],
        [3, 1, 1],
      ],
      [1, 0],
    ],
    [
      'no kind differs',
      [
        [10, 0, 0],
        [10, 0, 0],
      ],
      [1, 1],
    ],
    [
      'one steady kind among scattered ones is bounded',
      [[10, 1, 1], ...Array.from({ length: 9 }, (): [number, number, number] => [10, 1, 10])],
      [Math.round(KIND_GAIN_MAX * 1000) / 1000, ...Array(9).fill(0.526)],
    ],
  ];
  for (const [label, kinds, expected] of cases) it(label, () => assert.deepEqual(gainsOf(kinds), expected));
});
