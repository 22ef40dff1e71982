import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createEngine } from '../../src/engine/index.js';
import {
  KIND_GAIN_MAX,
  MOVE_MAX,
  PULL_BANDS,
  PULL_CEPSTRA,
  PULL_STRENGTH,
  kindGains,
  learnFrameMap,
  mapGains,
  pullCorrections,
  pullFrames,
} from '../../src/engine/timbre/framePull.js';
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

describe('how far each part of the envelope is pulled', () => {
  // Two kinds of frames, 30 of each, the second a cepstrum 1 of 10 above the first; the person's
  // frames differ from them by +0.1 and -0.1 on one cepstrum j. Within each kind's run (away
  // from the smoothing at the change) the correction is that difference, times the strength,
  // times the weight of j: its size over the bands tells how far j was carried.
  const carried = (j: number) => {
    const cepstra = Array.from({ length: 60 }, (_, f) => {
      const c = new Float64Array(PULL_CEPSTRA);
      c[0] = f < 30 ? 0 : 10;
      return c;
    });
    const key = (c1: number) => Array.from({ length: PULL_CEPSTRA }, (_, i) => (i === 0 ? c1 : 0));
    const shift = (d: number) => Array.from({ length: PULL_CEPSTRA }, (_, i) => (i === j ? d : 0));
    const db = pullCorrections(
      {
        cepstra,
        bandPower: cepstra.map(() => new Float64Array(PULL_BANDS).fill(1)),
        speech: new Uint8Array(60).fill(1),
      },
      { keys: [key(-5), key(5)], shifts: [shift(0.1), shift(-0.1)] },
      1,
      100,
    );
    const apart = db[10].map((v, m) => v - db[50][m]);
    // The DCT rows are orthonormal: the difference's norm is 2 × 0.1 (in dB) times the weight.
    const norm = Math.sqrt(apart.reduce((a, v) => a + v * v, 0));
    return Math.round((norm / ((0.2 * 10) / Math.LN10)) * 1000) / 1000;
  };
  it('moves the broad envelope (c1..c8) less and the finer one (c9..c16) more', () => {
    const cases: [string, number, number][] = [
      ['c2: the tilt', 1, 0.8],
      ['c8: the last of the broad envelope', 7, 0.8],
      ['c9: the first of the finer envelope', 8, 1.5],
      ['c16', 15, 1.5],
    ];
    for (const [label, j, weight] of cases) assert.equal(carried(j), weight, label);
  });
});

describe('how far one band of one frame may move', () => {
  // Two kinds of frames, 30 of each, whose person's frames differ by +d and -d dB at the lowest
  // band (cepstrum 3's shape, which peaks there), so within each run the correction is +d and
  // -d about the utterance's common change: the two runs lie 2d apart unless the bound holds
  // them. Kinds that differ this much are mostly unvoiced and quieter frames, which a 6 dB
  // bound held short of their persons'.
  const apart = (d: number) => {
    const cepstra = Array.from({ length: 60 }, (_, f) => {
      const c = new Float64Array(PULL_CEPSTRA);
      c[0] = f < 30 ? 0 : 10;
      return c;
    });
    const row0 = Math.cos((Math.PI * 3 * 0.5) / PULL_BANDS) * Math.sqrt(2 / PULL_BANDS);
    // In natural-log cepstrum units, for strength 1 and the broad envelope's weight.
    const c3 = (d * Math.LN10) / 10 / row0 / 0.8;
    const key = (c1: number) => Array.from({ length: PULL_CEPSTRA }, (_, i) => (i === 0 ? c1 : 0));
    const shift = (v: number) => Array.from({ length: PULL_CEPSTRA }, (_, i) => (i === 2 ? v : 0));
    const db = pullCorrections(
      {
        cepstra,
        bandPower: cepstra.map(() => new Float64Array(PULL_BANDS).fill(1)),
        speech: new Uint8Array(60).fill(1),
      },
      { keys: [key(-5), key(5)], shifts: [shift(c3), shift(-c3)] },
      1,
    );
    return Math.round((db[10][0] - db[50][0]) * 100) / 100;
  };
  it('moves a frame up to 9 dB about the common change, and no further', () => {
    const cases: [string, number, number][] = [
      ['a kind 4 dB off: the whole way', 4, 8],
      ['8 dB off: the whole way (6 dB held it at 12)', 8, 16],
      ['12 dB off: held at 9 dB', 12, 18],
    ];
    for (const [label, d, expected] of cases) assert.equal(apart(d), expected, label);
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
    // Consistency 0.2, 0.25 and 1 around an average of 0.483; the steady kind at the bound.
    [
      'pairs that agree weigh more than pairs that scatter',
      [
        [10, 1, 5],
        [10, 1, 4],
        [10, 1, 1],
      ],
      [0.414, 0.517, Math.round(KIND_GAIN_MAX * 1000) / 1000],
    ],
    [
      'a kind met too seldom is left out of the average',
      [
        [10, 1, 2],
        [3, 1, 1],
      ],
      [Math.round(KIND_GAIN_MAX * 1000) / 1000, 0],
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

describe("the weight of each cepstrum of each kind's difference", () => {
  // Per kind: the count, then the pairs' differences as [mean, mean square] on each of two cepstra.
  const gainsOf = (kinds: [number, [number, number][]][]) =>
    mapGains(
      kinds.map(([n, cs]) => cs.map(([m]) => n * m)),
      kinds.map(([n, cs]) => cs.map(([, sq]) => n * sq)),
      kinds.map(([n]) => n),
    ).map((g) => Array.from(g, (v) => Math.round(v * 1000) / 1000));
  const round = (v: number) => Math.round(v * 1000) / 1000;
  const kind = round(KIND_GAIN_MAX);
  const cases: [string, [number, [number, number][]][], number[][]][] = [
    // Cepstrum consistencies 0.8, 0.2 | 0.5, 0.5 (average 0.5); both kinds at the kind bound.
    [
      'the cepstrum whose pairs agree is moved more than the one whose pairs scatter, none past the bound',
      [
        [
          10,
          [
            [1, 1.25],
            [1, 5],
          ],
        ],
        [
          10,
          [
            [1, 2],
            [1, 2],
          ],
        ],
      ],
      [
        [round(Math.min(MOVE_MAX / PULL_STRENGTH, kind * 1.6)), round(KIND_GAIN_MAX * 0.4)],
        [kind, kind],
      ],
    ],
    [
      'a kind met too seldom gets nothing and is left out of the average',
      [
        [
          10,
          [
            [1, 2],
            [1, 2],
          ],
        ],
        [
          3,
          [
            [1, 1],
            [1, 1],
          ],
        ],
      ],
      [
        [kind, kind],
        [0, 0],
      ],
    ],
    [
      'no kind differs: every gain 1, not NaN',
      [
        [
          10,
          [
            [0, 0],
            [0, 0],
          ],
        ],
        [
          10,
          [
            [0, 0],
            [0, 0],
          ],
        ],
      ],
      [
        [1, 1],
        [1, 1],
      ],
    ],
  ];
  for (const [label, kinds, expected] of cases) it(label, () => assert.deepEqual(gainsOf(kinds), expected));
});
