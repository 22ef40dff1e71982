import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { mixToMono, resample, resampleInto, resampledLength, vectorised } from '../../src/audio/resample.js';
import { FliteRunner } from '../../src/engine/flite.js';
import { pcmToFloat } from '../../src/engine/timbre/transform.js';

const sine = (hz: number, rate: number, seconds: number) =>
  Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) =>
    Math.sin((2 * Math.PI * hz * i) / rate),
  );

// Whole-number rates go through per-phase tap tables, others through the kernel directly.
const RATE_PAIRS = [
  [44100, 16000],
  [48000, 16000],
  [16640, 16000],
  [16000, 22050],
  [16000 * 1.0371, 16000],
];
let seed = 3;
const noise = Float32Array.from({ length: 20000 }, () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 30 - 1;
});

function rms(x: Float32Array): number {
  let acc = 0;
  // Leave out the edges, where the filter sees the signal start and stop.
  for (let i = 200; i < x.length - 200; i++) acc += x[i] * x[i];
  return Math.sqrt(acc / (x.length - 400));
}

describe('resampling to the analysis rate', () => {
  for (const from of [8000, 22050, 44100, 48000]) {
    it(`keeps a 300 Hz tone from ${from} Hz at 16 kHz: same length, level and frequency`, () => {
      const out = resample(sine(300, from, 1), from, 16000);
      assert.ok(Math.abs(out.length - 16000) <= 1);
      assert.ok(Math.abs(rms(out) - Math.SQRT1_2) < 0.02, `level ${rms(out)}`);
      const expected = sine(300, 16000, 1);
      let err = 0;
      for (let i = 200; i < 15800; i++) err = Math.max(err, Math.abs(out[i] - expected[i]));
      assert.ok(err < 0.03, `largest error ${err}`);
    });
  }

  it('removes what lies above the new Nyquist frequency instead of folding it into speech', () => {
    const out = resample(sine(11000, 48000, 1), 48000, 16000);
    assert.ok(rms(out) < 0.01, `a folded 11 kHz tone would stand at 5 kHz with level ${rms(out)}`);
  });

  it('gives every output the windowed-sinc kernel sum, at the ends and between them', () => {
    for (const [from, to] of RATE_PAIRS) {
      const out = resample(noise, from, to);
      const ratio = from / to;
      const cutoff = 0.95 * Math.min(1, 1 / ratio);
      const reach = Math.ceil(8 / cutoff);
      const kernel = (x: number) => {
        const arg = Math.abs(x) * cutoff;
        const sinc = arg === 0 ? 1 : Math.sin(Math.PI * arg) / (Math.PI * arg);
        return sinc * (0.5 + 0.5 * Math.cos((Math.PI * x) / (reach + 1)));
      };
      for (let n = 0; n < out.length; n += n < 50 || n > out.length - 50 ? 1 : 97) {
        const centre = n * ratio;
        let acc = 0;
        let norm = 0;
        for (
          let k = Math.max(0, Math.ceil(centre - reach));
          k <= Math.min(noise.length - 1, centre + reach);
          k++
        ) {
          acc += noise[k] * kernel(k - centre);
          norm += kernel(k - centre);
        }
        assert.ok(Math.abs(out[n] - acc / norm) < 1e-4, `${from} -> ${to} Hz, output ${n}`);
      }
    }
  });

  it('gives the same outputs resampled in parts as whole, wherever the parts are cut', () => {
    for (const [from, to] of RATE_PAIRS) {
      const whole = resample(noise, from, to);
      const parts = new Float32Array(resampledLength(noise.length, from, to));
      const cuts = [0, 1, 37, 159, 160, 161, 3333, 6000, parts.length];
      for (let i = 0; i + 1 < cuts.length; i++) resampleInto(noise, from, to, parts, cuts[i], cuts[i + 1]);
      assert.deepEqual(parts, whole, `${from} -> ${to} Hz`);
    }
  });

  it('mixes channels to their mean', () => {
    assert.deepEqual(
      mixToMono([Float32Array.of(1, 0.5), Float32Array.of(0, 0.5)]),
      Float32Array.of(0.5, 0.5),
    );
  });
});

