// What the likeness benchmark measures: speaker identification by Gaussian mixture models
// adapted from a background model (MFCCs with cepstral mean normalisation), pitch, pace,
// long-term spectrum, formants (Praat), mel-cepstral distortion after time alignment, and the
// word error rate of PocketSphinx.
import { writeFileSync } from 'node:fs';
import { trackPitch } from '../../src/audio/analysis.js';
import {
  dct,
  logMel,
  melFilters,
  powerFrames,
  speechMask,
  speechSeconds,
} from '../../src/engine/timbre/spectrum.js';
import { runAsync } from './tools.js';

/**
 * Built once when the module loads; each call to melCepstra shares it, so cepstra from different
 * recordings are on the same scale.
 */
const FILTERS = melFilters(40, 60, 7600);

/** Mel cepstra c1..c(count) of each speech frame (natural-log mel energies, orthonormal DCT). */
export function melCepstra(x: Float32Array, count = 24, speechOnly = true): Float64Array[] {
  const { spectra, levelDb } = powerFrames(x);
  const mask = speechMask(levelDb, 30);
  const out: Float64Array[] = [];
  for (let f = 0; f < spectra.length; f++) {
    if (speechOnly && !mask[f]) continue;
    // One coefficient more than asked for is computed, and subarray(1) drops c0, which carries the
    // frame's overall level. With count 24, 25 are computed and c1 to c24 kept, so loudness does
    // not enter any comparison.
    out.push(dct(logMel(spectra[f], FILTERS), count + 1).subarray(1));
  }
  return out;
}

/** Speaker features: 19 MFCCs plus their deltas, the recording's mean removed from each. */
export function speakerFeatures(x: Float32Array): Float64Array[] {
  const c = melCepstra(x, 19);
  const dim = 19;
  const n = c.length;
  const mean = new Float64Array(dim);
  for (const v of c) for (let d = 0; d < dim; d++) mean[d] += v[d] / Math.max(1, n);
  const out: Float64Array[] = [];
  for (let t = 0; t < n; t++) {
    const f = new Float64Array(2 * dim);
    for (let d = 0; d < dim; d++) {
      // A fixed microphone or channel response adds a nearly constant offset to the cepstra, so
      // subtracting the recording's mean leaves mostly the voice.
      f[d] = c[t][d] - mean[d];
      let num = 0;
      // The delta is a least-squares slope over two frames on either side, where 10 = 2 * (1 + 4).
      // A coefficient rising by 1 per frame gives (1 * 2 + 2 * 4) / 10 = 1. At the ends the index
      // is clamped, so the first or last frame stands in for missing neighbours.
      for (let k = 1; k <= 2; k++) {
        const a = c[Math.min(n - 1, t + k)][d];
        const b = c[Math.max(0, t - k)][d];
        num += k * (a - b);
      }
      f[dim + d] = num / 10;
    }
    out.push(f);
  }
  return out;
}

/**
 * A mixture with diagonal covariances: means[k] and vars[k] hold one value per feature dimension.
 * Weights and variances must stay above zero, because their logarithms are taken.
 */
export interface Gmm {
  weights: Float64Array;
  means: Float64Array[];
  vars: Float64Array[];
}

/** Deterministic pseudo-random numbers, so that every run trains the same background model. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the exact low 32 bits, which an ordinary product would lose above 2^53, and
    // >>> 0 makes the state unsigned. The result is therefore in [0, 1), and Math.floor(rand() *
    // length) is a valid index for any non-empty list.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Keyed by the model object itself: an entry can be collected with its model, but changing the
 * model's arrays in place does not refresh it.
 */
const constants = new WeakMap<Gmm, Float64Array>();

/** log weight - (log det + dim log 2 pi) / 2 of each component, computed once per model. */
function componentConstants(g: Gmm): Float64Array {
  let c = constants.get(g);
  if (!c) {
    const dim = g.means[0].length;
    c = new Float64Array(g.weights.length);
    for (let k = 0; k < c.length; k++) {
      let logdet = 0;
      for (let d = 0; d < dim; d++) logdet += Math.log(g.vars[k][d]);
      c[k] = Math.log(g.weights[k]) - 0.5 * (logdet + dim * Math.log(2 * Math.PI));
    }
    constants.set(g, c);
  }
  return c;
}

