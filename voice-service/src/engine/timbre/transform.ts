// The step after Flite that gives its speech a person's timbre: a vocal-tract-length warp
// (resampling by w scales every frequency, formants and pitch alike, by w and durations by 1/w;
// Flite has already spoken at pitch / w and durations × w, so only the formants move), then a
// frame-wise pull of the short-time envelope toward the person's kinds of frames (framePull.ts),
// then a bounded long-term equaliser toward the person's average spectrum (a linear-phase FIR filter).
import { resample } from '../../audio/resample.js';
import { fft } from './fft.js';
import { type FrameMap, pullFrames } from './framePull.js';
import { type PhoneTiming, phoneShifter, timingAfterWarp } from './phoneMap.js';
import { RATE, hzToMel, melCentres } from './spectrum.js';

/** Warps kept within this range: wider ones cost more intelligibility than they buy likeness. */
export const WARP_MIN = 0.96;
export const WARP_MAX = 1.04;
/** Bands of the equaliser, on the mel scale between 60 and 7600 Hz. */
export const EQ_BANDS = 32;
/** Band counts a stored voice's equaliser may have: today's, and the 24 of timbre model 1. */
export const STORED_EQ_BANDS: readonly number[] = [EQ_BANDS, 24];
/**
 * Largest boost or cut of one band, in dB. On the likeness benchmark's voices ±6 dB left the
 * recogniser's errors where ±3 dB did and brought the spectrum closer, but held many bands at
 * the bound (14 of 32 for one reader); ±9 dB brings the clones' long-term spectrum, formants and
 * short-time envelope nearer the persons' own speech again, at the same word errors.
 */
export const EQ_MAX_DB = 9;
/** Half the equaliser's filter length: 513 taps resolve the lowest mel bands (about 60 Hz apart). */
const FILTER_HALF = 256;

export interface Timbre {
  /** Frequency scale factor of the vocal tract: above 1 a shorter tract (higher formants). */
  warp: number;
  /** Gain of each equaliser band in dB (EQ_BANDS values), or empty for none. */
  eqDb: readonly number[];
  /** The person's kinds of frames, toward which each frame is pulled after the warp (absent: none). */
  frames?: FrameMap;
  /** Flite's timing of the speech's phones (before the warp), for a map with phones of its own. */
  phones?: PhoneTiming;
}

/** Scales every frequency by w and every duration by 1 / w. */
export function warpFrequencies(x: Float32Array, w: number): Float32Array {
  if (Math.abs(w - 1) < 1e-3) return x;
  return resample(x, RATE * w, RATE);
}

/** Length of the equaliser's blocks (FFT size); each block adds FILTER_HALF samples either side. */
const BLOCK_FFT = 2048;

/**
 * Spectrum (BLOCK_FFT bins, real and imaginary parts) of the zero-phase FIR filter
 * (2 × FILTER_HALF + 1 taps, Hann-windowed) whose response follows the band gains, laid out on
 * the mel scale between their centres.
 */
export function equaliserSpectrum(eqDb: readonly number[]): { re: Float64Array; im: Float64Array } {
  const n = 2 * BLOCK_FFT;
  const bins = n / 2 + 1;
  const centres = melCentres(eqDb.length).map(hzToMel);
  const gain = new Float64Array(bins);
  for (let k = 0; k < bins; k++) {
    const mel = hzToMel((k * RATE) / n);
    let db: number;
    if (mel <= centres[0]) db = eqDb[0];
    else if (mel >= centres[centres.length - 1]) db = eqDb[eqDb.length - 1];
    else {
      let i = 0;
      while (centres[i + 1] < mel) i++;
      const t = (mel - centres[i]) / (centres[i + 1] - centres[i]);
      db = eqDb[i] + t * (eqDb[i + 1] - eqDb[i]);
    }
    gain[k] = 10 ** (db / 20);
  }
  // Impulse response of the zero-phase gain (a real, even spectrum), cut to the filter's length.
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let k = 0; k < bins; k++) re[k] = gain[k];
  for (let k = 1; k < bins - 1; k++) re[n - k] = gain[k];
  fft(re, im);
  const taps = new Float64Array(2 * FILTER_HALF + 1);
  for (let t = -FILTER_HALF; t <= FILTER_HALF; t++) {
    const window = 0.5 + 0.5 * Math.cos((Math.PI * t) / (FILTER_HALF + 1));
    taps[t + FILTER_HALF] = (re[(t + n) % n] / n) * window;
  }
  // The taps' own spectrum at the block size, taps centred on sample 0 (negative lags wrap).
  const hr = new Float64Array(BLOCK_FFT);
  const hi = new Float64Array(BLOCK_FFT);
  for (let t = -FILTER_HALF; t <= FILTER_HALF; t++) hr[(t + BLOCK_FFT) % BLOCK_FFT] = taps[t + FILTER_HALF];
  fft(hr, hi);
  return { re: hr, im: hi };
}