describe('resampling in the WebAssembly kernel', () => {
  const runner = new FliteRunner();
  const utterance = pcmToFloat(
    runner.synthesize({
      voice: 'kal16',
      text: 'Could you ask the nurse to come at four? I would like a cup of tea.',
      lexicon: [],
      pitchHz: 150,
      durationStretch: 1,
    }).samples,
  );
  runner.dispose();
  const whole = RATE_PAIRS.filter(([from, to]) => Number.isInteger(from) && Number.isInteger(to));

  it("gives the plain loop's numbers to the last bit: speech and noise, short and long, whole and in parts", () => {
    assert.ok(
      whole.every(([from, to]) => vectorised(from, to)),
      'this Node runs WebAssembly vectors',
    );
    assert.equal(vectorised(16000 * 1.0371, 16000), false);
    const signals: [string, Float32Array][] = [
      ['speech', utterance],
      ['noise', noise],
      ...[0, 1, 5, 40, 333].map((n): [string, Float32Array] => [
        `${n} samples of noise`,
        noise.subarray(0, n),
      ]),
    ];
    for (const [from, to] of whole) {
      for (const [name, x] of signals) {
        const label = `${from} -> ${to} Hz, ${name}`;
        assert.deepEqual(resample(x, from, to), resample(x, from, to, false), label);
      }
      const length = resampledLength(noise.length, from, to);
      const parts = new Float32Array(length);
      const cuts = [0, 3, 440, 441, 442, 9000, length - 5, length];
      for (let i = 0; i + 1 < cuts.length; i++) resampleInto(noise, from, to, parts, cuts[i], cuts[i + 1]);
      assert.deepEqual(parts, resample(noise, from, to, false), `${from} -> ${to} Hz in parts`);
    }
  });

  it('keeps tones below 6 kHz level from 16 to 22.05 kHz and adds no images above 8 kHz', () => {
    /** Level of a tone in dB, the signal's ends left out. */
    const levelDb = (x: Float32Array, hz: number) => {
      let re = 0;
      let im = 0;
      const [from, to] = [2000, x.length - 2000];
      for (let i = from; i < to; i++) {
        re += x[i] * Math.cos((2 * Math.PI * hz * i) / 22050);
        im += x[i] * Math.sin((2 * Math.PI * hz * i) / 22050);
      }
      return 20 * Math.log10(Math.hypot(re, im) / ((to - from) / 2));
    };
    // [tone, its level after, within]: flat to 6 kHz, the filter's edge from there to 8 kHz.
    const cases: [number, number, number][] = [
      [100, 0, 0.05],
      [1000, 0, 0.05],
      [3000, 0, 0.05],
      [5000, 0, 0.05],
      [6000, 0, 0.1],
      [7000, -1.6, 0.3],
      [7600, -6, 0.5],
    ];
    for (const [hz, db, within] of cases) {
      const out = resample(sine(hz, 16000, 2), 16000, 22050);
      assert.ok(Math.abs(levelDb(out, hz) - db) < within, `${hz} Hz at ${levelDb(out, hz).toFixed(2)} dB`);
      // Without the filter every tone would stand again at 16 kHz - f and 16 kHz + f.
      for (const image of [16000 - hz, 16000 + hz])
        if (hz <= 7000) assert.ok(levelDb(out, image) < -50, `${hz} Hz's image at ${image} Hz`);
    }
  });

  it('neither loses nor adds samples at the ends, and follows the signal to its last sample', () => {
    for (const n of [1, 2, 7, 319, 320, 321, 16000, 16001, utterance.length]) {
      // 441 outputs for every 320 inputs, none past the last input.
      const out = resample(new Float32Array(n).fill(0.5), 16000, 22050);
      assert.equal(out.length, Math.floor((n * 441) / 320), `${n} samples`);
      let worst = 0;
      for (const v of out) worst = Math.max(worst, Math.abs(v - 0.5));
      assert.ok(worst < 1e-6, `${n} samples: a constant signal moved by ${worst}`);
    }
    // Speech cut at its loudest sample in each half, so that both ends fall inside words.
    const half = utterance.length >> 1;
    const loudest = (from: number, to: number) => {
      let at = from;
      for (let i = from; i < to; i++) if (Math.abs(utterance[i]) > Math.abs(utterance[at])) at = i;
      return at;
    };
    const piece = utterance.subarray(loudest(0, half), loudest(half, utterance.length) + 1);
    const out = resample(piece, 16000, 22050);
    const level = (x: Float32Array) => Math.sqrt(x.reduce((a, v) => a + v * v, 0) / x.length);
    assert.ok(Math.abs(out[0] - piece[0]) < 0.01, `first ${out[0]} for ${piece[0]}`);
    assert.ok(
      Math.abs(out[out.length - 1] - piece[piece.length - 1]) < 0.01,
      `last ${out.at(-1)} for ${piece.at(-1)}`,
    );
    for (const [what, input, output] of [
      ['first', piece.subarray(0, 160), out.subarray(0, 221)],
      ['last', piece.subarray(piece.length - 160), out.subarray(out.length - 221)],
    ] as const) {
      const ratio = level(output) / level(input);
      assert.ok(Math.abs(ratio - 1) < 0.02, `the ${what} 10 ms at ${ratio.toFixed(3)} of their level`);
    }
  });
});
