// Short-time spectra of 16 kHz speech: FFT, mel bands, mel cepstra and the long-term average
// spectrum. Used by voice creation (the person's timbre), by the transform at synthesis and by
// the likeness benchmark, so that all three measure speech the same way.
import { RealFft } from '../../audio/fft.js';

export const RATE = 16000;
export const FFT_SIZE = 512;
export const FRAME = 400; // 25 ms
export const HOP = 160; // 10 ms

const hann = (() => {
  const w = new Float64Array(FRAME);
  for (let i = 0; i < FRAME; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (FRAME - 1));
  return w;
})();

export const frameCount = (x: Float32Array): number =>
  x.length >= FRAME ? Math.floor((x.length - FRAME) / HOP) + 1 : 0;

/** Level in dB of each 25 ms frame every 10 ms (the frames of powerFrames). */
export function frameLevels(x: Float32Array): Float64Array {
  const count = frameCount(x);
  const levelDb = new Float64Array(count);
  for (let f = 0; f < count; f++) {
    const start = f * HOP;
    let energy = 0;
    for (let i = 0; i < FRAME; i++) {
      const v = x[start + i];
      energy += v * v;
    }
    levelDb[f] = 10 * Math.log10(energy / FRAME + 1e-12);
  }
  return levelDb;
}

/** One transform for every analysis of this thread: its buffers are reused from frame to frame. */
let transform: RealFft | undefined;
const windowed = new Float64Array(FRAME);

/** Power spectrum (FFT_SIZE/2+1 bins) of the Hann-windowed frame starting at `start`, into `out`. */
function framePower(x: Float32Array, start: number, out: Float64Array): void {
  // Pre-emphasis is left out on purpose: the long-term spectrum keeps the speaker's own tilt.
  for (let i = 0; i < FRAME; i++) windowed[i] = x[start + i] * hann[i];
  (transform ??= new RealFft(FFT_SIZE)).power(windowed, out);
}

/** Power spectra (FFT_SIZE/2+1 bins) of 25 ms Hann frames every 10 ms, with their levels in dB. */
export function powerFrames(x: Float32Array): { spectra: Float64Array[]; levelDb: Float64Array } {
  const levelDb = frameLevels(x);
  const spectra: Float64Array[] = [];
  for (let f = 0; f < levelDb.length; f++) {
    const p = new Float64Array(FFT_SIZE / 2 + 1);
    framePower(x, f * HOP, p);
    spectra.push(p);
  }
  return { spectra, levelDb };
}

/**
 * Mean natural-log power per FFT bin over the frames that carry speech (speechMask with
 * `rangeDb`). Only those frames are transformed, and none is kept.
 */
export function meanLogPower(x: Float32Array, rangeDb: number): Float64Array {
  const mask = speechMask(frameLevels(x), rangeDb);
  const logPower = new Float64Array(FFT_SIZE / 2 + 1);
  const p = new Float64Array(FFT_SIZE / 2 + 1);
  let n = 0;
  for (let f = 0; f < mask.length; f++) {
    if (!mask[f]) continue;
    framePower(x, f * HOP, p);
    for (let k = 0; k < logPower.length; k++) logPower[k] += Math.log(p[k] + 1e-10);
    n++;
  }
  if (n > 0) for (let k = 0; k < logPower.length; k++) logPower[k] /= n;
  return logPower;
}

/**
 * Sum of the natural-log power per FFT bin over the speech frames (speechMask with `rangeDb`)
 * among frames from..to, with their number: meanLogPower in parts. The parts' sums added up
 * differ from meanLogPower's single sum by rounding only, so this is an estimate of it.
 */
export function logPowerSum(
  x: Float32Array,
  rangeDb: number,
  from: number,
  to: number,
): { sum: Float64Array; frames: number } {
  const mask = speechMask(frameLevels(x), rangeDb);
  const sum = new Float64Array(FFT_SIZE / 2 + 1);
  const p = new Float64Array(FFT_SIZE / 2 + 1);
  let frames = 0;
  for (let f = Math.max(0, from); f < Math.min(to, mask.length); f++) {
    if (!mask[f]) continue;
    framePower(x, f * HOP, p);
    for (let k = 0; k < sum.length; k++) sum[k] += Math.log(p[k] + 1e-10);
    frames++;
  }
  return { sum, frames };
}

/**
 * Frames that carry speech: within 35 dB of the loud part of the recording (its 95th
 * percentile level). Pauses and breath noise fall below.
 */
export function speechMask(levelDb: Float64Array, rangeDb = 35): Uint8Array {
  const mask = new Uint8Array(levelDb.length);
  if (levelDb.length === 0) return mask;
  const sorted = Float64Array.from(levelDb).sort();
  const loud = sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))];
  const floor = Math.max(loud - rangeDb, -90);
  for (let f = 0; f < levelDb.length; f++) mask[f] = levelDb[f] > floor ? 1 : 0;
  return mask;
}

export const hzToMel = (hz: number): number => 2595 * Math.log10(1 + hz / 700);
export const melToHz = (mel: number): number => 700 * (10 ** (mel / 2595) - 1);

/** Triangular mel filters between lo and hi Hz, as weights over the FFT bins. */
export function melFilters(count: number, lo = 60, hi = 7600): Float64Array[] {
  const bins = FFT_SIZE / 2 + 1;
  const edges: number[] = [];
  const mlo = hzToMel(lo);
  const mhi = hzToMel(hi);
  for (let i = 0; i < count + 2; i++) edges.push(melToHz(mlo + ((mhi - mlo) * i) / (count + 1)));
  const filters: Float64Array[] = [];
  for (let m = 0; m < count; m++) {
    const w = new Float64Array(bins);
    const [a, b, c] = [edges[m], edges[m + 1], edges[m + 2]];
    for (let k = 0; k < bins; k++) {
      const hz = (k * RATE) / FFT_SIZE;
      if (hz > a && hz < c) w[k] = hz <= b ? (hz - a) / (b - a) : (c - hz) / (c - b);
    }
    filters.push(w);
  }
  return filters;
}

