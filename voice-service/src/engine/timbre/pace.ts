// How fast a voice speaks, measured on 16 kHz speech: the time it spends speaking (pauses left
// out, also where a recording's silence is noise rather than digital zero) and, when its words
// are unknown, the seconds of speech per syllable-like nucleus. Voice creation sets the clone's
// tempo from these; the likeness benchmark measures pace with speechTime.
import { RealFft } from '../../audio/fft.js';
import { FFT_SIZE, FRAME, HOP, RATE, frameCount, frameLevels } from './spectrum.js';

/** Frames this far (dB) below the loud part of a recording are pauses, however clean it is. */
const SPEECH_RANGE_DB = 35;
/** A frame this far (dB) above the recording's quiet part is speech rather than its background noise. */
const ABOVE_QUIET_DB = 3;
/** ... unless that would cut into frames this close (dB) to the loud part: then the quiet part is speech too. */
const QUIET_CAP_DB = 25;

/**
 * Seconds of speech in a recording, pauses left out. A frame is speech when it lies within 35 dB
 * of the loud part (the 95th percentile of 25 ms frame levels every 10 ms) and above the
 * recording's quiet part (its 5th percentile) by 3 dB: a pause in a clean recording is far below
 * the first bound, but one in a noisy recording (a room, a phone line, a recording that was
 * processed) can be within it, and is then told from speech by the second. Without that, a
 * recording with a noise floor 30 dB below its speech counted its pauses and the silence around
 * its sentences as speech: 15% more "speech" than the same words recorded clean.
 */
export function speechTime(x: Float32Array): number {
  const levels = frameLevels(x);
  if (levels.length === 0) return 0;
  const sorted = Float64Array.from(levels).sort();
  const loud = sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))];
  const quiet = sorted[Math.floor(0.05 * sorted.length)];
  const floor = Math.max(loud - SPEECH_RANGE_DB, Math.min(quiet + ABOVE_QUIET_DB, loud - QUIET_CAP_DB), -90);
  let frames = 0;
  for (const v of levels) if (v > floor) frames++;
  return (frames * HOP) / RATE;
}

/** The band (Hz) whose energy rises in every vowel and falls between syllables, on any channel. */
const NUCLEUS_BAND_HZ = [300, 2500];
/** A nucleus rises at least this much (dB) above the dips on both sides of it. */
const NUCLEUS_DIP_DB = 3;
/** Nuclei lie within this many dB of the loud part of the recording. */
const NUCLEUS_RANGE_DB = 25;
/** Nuclei are at least this many 10 ms frames apart. */
const NUCLEUS_GAP_FRAMES = 6;
/** Pitch frames are 20 ms (analyseSpeech's track). */
const PITCH_HOP = 320;

/**
 * Syllable-like nuclei: peaks of the 300-2500 Hz energy (25 ms frames every 10 ms, smoothed over
 * three), within 25 dB of the loud part, with a dip of 3 dB to the next higher ground on both
 * sides, voiced (by `framePitch`, analyseSpeech's track), at least 60 ms apart. The band leaves
 * out the low hum and the hiss of fricatives, and holds on a phone line too.
 */
export function syllableNuclei(x: Float32Array, framePitch: Float32Array): number {
  const db = bandLevels(x);
  const n = db.length;
  if (n < 3) return 0;
  const level = new Float64Array(n);
  for (let f = 0; f < n; f++) {
    const from = Math.max(0, f - 1);
    const to = Math.min(n - 1, f + 1);
    let acc = 0;
    for (let k = from; k <= to; k++) acc += db[k];
    level[f] = acc / (to - from + 1);
  }
  const sorted = Float64Array.from(level).sort();
  const floor = sorted[Math.min(n - 1, Math.floor(0.95 * n))] - NUCLEUS_RANGE_DB;
  const voiced = (f: number) => {
    const p = Math.floor((f * HOP + 200) / PITCH_HOP);
    return [p - 1, p, p + 1].some((q) => q >= 0 && q < framePitch.length && framePitch[q] > 0);
  };
  // The dip on one side of a peak: the lowest level before the level rises above the peak's
  // again or falls out of speech.
  const dip = (f: number, step: number) => {
    let low = level[f];
    for (let g = f + step; g >= 0 && g < n; g += step) {
      low = Math.min(low, level[g]);
      if (level[g] > level[f] || level[g] <= floor) break;
    }
    return low;
  };
  let count = 0;
  let last = -Infinity;
  for (let f = 1; f < n - 1; f++) {
    const v = level[f];
    if (v <= floor || v < level[f - 1] || v <= level[f + 1]) continue;
    if (v - Math.max(dip(f, -1), dip(f, 1)) < NUCLEUS_DIP_DB || !voiced(f)) continue;
    if (f - last < NUCLEUS_GAP_FRAMES) continue;
    count++;
    last = f;
  }
  return count;
}

const hann = Float64Array.from(
  { length: FRAME },
  (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (FRAME - 1)),
);
let fft: RealFft | undefined;

/** Level in dB of the nucleus band in the frames of spectrum.ts (25 ms Hann frames every 10 ms). */
function bandLevels(x: Float32Array): Float64Array {
  const k0 = Math.round((NUCLEUS_BAND_HZ[0] * FFT_SIZE) / RATE);
  const k1 = Math.round((NUCLEUS_BAND_HZ[1] * FFT_SIZE) / RATE);
  const frame = new Float64Array(FRAME);
  const power = new Float64Array(FFT_SIZE / 2 + 1);
  const db = new Float64Array(frameCount(x));
  for (let f = 0; f < db.length; f++) {
    for (let i = 0; i < FRAME; i++) frame[i] = x[f * HOP + i] * hann[i];
    (fft ??= new RealFft(FFT_SIZE)).power(frame, power);
    let e = 0;
    for (let k = k0; k <= k1; k++) e += power[k];
    db[f] = 10 * Math.log10(e + 1e-12);
  }
  return db;
}

/** Seconds of speech per syllable-like nucleus: the tempo of a recording whose words are unknown. */
export function secondsPerNucleus(x: Float32Array, framePitch: Float32Array): number {
  const nuclei = syllableNuclei(x, framePitch);
  return nuclei > 0 ? speechTime(x) / nuclei : 0;
}

/**
 * Seconds of speech the six pitch probes take (model.ts, PITCH_PROBES) per second of speech per
 * nucleus of a reading by the same voice at the same tempo. Measured on twenty voices that are
 * none of the engine's (Festival's diphone and HTS voices, eSpeak NG variants at 130-190 words a
 * minute, Flite's CLI voices at duration stretches 0.85-1.2, some through Praat's formant, pitch
 * and tempo changes or a phone channel), each reading a passage and speaking the probes, and on
 * the engine's own voices at stretches 0.8 and 1.25: single voices lie within about ±10% of it
 * (fast speech a little above, its syllables run together), where counting the same peaks in the
 * base voice and in the sample was up to 30% off. Changing the probes means measuring it again.
 */
export const PROBE_SECONDS_PER_NUCLEUS_SECOND = 81.6;

/**
 * The duration stretch that makes a base voice, whose probes take `probeSeconds` of speech at
 * stretch 1, speak at the tempo of a sample with `perNucleus` seconds of speech per nucleus.
 */
export function stretchForTempo(perNucleus: number, probeSeconds: number): number {
  return (PROBE_SECONDS_PER_NUCLEUS_SECOND * perNucleus) / probeSeconds;
}
