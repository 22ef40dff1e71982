// Measures a speaker from 16 kHz mono speech: pitch, speaking rate, how much is voiced.
import { RealFft } from './fft.js';
import { KERNEL_MAX_WINDOW, differenceKernel } from './yinKernel.js';

export const PITCH_MIN_HZ = 60;
export const PITCH_MAX_HZ = 450;

const RATE = 16000;
const PITCH_HOP = 320; // 20 ms
// YIN compares a 256-sample (16 ms) window with itself at lags of up to 256 samples (down to
// 62.5 Hz), so a frame spans 513 samples.
const YIN_WINDOW = 256;
const PITCH_FRAME = 2 * YIN_WINDOW + 1;
/** YIN's absolute threshold on the normalised difference: below it a lag is taken as the period. */
const YIN_THRESHOLD = 0.25;
const ENV_HOP = 160; // 10 ms
const ENV_WIN = 320; // 20 ms

export interface SpeechAnalysis {
  /** Pitch of each 20 ms frame in Hz, 0 where the frame is silent or unvoiced. */
  framePitch: Float32Array;
  medianPitchHz: number;
  /** Interquartile range of the voiced pitch / 1.349: a standard deviation that octave errors hardly move. */
  pitchSpreadHz: number;
  voicedFraction: number;
  voicedSec: number;
  /** Syllable-like energy peaks per second of speech. */
  speakingRate: number;
  speechSec: number;
  durationSec: number;
  /** Interquartile range of the voiced frames' pitch, in semitones: how much the pitch moves. */
  pitchMovementSt: number;
  /** Median spectral change between neighbouring voiced frames (1 − cosine of their spectra). */
  spectralChange: number;
  /** Voiced stretches per second: how often the voice pauses or gives way to a consonant. */
  voicedStretchesPerSec: number;
}

/**
 * `framePitch` and `knownChange`: trackPitch(samples) and the spectral change when they are
 * already known (worked out in parts elsewhere).
 */
export function analyseSpeech(
  samples: Float32Array,
  framePitch: Float32Array = trackPitch(samples),
  knownChange?: number,
): SpeechAnalysis {
  const durationSec = samples.length / RATE;
  const voiced: number[] = [];
  for (const f of framePitch) if (f > 0) voiced.push(f);
  const frames = framePitch.length;
  const { peaks, speechFrames } = energyPeaks(samples, framePitch);
  const speechSec = speechFrames * (ENV_HOP / RATE);
  const semitones = voiced.map((hz) => 12 * Math.log2(hz));
  let stretches = 0;
  for (let f = 0; f < frames; f++) if (framePitch[f] > 0 && (f === 0 || framePitch[f - 1] === 0)) stretches++;
  let change = knownChange;
  return {
    framePitch,
    medianPitchHz: voiced.length ? median(voiced) : 0,
    pitchSpreadHz: voiced.length ? (quantile(voiced, 0.75) - quantile(voiced, 0.25)) / 1.349 : 0,
    voicedFraction: frames ? voiced.length / frames : 0,
    voicedSec: voiced.length * (PITCH_HOP / RATE),
    speakingRate: speechSec > 0 ? peaks / speechSec : 0,
    speechSec,
    durationSec,
    pitchMovementSt: semitones.length ? quantile(semitones, 0.75) - quantile(semitones, 0.25) : 0,
    // Worked out when first read: the sample checks read it, the timbre fit's probes never do.
    get spectralChange() {
      return (change ??= spectralChange(samples, framePitch));
    },
    voicedStretchesPerSec: durationSec > 0 ? stretches / durationSec : 0,
  };
}

const SPECTRUM_SIZE = 512;
const transform = new RealFft(SPECTRUM_SIZE);
const hann = Float64Array.from(
  { length: SPECTRUM_SIZE },
  (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (SPECTRUM_SIZE - 1)),
);

/** Median of 1 − cosine similarity between the magnitude spectra of neighbouring voiced frames. */
function spectralChange(samples: Float32Array, framePitch: Float32Array): number {
  return medianChange(spectralChanges(samples, framePitch, 0, framePitch.length));
}

/** The spectral change from the changes between neighbouring frames (in any order). */
export function medianChange(changes: number[]): number {
  return changes.length ? median(changes) : 0;
}

/**
 * The changes between neighbouring voiced frames that spectralChange takes the median of, for
 * the frames `from` to `to` (not included) and the frame before each: parts worked out apart
 * hold together exactly the changes of the whole.
 */
