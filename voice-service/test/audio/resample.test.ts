import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { mixToMono, resample, resampleInto, resampledLength } from '../../src/audio/resample.js';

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
