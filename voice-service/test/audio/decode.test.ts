/*
 * Checks that decoding a float WAV returns the samples that went in, and that damaged values are
 * repaired identically in ordinary and shared memory. Both tests build their input from a sine.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decodeSample } from '../../src/audio/decode.js';
import { floatWav } from '../fixtures/speech.js';

describe('decodeSample', () => {
  it('reads float WAV data that is not 4-byte aligned, from a Buffer', async () => {
    const tone = Float32Array.from({ length: 16000 }, (_, i) => 0.5 * Math.sin(i / 4));
    const decoded = await decodeSample(floatWav(tone));
    assert.equal(decoded.container, 'wav');
    assert.equal(decoded.samples.length, tone.length);
    // The samples are 32-bit floats on both sides, so only a tiny difference is allowed; every
    // 997th one is compared.
    for (let i = 0; i < tone.length; i += 997) assert.ok(Math.abs(decoded.samples[i] - tone[i]) < 1e-6);
  });

  it('cleans damaged values the same way whether or not it puts the signal in shared memory', async () => {
    const x = Float32Array.from({ length: 16000 }, (_, i) => 0.5 * Math.sin(i / 4));
    x.set([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 5, -7, 4, -4], 100);
    const plain = await decodeSample(floatWav(x));
    const shared = await decodeSample(floatWav(x), undefined, true);
    // NaN and both infinities become 0, while 5 and -7 are limited to 4 and -4; values exactly at
    // the limits stay.
    assert.deepEqual(Array.from(plain.samples.subarray(100, 107)), [0, 0, 0, 4, -4, 4, -4]);
    assert.deepEqual(shared.samples, plain.samples);
    assert.ok(shared.samples.buffer instanceof SharedArrayBuffer);
    assert.ok(!(plain.samples.buffer instanceof SharedArrayBuffer));
  });
});