export function spectralChanges(
  samples: Float32Array,
  framePitch: Float32Array,
  from: number,
  to: number,
): number[] {
  const frame = new Float64Array(SPECTRUM_SIZE);
  const power = new Float64Array(transform.bins);
  let previous = new Float64Array(SPECTRUM_SIZE / 2);
  let current = new Float64Array(SPECTRUM_SIZE / 2);
  let hasPrevious = false;
  const changes: number[] = [];
  for (let f = Math.max(0, from - 1); f < Math.min(to, framePitch.length); f++) {
    const start = f * PITCH_HOP;
    if (framePitch[f] === 0 || start + SPECTRUM_SIZE > samples.length) {
      hasPrevious = false;
      continue;
    }
    for (let i = 0; i < SPECTRUM_SIZE; i++) frame[i] = samples[start + i] * hann[i];
    transform.power(frame, power);
    let norm = 0;
    for (let k = 0; k < current.length; k++) {
      current[k] = Math.sqrt(power[k]);
      norm += power[k];
    }
    norm = Math.sqrt(norm) || 1;
    for (let k = 0; k < current.length; k++) current[k] /= norm;
    if (hasPrevious) {
      let dot = 0;
      for (let k = 0; k < current.length; k++) dot += current[k] * previous[k];
      changes.push(1 - dot);
    }
    [previous, current] = [current, previous];
    hasPrevious = true;
  }
  return changes;
}

/**
 * YIN pitch per 20 ms hop. Frames far quieter than the loud part of the recording are
 * skipped as silence; the rest are scaled to unit RMS first, since YIN's threshold is
 * not meant for very quiet input.
 */
export function trackPitch(samples: Float32Array): Float32Array {
  const out = new Float32Array(pitchFrameCount(samples.length));
  trackPitchInto(samples, out, 0, out.length);
  return out;
}

/** Level (frame RMS) under which trackPitch takes a frame as silence: far below the loud part. */
export function silenceFloor(samples: Float32Array): number {
  const count = pitchFrameCount(samples.length);
  if (count === 0) return Infinity;
  const rms = new Float32Array(count);
  for (let f = 0; f < count; f++) rms[f] = frameRms(samples, f * PITCH_HOP, PITCH_FRAME);
  const loud = percentile(rms, 0.95);
  return Math.max(1e-4, loud * 0.05);
}

/** Frames trackPitch answers for `length` samples. */
export function pitchFrameCount(length: number): number {
  return length >= PITCH_FRAME ? Math.floor((length - PITCH_FRAME) / PITCH_HOP) + 1 : 0;
}

/**
 * Frames `from` to `to` (not included) of trackPitch(samples), into the same places of `out`.
 * Each frame's pitch depends only on the frame and the recording's loudness, so parts worked
 * out apart (by several threads) give exactly the whole track. Silent and unvoiced frames are
 * left as they are in `out` (zeros in a new array).
 */
export function trackPitchInto(
  samples: Float32Array,
  out: Float32Array,
  from: number,
  to: number,
  floor = silenceFloor(samples),
): void {
  const count = pitchFrameCount(samples.length);
  const frame = new Float32Array(PITCH_FRAME);
  const difference = new Float32Array(YIN_WINDOW);
  for (let f = from; f < Math.min(to, count); f++) {
    // In single precision, as the levels the floor was taken from.
    const rms = Math.fround(frameRms(samples, f * PITCH_HOP, PITCH_FRAME));
    if (rms < floor) continue;
    const start = f * PITCH_HOP;
    const scale = 1 / rms;
    for (let i = 0; i < PITCH_FRAME; i++) frame[i] = samples[start + i] * scale;
    const hz = yinPitch(frame, difference);
    if (hz > 0 && hz >= PITCH_MIN_HZ && hz <= PITCH_MAX_HZ) out[f] = hz;
  }
}

/**
 * The YIN estimate (de Cheveigné and Kawahara) of a frame's pitch in Hz, 0 when the frame has
 * no clear period; `d` is scratch space of YIN_WINDOW values. As in aubio's and pitchfinder's
 * form of it, the running sum of the normalisation starts from 1 at the first lag.
 */
function yinPitch(frame: Float32Array, d: Float32Array): number {
  const n = d.length;
  normalisedDifference(frame, d);
  let tau = 2;
  for (; tau < n; tau++) {
    if (d[tau] < YIN_THRESHOLD) {
      while (tau + 1 < n && d[tau + 1] < d[tau]) tau++;
      break;
    }
  }
  if (tau === n) return 0;
  // Parabolic interpolation around the chosen lag.
  let period: number;
  if (tau + 1 < n) {
    const s0 = d[tau - 1];
    const s1 = d[tau];
    const s2 = d[tau + 1];
    period = tau + (s2 - s0) / (2 * (2 * s1 - s2 - s0));
  } else {
    period = d[tau] <= d[tau - 1] ? tau : tau - 1;
  }
  return RATE / period;
}

/**
 * YIN's cumulative mean normalised difference of the frame into d (d[0] = d[1] = 1): by the
 * WebAssembly kernel where it runs, which gives the same numbers as the plain loop.
 */