/** Power gain of the equaliser's filter at each of `bins` bins from 0 to half the rate. */
export function equaliserPowerGain(eqDb: readonly number[], bins: number): Float64Array {
  const h = equaliserSpectrum(eqDb);
  const step = BLOCK_FFT / 2 / (bins - 1);
  return Float64Array.from({ length: bins }, (_, k) => h.re[k * step] ** 2 + h.im[k * step] ** 2);
}

/** The equaliser, as overlap-add FFT convolution (zero phase: nothing is delayed). */
export function equalise(x: Float32Array, eqDb: readonly number[]): Float32Array {
  if (eqDb.length === 0 || eqDb.every((g) => Math.abs(g) < 0.05)) return x;
  const h = equaliserSpectrum(eqDb);
  const step = BLOCK_FFT - 2 * FILTER_HALF;
  const y = new Float32Array(x.length);
  const re = new Float64Array(BLOCK_FFT);
  const im = new Float64Array(BLOCK_FFT);
  for (let start = 0; start < x.length; start += step) {
    re.fill(0);
    im.fill(0);
    const len = Math.min(step, x.length - start);
    for (let i = 0; i < len; i++) re[i] = x[start + i];
    fft(re, im);
    // Multiply by the filter's spectrum and conjugate, so that a forward FFT gives the inverse.
    for (let k = 0; k < BLOCK_FFT; k++) {
      const a = re[k] * h.re[k] - im[k] * h.im[k];
      const b = re[k] * h.im[k] + im[k] * h.re[k];
      re[k] = a;
      im[k] = -b;
    }
    fft(re, im);
    // Output sample start + j is block index j; negative lags sit at the end of the block.
    for (let j = -FILTER_HALF; j < len + FILTER_HALF; j++) {
      const at = start + j;
      if (at < 0 || at >= x.length) continue;
      y[at] += re[(j + BLOCK_FFT) % BLOCK_FFT] / BLOCK_FFT;
    }
  }
  return y;
}

/** The whole step, on float samples at 16 kHz; the result keeps the input's loudness and never clips. */
export function applyTimbre(x: Float32Array, timbre: Timbre): Float32Array {
  const warped = warpFrequencies(x, timbre.warp);
  const shiftFor =
    timbre.frames && timbre.phones
      ? phoneShifter(timbre.frames, timingAfterWarp(timbre.phones, timbre.warp))
      : undefined;
  const y = equalise(
    timbre.frames ? pullFrames(warped, timbre.frames, undefined, undefined, shiftFor) : warped,
    timbre.eqDb,
  );
  let inRms = 0;
  let outRms = 0;
  let peak = 0;
  for (const v of warped) inRms += v * v;
  for (const v of y) {
    outRms += v * v;
    peak = Math.max(peak, Math.abs(v));
  }
  let scale = outRms > 0 ? Math.sqrt(inRms / outRms) : 1;
  if (peak * scale > 0.99) scale = 0.99 / peak;
  if (scale !== 1) for (let i = 0; i < y.length; i++) y[i] *= scale;
  return y;
}

export function pcmToFloat(samples: Int16Array): Float32Array {
  const x = new Float32Array(samples.length);
  for (let i = 0; i < x.length; i++) x[i] = samples[i] / 32768;
  return x;
}