/**
 * Returns the log density of x under the whole mixture and leaves each component's weighted log
 * density in out, so a caller gets the component's share of the frame as exp(out[k] - total). The
 * length of out must equal the number of components, since the sum runs over all of out.
 */
function logDensities(g: Gmm, x: Float64Array, out: Float64Array): number {
  const dim = x.length;
  const c = componentConstants(g);
  let max = -Infinity;
  for (let k = 0; k < g.weights.length; k++) {
    const m = g.means[k];
    const v = g.vars[k];
    let acc = 0;
    for (let d = 0; d < dim; d++) {
      const diff = x[d] - m[d];
      acc += (diff * diff) / v[d];
    }
    out[k] = c[k] - 0.5 * acc;
    if (out[k] > max) max = out[k];
  }
  // Taking out the maximum first prevents underflow: for two components at -1000, exp(-1000) would
  // be 0, while here the sum is 2 and the result -1000 + 0.693.
  let sum = 0;
  for (let k = 0; k < out.length; k++) sum += Math.exp(out[k] - max);
  return max + Math.log(sum);
}

/** Background model: diagonal-covariance mixture trained by EM from frames picked at random. */
export function trainUbm(frames: Float64Array[], components = 64, iterations = 12): Gmm {
  const rand = lcg(7);
  // At least one frame is required; an empty list throws here.
  const dim = frames[0].length;
  const globalVar = new Float64Array(dim);
  const globalMean = new Float64Array(dim);
  for (const f of frames) for (let d = 0; d < dim; d++) globalMean[d] += f[d] / frames.length;
  for (const f of frames)
    for (let d = 0; d < dim; d++) globalVar[d] += (f[d] - globalMean[d]) ** 2 / frames.length;
  const g: Gmm = {
    weights: new Float64Array(components).fill(1 / components),
    means: Array.from({ length: components }, () =>
      Float64Array.from(frames[Math.floor(rand() * frames.length)]),
    ),
    vars: Array.from({ length: components }, () => Float64Array.from(globalVar)),
  };
  const post = new Float64Array(components);
  for (let it = 0; it < iterations; it++) {
    constants.delete(g);
    const n = new Float64Array(components);
    const s1 = Array.from({ length: components }, () => new Float64Array(dim));
    const s2 = Array.from({ length: components }, () => new Float64Array(dim));
    for (const x of frames) {
      const total = logDensities(g, x, post);
      for (let k = 0; k < components; k++) {
        const p = Math.exp(post[k] - total);
        // Negligible shares are skipped to save the inner loop. The count and both sums skip them
        // together, so the means and variances stay consistent.
        if (p < 1e-6) continue;
        n[k] += p;
        const a = s1[k];
        const b = s2[k];
        for (let d = 0; d < dim; d++) {
          a[d] += p * x[d];
          b[d] += p * x[d] * x[d];
        }
      }
    }
    for (let k = 0; k < components; k++) {
      // A component that attracted almost no frames would divide by nearly zero below. It restarts
      // at a random frame with the global variance and the weight of a single frame, which keeps
      // its logarithm finite.
      if (n[k] < 1e-3) {
        g.means[k] = Float64Array.from(frames[Math.floor(rand() * frames.length)]);
        g.vars[k] = Float64Array.from(globalVar);
        g.weights[k] = 1 / frames.length;
        continue;
      }
      g.weights[k] = n[k] / frames.length;
      for (let d = 0; d < dim; d++) {
        const m = s1[k][d] / n[k];
        g.means[k][d] = m;
        // The variance is the mean square minus the squared mean, which can shrink to zero or
        // slightly below through rounding when a component settles on few frames. The floor is a
        // thousandth of the global variance: 0.004 where that is 4.
        g.vars[k][d] = Math.max(s2[k][d] / n[k] - m * m, 1e-3 * globalVar[d]);
      }
    }
  }
  return g;
}