export function normalisedDifference(frame: Float32Array, d: Float32Array): void {
  const n = d.length;
  d[0] = 1;
  d[1] = 1;
  const kernel = differenceKernel();
  if (!kernel || n > KERNEL_MAX_WINDOW || n % 4 !== 0) {
    differenceSums(frame, d);
    return;
  }
  kernel.frame.set(frame);
  kernel.run(n);
  let running = 1;
  for (let tau = 2; tau < n; tau++) {
    d[tau] = kernel.out[tau];
    running += d[tau];
    d[tau] *= tau / running;
  }
}

/**
 * The normalised difference into d[2 ..] by the plain loop, summed in local variables, which
 * keeps the inner loop in registers.
 */
export function differenceSums(frame: Float32Array, d: Float32Array): void {
  const n = d.length;
  let running = 1;
  for (let tau = 2; tau < n; tau++) {
    // Four independent sums (the window is a multiple of four): the additions overlap.
    let a0 = 0;
    let a1 = 0;
    let a2 = 0;
    let a3 = 0;
    for (let i = 0; i < n; i += 4) {
      const d0 = frame[i] - frame[i + tau];
      const d1 = frame[i + 1] - frame[i + 1 + tau];
      const d2 = frame[i + 2] - frame[i + 2 + tau];
      const d3 = frame[i + 3] - frame[i + 3 + tau];
      a0 += d0 * d0;
      a1 += d1 * d1;
      a2 += d2 * d2;
      a3 += d3 * d3;
    }
    d[tau] = a0 + a1 + (a2 + a3);
    running += d[tau];
    d[tau] *= tau / running;
  }
}

/**
 * Counts syllable nuclei as peaks of the smoothed energy envelope: a peak must stand
 * out of the speech-level threshold, rise at least 3 dB over the dip since the previous
 * peak, and fall in a voiced stretch.
 */
function energyPeaks(
  samples: Float32Array,
  framePitch: Float32Array,
): { peaks: number; speechFrames: number } {
  const hp = highPass(samples);
  const count = hp.length >= ENV_WIN ? Math.floor((hp.length - ENV_WIN) / ENV_HOP) + 1 : 0;
  if (count < 3) return { peaks: 0, speechFrames: 0 };
  const db = new Float32Array(count);
  for (let f = 0; f < count; f++) db[f] = 20 * Math.log10(frameRms(hp, f * ENV_HOP, ENV_WIN) + 1e-9);
  const smooth = new Float32Array(count);
  for (let f = 0; f < count; f++) {
    let acc = 0;
    let n = 0;
    for (let k = Math.max(0, f - 2); k <= Math.min(count - 1, f + 2); k++) {
      acc += db[k];
      n++;
    }
    smooth[f] = acc / n;
  }
  const loud = percentile(smooth, 0.95);
  const threshold = Math.max(loud - 25, -70);
  let speechFrames = 0;
  let peaks = 0;
  let valley = Infinity;
  let lastPeakAt = -100;
  for (let f = 0; f < count; f++) {
    const v = smooth[f];
    if (v > threshold) speechFrames++;
    valley = Math.min(valley, v);
    const isMax = f > 0 && f < count - 1 && v >= smooth[f - 1] && v > smooth[f + 1];
    if (!isMax || v <= threshold || v - valley < 3 || f - lastPeakAt < 8) continue;
    const pitchFrame = Math.min(framePitch.length - 1, Math.floor((f * ENV_HOP) / PITCH_HOP));
    const voicedNear =
      pitchFrame >= 0 &&
      (framePitch[pitchFrame] > 0 ||
        framePitch[Math.max(0, pitchFrame - 1)] > 0 ||
        framePitch[Math.min(framePitch.length - 1, pitchFrame + 1)] > 0);
    if (!voicedNear) continue;
    peaks++;
    lastPeakAt = f;
    valley = v;
  }
  return { peaks, speechFrames };
}

/** First-order high-pass near 200 Hz: removes hum and DC that would mask syllable dips. */
function highPass(x: Float32Array): Float32Array {
  const a = Math.exp((-2 * Math.PI * 200) / RATE);
  const y = new Float32Array(x.length);
  let prevX = 0;
  let prevY = 0;
  for (let i = 0; i < x.length; i++) {
    prevY = a * (prevY + x[i] - prevX);
    prevX = x[i];
    y[i] = prevY;
  }
  return y;
}

function frameRms(x: Float32Array, start: number, length: number): number {
  let acc = 0;
  const end = Math.min(x.length, start + length);
  for (let i = start; i < end; i++) acc += x[i] * x[i];
  return Math.sqrt(acc / Math.max(1, end - start));
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(q * (sorted.length - 1))];
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function percentile(values: Float32Array, p: number): number {
  const sorted = Float32Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}
