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
    for (let i = 0; i < tone.length; i += 997) assert.ok(Math.abs(decoded.samples[i] - tone[i]) < 1e-6);
  });
});
