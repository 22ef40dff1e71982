// The step after Flite that gives its speech a person's timbre: a vocal-tract-length warp
// (resampling by w scales every frequency, formants and pitch alike, by w and durations by 1/w;
// Flite has already spoken at pitch / w and durations × w, so only the formants move), then a
// bounded long-term equaliser toward the person's average spectrum (a linear-phase FIR filter).
import { resample } from '../../audio/resample.js';
import { RATE, melCentres } from './spectrum.js';

/** Warps kept within this range: wider ones cost more intelligibility than they buy likeness. */
export const WARP_MIN = 0.96;
export const WARP_MAX = 1.04;
/** Bands of the equaliser, on the mel scale between 60 and 7600 Hz. */
export const EQ_BANDS = 24;
/** Largest boost or cut of one band, in dB. */
export const EQ_MAX_DB = 3;
const HALF_TAPS = 64;

export interface Timbre {
  /** Frequency scale factor of the vocal tract: above 1 a shorter tract (higher formants). */
  warp: number;
  /** Gain of each equaliser band in dB (EQ_BANDS values), or empty for none. */
  eqDb: readonly number[];
}

/** Scales every frequency by w and every duration by 1 / w. */
export function warpFrequencies(x: Float32Array, w: number): Float32Array {
  if (Math.abs(w - 1) < 1e-3) return x;
  return resample(x, RATE * w, RATE);
}

/** Zero-phase FIR taps (2 × HALF_TAPS + 1) whose response follows the band gains. */
export function equaliserTaps(eqDb: readonly number[]): Float64Array {
  const n = 512;
  const bins = n / 2 + 1;
  const centres = melCentres(eqDb.length);
  const gain = new Float64Array(bins);
  for (let k = 0; k < bins; k++) {
    const hz = (k * RATE) / n;
    let db: number;
    if (hz <= centres[0]) db = eqDb[0];
    else if (hz >= centres[centres.length - 1]) db = eqDb[eqDb.length - 1];
    else {
      let i = 0;
      while (centres[i + 1] < hz) i++;
      const t = (hz - centres[i]) / (centres[i + 1] - centres[i]);
      db = eqDb[i] + t * (eqDb[i + 1] - eqDb[i]);
    }
    gain[k] = 10 ** (db / 20);
  }
  const taps = new Float64Array(2 * HALF_TAPS + 1);
  for (let t = -HALF_TAPS; t <= HALF_TAPS; t++) {
    let acc = gain[0] + gain[bins - 1] * Math.cos(Math.PI * t);
    for (let k = 1; k < bins - 1; k++) acc += 2 * gain[k] * Math.cos((2 * Math.PI * k * t) / n);
    const window = 0.5 + 0.5 * Math.cos((Math.PI * t) / (HALF_TAPS + 1));
    taps[t + HALF_TAPS] = (acc / n) * window;
  }
  return taps;
}

export function equalise(x: Float32Array, eqDb: readonly number[]): Float32Array {
  if (eqDb.length === 0 || eqDb.every((g) => Math.abs(g) < 0.05)) return x;
  const h = equaliserTaps(eqDb);
  const y = new Float32Array(x.length);
  const last = x.length - 1;
  for (let i = 0; i < x.length; i++) {
    let acc = 0;
    const lo = Math.max(0, i - HALF_TAPS);
    const hi = Math.min(last, i + HALF_TAPS);
    for (let k = lo; k <= hi; k++) acc += h[i - k + HALF_TAPS] * x[k];
    y[i] = acc;
  }
  return y;
}

/** The whole step, on float samples at 16 kHz; the result keeps the input's loudness and never clips. */
export function applyTimbre(x: Float32Array, timbre: Timbre): Float32Array {
  const warped = warpFrequencies(x, timbre.warp);
  const y = equalise(warped, timbre.eqDb);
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

export function floatToPcm(x: Float32Array): Int16Array {
  const s = new Int16Array(x.length);
  for (let i = 0; i < x.length; i++) s[i] = Math.max(-32768, Math.min(32767, Math.round(x[i] * 32767)));
  return s;
}