/** Centre frequency in Hz of each of `count` mel bands, as melFilters lays them out. */
export function melCentres(count: number, lo = 60, hi = 7600): number[] {
  const mlo = hzToMel(lo);
  const mhi = hzToMel(hi);
  return Array.from({ length: count }, (_, m) => melToHz(mlo + ((mhi - mlo) * (m + 1)) / (count + 1)));
}

/** Log (natural) mel-band energies of one power spectrum. */
export function logMel(power: Float64Array, filters: Float64Array[]): Float64Array {
  const out = new Float64Array(filters.length);
  for (let m = 0; m < filters.length; m++) {
    const w = filters[m];
    let acc = 0;
    for (let k = 0; k < w.length; k++) if (w[k] > 0) acc += w[k] * power[k];
    out[m] = Math.log(acc + 1e-10);
  }
  return out;
}

/** Orthonormal DCT-II of a vector, first `count` coefficients. */
export function dct(x: Float64Array, count: number): Float64Array {
  const n = x.length;
  const out = new Float64Array(count);
  for (let k = 0; k < count; k++) {
    let acc = 0;
    for (let i = 0; i < n; i++) acc += x[i] * Math.cos((Math.PI * k * (i + 0.5)) / n);
    out[k] = acc * Math.sqrt((k === 0 ? 1 : 2) / n);
  }
  return out;
}

/**
 * Long-term average spectrum over the speech frames, in dB per mel band, with its mean
 * level removed (so two recordings compare by shape, not by loudness).
 */
export function longTermSpectrum(x: Float32Array, bands = 32): Float64Array {
  return spectrumOfPower(meanPower(x), bands);
}

/** Mean power per FFT bin over the speech frames (all zeros when there are none). */
export function meanPower(x: Float32Array): Float64Array {
  // Only the speech frames are transformed, and none is kept.
  const mask = speechMask(frameLevels(x));
  const acc = new Float64Array(FFT_SIZE / 2 + 1);
  const p = new Float64Array(FFT_SIZE / 2 + 1);
  let n = 0;
  for (let f = 0; f < mask.length; f++) {
    if (!mask[f]) continue;
    framePower(x, f * HOP, p);
    for (let k = 0; k < acc.length; k++) acc[k] += p[k];
    n++;
  }
  if (n > 0) for (let k = 0; k < acc.length; k++) acc[k] /= n;
  return acc;
}

/**
 * meanLogPower(x, logRangeDb) and meanPower(x) at once, each speech frame transformed once,
 * with the number of frames meanPower averages (the ones speechSeconds counts).
 */
export function sampleSpectra(
  x: Float32Array,
  logRangeDb: number,
): { logPower: Float64Array; power: Float64Array; speechFrames: number } {
  const levels = frameLevels(x);
  const logMask = speechMask(levels, logRangeDb);
  const mask = speechMask(levels);
  const logPower = new Float64Array(FFT_SIZE / 2 + 1);
  const power = new Float64Array(FFT_SIZE / 2 + 1);
  const p = new Float64Array(FFT_SIZE / 2 + 1);
  let logFrames = 0;
  let frames = 0;
  for (let f = 0; f < mask.length; f++) {
    if (!mask[f] && !logMask[f]) continue;
    framePower(x, f * HOP, p);
    if (logMask[f]) {
      for (let k = 0; k < logPower.length; k++) logPower[k] += Math.log(p[k] + 1e-10);
      logFrames++;
    }
    if (mask[f]) {
      for (let k = 0; k < power.length; k++) power[k] += p[k];
      frames++;
    }
  }
  if (logFrames > 0) for (let k = 0; k < logPower.length; k++) logPower[k] /= logFrames;
  if (frames > 0) for (let k = 0; k < power.length; k++) power[k] /= frames;
  return { logPower, power, speechFrames: frames };
}

/** dB per mel band of a mean power spectrum, its mean level removed (zeros for silence). */
export function spectrumOfPower(power: Float64Array, bands = 32): Float64Array {
  const out = new Float64Array(bands);
  if (power.every((v) => v === 0)) return out;
  const l = logMel(power, melFilters(bands));
  let mean = 0;
  for (let m = 0; m < bands; m++) {
    out[m] = (10 / Math.LN10) * l[m];
    mean += out[m];
  }
  mean /= bands;
  for (let m = 0; m < bands; m++) out[m] -= mean;
  return out;
}

/** Root-mean-square difference of two level-normalised spectra in dB. */
export function spectrumDistanceDb(a: Float64Array, b: Float64Array): number {
  let ma = 0;
  let mb = 0;
  for (let i = 0; i < a.length; i++) {
    ma += a[i];
    mb += b[i];
  }
  ma /= a.length;
  mb /= b.length;
  let acc = 0;
  for (let i = 0; i < a.length; i++) acc += (a[i] - ma - (b[i] - mb)) ** 2;
  return Math.sqrt(acc / a.length);
}

/** Seconds of speech in a recording, pauses excluded (10 ms frames over the speech floor). */
export function speechSeconds(x: Float32Array): number {
  const mask = speechMask(frameLevels(x));
  let n = 0;
  for (const m of mask) n += m;
  return (n * HOP) / RATE;
}