/** A speaker's model: the background model's means moved toward the speaker's frames (MAP, r = 16). */
export function adapt(ubm: Gmm, frames: Float64Array[], relevance = 16): Gmm {
  const K = ubm.weights.length;
  const dim = ubm.means[0].length;
  const n = new Float64Array(K);
  const s1 = Array.from({ length: K }, () => new Float64Array(dim));
  const post = new Float64Array(K);
  for (const x of frames) {
    const total = logDensities(ubm, x, post);
    for (let k = 0; k < K; k++) {
      const p = Math.exp(post[k] - total);
      n[k] += p;
      for (let d = 0; d < dim; d++) s1[k][d] += p * x[d];
    }
  }
  const means = ubm.means.map((m, k) => {
    // The more frames a component has seen, the further its mean moves: with relevance 16, a count
    // of 16 gives alpha 0.5 and 48 gives 0.75. A component with no frames keeps the background
    // mean, and the n[k] > 0 test avoids 0 / 0 there.
    const alpha = n[k] / (n[k] + relevance);
    const out = new Float64Array(dim);
    for (let d = 0; d < dim; d++) out[d] = alpha * (n[k] > 0 ? s1[k][d] / n[k] : 0) + (1 - alpha) * m[d];
    return out;
  });
  // The weights and variances are the background model's own arrays, not copies, so writing to
  // them through an adapted model would change the background and its other adaptations too.
  return { weights: ubm.weights, means, vars: ubm.vars };
}

/** Mean log-likelihood ratio per frame of the frames under the model against the background. */
export function score(model: Gmm, ubm: Gmm, frames: Float64Array[]): number {
  const buf = new Float64Array(ubm.weights.length);
  let acc = 0;
  // One scratch buffer serves both calls because only the returned totals are used. An empty list
  // of frames scores 0.
  for (const x of frames) acc += logDensities(model, x, buf) - logDensities(ubm, x, buf);
  return acc / Math.max(1, frames.length);
}

export function medianPitch(x: Float32Array): number {
  const voiced = [...trackPitch(x)].filter((f) => f > 0).sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle values. 0 means that no voiced frame
  // was found.
  return voiced.length ? voiced[voiced.length >> 1] : 0;
}

/**
 * Signed distance from b to a: 220 against 110 gives 12. A pitch of 0 from medianPitch makes the
 * result infinite or NaN.
 */
export const semitones = (a: number, b: number): number => 12 * Math.log2(a / b);

export { speechSeconds };

/** Mel-cepstral distortion in dB between two renditions of the same words, after DTW alignment. */
export function melCepstralDistortion(a: Float32Array, b: Float32Array): number {
  const x = melCepstra(a, 24);
  const y = melCepstra(b, 24);
  const n = x.length;
  const m = y.length;
  // Without speech frames on both sides there is nothing to align, so callers must expect NaN.
  if (n === 0 || m === 0) return NaN;
  const dist = (i: number, j: number) => {
    let acc = 0;
    for (let d = 0; d < 24; d++) acc += (x[i][d] - y[j][d]) ** 2;
    return Math.sqrt(2 * acc);
  };
  // Cumulated cost with steps (1,0), (0,1), (1,1); path length counted to average along it.
  let prevCost = new Float64Array(m);
  let prevLen = new Float64Array(m);
  let cost = new Float64Array(m);
  let len = new Float64Array(m);
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < m; j++) {
      const d = dist(i, j);
      if (i === 0 && j === 0) {
        cost[j] = d;
        len[j] = 1;
        continue;
      }
      let best = Infinity;
      let bestLen = 0;
      if (i > 0 && prevCost[j] < best) [best, bestLen] = [prevCost[j], prevLen[j]];
      if (j > 0 && cost[j - 1] < best) [best, bestLen] = [cost[j - 1], len[j - 1]];
      // The diagonal step wins ties because of <=, so equal costs favour advancing both recordings
      // together.
      if (i > 0 && j > 0 && prevCost[j - 1] <= best) [best, bestLen] = [prevCost[j - 1], prevLen[j - 1]];
      cost[j] = best + d;
      len[j] = bestLen + 1;
    }
    // The finished row becomes the previous one and the old buffer is reused. Its stale values do
    // no harm, as cost[j - 1] is rewritten before it is read.
    [prevCost, cost] = [cost, prevCost];
    [prevLen, len] = [len, prevLen];
  }
  // After the final swap the last row is in prevCost. Dividing by the path length gives a mean per
  // aligned pair, and 10 / ln 10 turns natural-log units into dB: a difference of 0.5 in one
  // coefficient is sqrt(2 * 0.25) * 4.34, about 3.07 dB.
  return ((10 / Math.LN10) * prevCost[m - 1]) / prevLen[m - 1];
}

