/*
 * Checks the fast power spectrum against a slow transform written straight from the definition.
 * Seeded noise frames go through both and are compared bin by bin; a pure tone and an invalid size
 * cover the rest.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RealFft } from '../../src/audio/fft.js';

/** |X[k]|² by the definition of the discrete Fourier transform, zero-padding the frame to `size`. */
function directPower(frame: Float64Array, size: number): Float64Array {
  // The spectrum of a real frame is mirrored, so the bins from 0 to size / 2 hold all of it.
  const out = new Float64Array(size / 2 + 1);
  for (let k = 0; k <= size / 2; k++) {
    let re = 0;
    let im = 0;
    // Stopping at the frame's end equals zero-padding, since the missing samples would add
    // nothing.
    for (let n = 0; n < frame.length; n++) {
      re += frame[n] * Math.cos((2 * Math.PI * k * n) / size);
      im -= frame[n] * Math.sin((2 * Math.PI * k * n) / size);
    }
    out[k] = re * re + im * im;
  }
  return out;
}

/** A deterministic pseudo-random frame in [-1, 1). */
function noise(length: number, seed: number): Float64Array {
  let s = seed;
  return Float64Array.from({ length }, () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 30 - 1;
  });
}

describe('power spectrum of a real frame', () => {
  it('equals the direct transform, for full and zero-padded frames of several sizes', () => {
    for (const [size, length] of [
      [4, 4],
      [8, 5],
      [64, 64],
      [512, 400],
      [512, 512],
    ]) {
      const fft = new RealFft(size);
      const frame = noise(length, size + length);
      const out = new Float64Array(fft.bins);
      // Twice into the same buffers: nothing of one frame is left over for the next.
      fft.power(noise(length, 7), out);
      fft.power(frame, out);
      const expected = directPower(frame, size);
      // The tolerance follows the largest bin, because rounding errors from strong bins also reach
      // weak ones, where a relative check would fail.
      const scale = expected.reduce((a, b) => Math.max(a, b), 0);
      for (let k = 0; k < fft.bins; k++) {
        assert.ok(Math.abs(out[k] - expected[k]) <= 1e-9 * scale, `size ${size}, bin ${k}`);
      }
    }
  });

  it('puts a tone in its bin', () => {
    const fft = new RealFft(512);
    const out = new Float64Array(fft.bins);
    fft.power(
      Float64Array.from({ length: 512 }, (_, n) => Math.cos((2 * Math.PI * 40 * n) / 512)),
      out,
    );
    // A cosine of amplitude 1 over 512 samples sums to 512 / 2 = 256 in its bin, so its power is
    // 65536. With exactly 40 whole cycles in the frame, nothing leaks into other bins.
    assert.ok(Math.abs(out[40] - 256 ** 2) < 1e-6, `${out[40]}`);
    assert.ok(out.every((p, k) => k === 40 || p < 1e-12));
  });

  it('refuses a size that is not a power of two', () => {
    assert.throws(() => new RealFft(400), /not a power of two/);
  });
});
