/*
 * Recomputes two averaged spectra the long way, from the power spectrum of every frame, and
 * demands exactly the same numbers from the functions that return them directly. A synthetic
 * signal with loud and quiet stretches supplies both speech frames and pauses.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  frameLevels,
  logMel,
  longTermSpectrum,
  meanLogPower,
  melFilters,
  powerFrames,
  speechMask,
} from '../../src/engine/timbre/spectrum.js';

/** Half a second of a vowel-like buzz, half a second of near silence, and so on. */
function speechLike(seconds: number): Float32Array {
  const x = new Float32Array(16000 * seconds);
  for (let i = 0; i < x.length; i++) {
    // Blocks of 8000 samples alternate, loud first: at 3 seconds, blocks 0, 2 and 4 buzz and 1, 3
    // and 5 lie about 70 dB lower, far outside either mask range used below.
    const on = Math.floor(i / 8000) % 2 === 0;
    const t = i / 16000;
    const v = Math.sin(2 * Math.PI * 140 * t) + 0.5 * Math.sin(2 * Math.PI * 700 * t);
    x[i] = on ? 0.3 * v : 1e-4 * Math.sin(2 * Math.PI * 50 * t);
  }
  return x;
}

describe('long-term spectrum of the speech frames', () => {
  it('transforming only the speech frames gives the mean over them of every frame spectrum', () => {
    const x = speechLike(3);
    const { spectra, levelDb } = powerFrames(x);
    assert.deepEqual(frameLevels(x), levelDb);
    for (const rangeDb of [30, 35]) {
      const mask = speechMask(levelDb, rangeDb);
      const expected = new Float64Array(spectra[0].length);
      let n = 0;
      for (let f = 0; f < spectra.length; f++) {
        if (!mask[f]) continue;
        // The log is taken before averaging, and equality is exact, so the small floor and the
        // frame order matter here.
        for (let k = 0; k < expected.length; k++) expected[k] += Math.log(spectra[f][k] + 1e-10);
        n++;
      }
      assert.ok(n > 0 && n < spectra.length, 'some frames are pauses');
      for (let k = 0; k < expected.length; k++) expected[k] /= n;
      assert.deepEqual(meanLogPower(x, rangeDb), expected);
    }
  });

  it('the level-normalised long-term spectrum is that of the mean power of the speech frames', () => {
    const x = speechLike(3);
    const { spectra, levelDb } = powerFrames(x);
    const mask = speechMask(levelDb);
    const mean = new Float64Array(spectra[0].length);
    let n = 0;
    for (let f = 0; f < spectra.length; f++) {
      if (!mask[f]) continue;
      for (let k = 0; k < mean.length; k++) mean[k] += spectra[f][k];
      n++;
    }
    for (let k = 0; k < mean.length; k++) mean[k] /= n;
    // Here power is averaged first and the log comes after; 10 / ln 10 turns natural logs into
    // decibels.
    const bands = logMel(mean, melFilters(24)).map((v) => (10 / Math.LN10) * v);
    const level = bands.reduce((a, b) => a + b, 0) / bands.length;
    assert.deepEqual(
      longTermSpectrum(x, 24),
      bands.map((v) => v - level),
    );
  });
});