/**
 * Unvoiced frames have an undefined f0 and print nothing, so each output line holds exactly three
 * numbers. Since this is a template literal, Praat's $ must not be followed directly by an opening
 * brace.
 */
const FORMANTS_SCRIPT = `form args
  sentence infile
endform
s = Read from file: infile$
p = To Pitch: 0, 60, 500
selectObject: s
f = To Formant (burg): 0, 5, 5500, 0.025, 50
n = Get number of frames
writeInfo: ""
for j to n
  selectObject: f
  t = Get time from frame number: j
  f1 = Get value at time: 1, t, "hertz", "linear"
  f2 = Get value at time: 2, t, "hertz", "linear"
  f3 = Get value at time: 3, t, "hertz", "linear"
  selectObject: p
  f0 = Get value at time: t, "Hertz", "linear"
  if f0 <> undefined and f1 <> undefined and f2 <> undefined and f3 <> undefined
    appendInfoLine: fixed$(f1, 0), " ", fixed$(f2, 0), " ", fixed$(f3, 0)
  endif
endfor
`;

/** Median F1, F2, F3 in Hz over the voiced frames (Praat's Burg formants, ceiling 5500 Hz). */
export async function formants(wav: string, scratch: string): Promise<[number, number, number]> {
  const script = `${scratch}/formants.praat`;
  writeFileSync(script, FORMANTS_SCRIPT);
  const out = await runAsync('praat', ['--run', script, wav]);
  // Empty output still yields one row, [0], because Number('') is 0; the length test removes it.
  const rows = out
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number))
    .filter((r) => r.length === 3 && r.every(Number.isFinite));
  // Each formant is sorted by itself, so the three medians may come from different frames. Without
  // voiced frames they are NaN.
  const med = (i: number) => {
    const v = rows.map((r) => r[i]).sort((a, b) => a - b);
    return v.length ? v[v.length >> 1] : NaN;
  };
  return [med(0), med(1), med(2)];
}

/** Mean absolute difference of F1..F3 in percent (of the person's). */
export function formantErrorPct(a: number[], b: number[]): number {
  let acc = 0;
  // The difference is a log ratio, so swapping a and b changes nothing: 550 against 500 counts as
  // 9.5, not 10.
  for (let i = 0; i < 3; i++) acc += Math.abs(Math.log(a[i] / b[i]));
  return (100 * acc) / 3;
}

const MODEL = '/usr/share/pocketsphinx/model/en-us';

/** PocketSphinx's transcript of a 16 kHz WAV file, lower case. */
export async function recognise(wav: string): Promise<string> {
  const out = await runAsync('pocketsphinx_continuous', [
    '-infile',
    wav,
    '-hmm',
    `${MODEL}/en-us`,
    '-lm',
    `${MODEL}/en-us.lm.bin`,
    '-dict',
    `${MODEL}/cmudict-en-us.dict`,
    '-logfn',
    '/dev/null',
  ]);
  // Each recognised utterance is on its own line; joining them gives one text for wordErrors.
  return out.trim().split('\n').join(' ').toLowerCase();
}

/**
 * Only the letters a to z and apostrophes survive, so "Don't, 4 o'clock!" becomes "don't" and
 * "o'clock". Numbers count only when spelled out.
 */
export function words(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[^a-z' ]+/g, ' ')
    .split(/\s+/)
    .filter(Boolean);
}

/** Word errors (substitutions, insertions, deletions) of a hypothesis against the reference. */
export function wordErrors(reference: string, hypothesis: string): { errors: number; words: number } {
  const r = words(reference);
  const h = words(hypothesis);
  // Edit distance kept in two rows: prev[j] is the cost of turning the reference words so far into
  // the first j hypothesis words. The first row is all insertions, and each cur starts with i
  // deletions.
  let prev = Array.from({ length: h.length + 1 }, (_, j) => j);
  for (let i = 1; i <= r.length; i++) {
    const cur = [i];
    for (let j = 1; j <= h.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (r[i - 1] === h[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  // "call her now" heard as "call now" gives 1 error in 3 words. Insertions can push errors above
  // words, and an empty reference gives words 0, which matters to a caller that divides.
  return { errors: prev[h.length], words: r.length };
}
