// Frame by frame, the base voice's short-time envelope is moved toward the person's frames of the
// same kind. At voice creation the base voice's probe (after the warp) is sorted into a few kinds
// of frames (k-means of its mel cepstra, the recording's mean taken out), each probe frame is
// paired with a frame of the person's sample (along the time alignment when both say the same
// passage, else the person's nearest frame), and each kind keeps the mean difference of its pairs,
// each cepstrum weighted by how well its pairs agree there and in the kind as a whole (mapGains).
// At synthesis each speech frame of the base voice, its utterance mean taken out likewise, is
// sorted into its kind and moved by that difference times a bounded strength; the correction is
// smoothed over neighbouring frames and applied by a short-time Fourier filter (sqrt-Hann, 32 ms
// every 8 ms). The correction keeps the utterance's long-term spectrum (each band's power over
// the speech frames adds up as before), so that stays the equaliser's to set: what changes is how
// the frames spread about it.
import { RealFft } from '../../audio/fft.js';
import { fft } from './fft.js';
import { RATE, hzToMel, melCentres, melFilters } from './spectrum.js';

/** Short-time analysis: 32 ms sqrt-Hann frames every 8 ms (the windows overlap-add to a constant). */
const N = 512;
const HOP = 128;
const BINS = N / 2 + 1;
/** Mel bands the envelope is read in, and cepstra kept of them (the envelope, not the harmonics). */
export const PULL_BANDS = 32;
export const PULL_CEPSTRA = 16;
/** Kinds of frames in a person's frame map. */
export const PULL_ENTRIES = 32;
/**
 * How far each frame moves toward the person's frames of its kind (1 would reach them), for a
 * cepstrum of average consistency (see mapGains). On the likeness benchmark's tuning voices,
 * with the kinds weighted, 0.9 moved every clone nearer its person than 0.5 without weights
 * did, and the recogniser erred less. With each cepstrum weighted as well (those where the
 * pairs agree moved more, the rest less), 1.3 moved the clones further at about the same word
 * errors; the bound on each cepstrum's move (MOVE_MAX) matters more than this.
 */
export const PULL_STRENGTH = 1.3;
/**
 * The strength for each cepstrum, as a share of PULL_STRENGTH: the broad envelope (c1..c8 of
 * the 32 mel bands: the tilt and where the formants lie) is moved less, the finer envelope
 * (c9..c16) more. On the likeness benchmark's tuning voices, moving the broad envelope frame by
 * frame cost the recogniser most of the pull's words for a smaller part of its likeness:
 * leaving c9..c16 out kept all but 0.2 points of the pull's word errors and lost 0.5 of its
 * margin over the stock voices. With 0.8 and 1.5 the clones came nearer their persons
 * (margin +0.13) at fewer word errors (-0.7 points on the extra sentences). The two halves do
 * different things: the broad part at 0.8 (fine at 1) saves 1.6 points for 0.10 of margin and
 * is what raises the mel-cepstral distance to the person (+0.3 dB); the fine part at 1.5 (broad
 * at 1) buys 0.22 of margin at the same word errors and leaves that distance where it was.
 */
export const BROAD_CEPSTRA = 8;
export const BROAD_WEIGHT = 0.8;
/**
 * Read word by word, the recogniser's losses to the pull are spread about evenly over every kind
 * of word, sound and frame (function and content words, stops, nasals, fricatives, vowels, word
 * ends, quiet frames, frames far from every kind's key, fast changes of kind), so no kind of
 * frame is moved less. A larger fine weight is not used: at 2.0 the speaker test's margin over
 * the stock voices rose (+0.19 on the likeness benchmark's tuning voices) at no fewer word
 * errors, but the mel-cepstral distance to the persons' own speech grew (+0.36 dB). A fine
 * cepstrum then moves up to 2.4 of the way to the person's frames of its kind, past them: the
 * likelihood of a speaker model rewards that overshoot, yet the voice is no nearer the person.
 */
export const FINE_WEIGHT = 1.5;
const cepstrumWeight = (j: number) => (j < BROAD_CEPSTRA ? BROAD_WEIGHT : FINE_WEIGHT);
/**
 * Largest change of one band in one frame, in dB, about the change common to the utterance's
 * frames. Split by what carries the speaker test's margin (the likeness benchmark's split
 * report), the chain moves every kind of frame about equally far toward the person, and the
 * frames left furthest from the person's are the unvoiced and quieter ones and those next to
 * pauses. With 9 dB instead of 6 the clones on the tuning voices came nearer their persons' own
 * speech (mel-cepstral distance -0.3 dB, nearer on 7 of 9; frame by frame most on the unvoiced
 * and quieter frames) and further from the stock voices (margin +0.10) at about the same word
 * errors (+0.2 points on the extra sentences). 12 dB gave little more (+0.03 of margin, no
 * nearer) for another +0.2 points.
 */
export const PULL_MAX_DB = 9;
/**
 * Frames either side over which the correction is averaged (8 ms each): gains that change
 * faster than about 90 ms made the speech harder to recognise at the same strength.
 */
const SMOOTH_FRAMES = 5;
/** Frames within this many dB of the loud part of the recording carry speech. */
const SPEECH_RANGE_DB = 35;
const K_MEANS_ROUNDS = 12;

/**
 * A person's frame map: the base voice's kinds of frames (PULL_ENTRIES rows of PULL_CEPSTRA
 * mel cepstra about the recording's mean) and, for each, how the person's frames of that kind
 * differ from them (cepstra). Empty (no rows) for none.
 */
export interface FrameMap {
  keys: readonly (readonly number[])[];
  shifts: readonly (readonly number[])[];
  /**
   * When the person's words were known: the phones met often enough, each with its difference
   * beyond its frames' kinds' and the share of it taken (phoneMap.ts). Absent: kinds only.
   */
  phones?: readonly PhoneShift[];
}

/** One phone's difference in a frame map (beyond its kinds'), and the share of it taken. */
export interface PhoneShift {
  phone: string;
  weight: number;
  shift: readonly number[];
}

const window = Float64Array.from({ length: N }, (_, i) =>
  Math.sqrt(0.5 - 0.5 * Math.cos((2 * Math.PI * i) / N)),
);
const filters = melFilters(PULL_BANDS).map((w) => {
  // Each filter as its first nonzero bin and weights from there, so a frame's bands cost little.
  let first = 0;
  while (first < w.length && w[first] <= 0) first++;
  let last = w.length - 1;
  while (last > first && w[last] <= 0) last--;
  return { first, weights: w.slice(first, last + 1) };
});
/** Orthonormal DCT-II rows c1..c(PULL_CEPSTRA) over the bands; the inverse is their transpose. */
const dctRows = Array.from({ length: PULL_CEPSTRA }, (_, j) =>
  Float64Array.from(
    { length: PULL_BANDS },
    (_, m) => Math.cos((Math.PI * (j + 1) * (m + 0.5)) / PULL_BANDS) * Math.sqrt(2 / PULL_BANDS),
  ),
);
/** For each FFT bin, the two band centres it lies between (on the mel scale) and its share of the upper one. */
const binBands = (() => {
  const centres = melCentres(PULL_BANDS).map(hzToMel);
  const lo = new Uint8Array(BINS);
  const t = new Float64Array(BINS);
  for (let k = 0; k < BINS; k++) {
    const mel = hzToMel((k * RATE) / N);
    if (mel <= centres[0]) continue;
    if (mel >= centres[PULL_BANDS - 1]) {
      lo[k] = PULL_BANDS - 2;
      t[k] = 1;
      continue;
    }
    let i = 0;
    while (centres[i + 1] < mel) i++;
    lo[k] = i;
    t[k] = (mel - centres[i]) / (centres[i + 1] - centres[i]);
  }
  return { lo, t };
})();

/** Frame f starts at (f - 3) hops, so every sample, the first and last too, lies in four frames. */
const frameStart = (f: number) => (f - 3) * HOP;
/** The time (s) at the centre of frame f. */
export const frameCentreSec = (f: number) => (frameStart(f) + N / 2) / RATE;

let realFft: RealFft | undefined;

interface Frames {
  /** Mel cepstra c1..c(PULL_CEPSTRA) of each frame. */
  cepstra: Float64Array[];
  /** Power in each of the PULL_BANDS mel bands of each frame. */
  bandPower: Float64Array[];
  speech: Uint8Array;
}

/** The mel cepstra and band powers of x's frames (every `stride`-th), and which of them carry speech. */
function analyse(x: Float32Array, stride = 1): Frames {
  const count = x.length > 0 ? Math.ceil((Math.ceil(x.length / HOP) + 3) / stride) : 0;
  const frames: Frames = { cepstra: [], bandPower: [], speech: new Uint8Array(count) };
  const level = new Float64Array(count);
  const re = new Float64Array(N);
  const power = new Float64Array(BINS);
  const logMel = new Float64Array(PULL_BANDS);
  for (let f = 0; f < count; f++) {
    const bands = new Float64Array(PULL_BANDS);
    const start = frameStart(f * stride);
    let energy = 0;
    for (let i = 0; i < N; i++) {
      const at = start + i;
      const v = at >= 0 && at < x.length ? x[at] * window[i] : 0;
      re[i] = v;
      energy += v * v;
    }
    level[f] = 10 * Math.log10(energy / N + 1e-12);
    (realFft ??= new RealFft(N)).power(re, power);
    for (let m = 0; m < PULL_BANDS; m++) {
      const { first, weights } = filters[m];
      let acc = 0;
      for (let k = 0; k < weights.length; k++) acc += weights[k] * power[first + k];
      bands[m] = acc;
      logMel[m] = Math.log(acc + 1e-10);
    }
    const c = new Float64Array(PULL_CEPSTRA);
    for (let j = 0; j < PULL_CEPSTRA; j++) {
      let acc = 0;
      const row = dctRows[j];
      for (let m = 0; m < PULL_BANDS; m++) acc += row[m] * logMel[m];
      c[j] = acc;
    }
    frames.cepstra.push(c);
    frames.bandPower.push(bands);
  }
  if (count > 0) {
    const sorted = Float64Array.from(level).sort();
    const loud = sorted[Math.min(count - 1, Math.floor(0.95 * count))];
    const floor = Math.max(loud - SPEECH_RANGE_DB, -90);
    for (let f = 0; f < count; f++) frames.speech[f] = level[f] > floor ? 1 : 0;
  }
  return frames;
}

/** Mean of the speech frames' cepstra (zeros when there are none). */
function speechMean(frames: Pick<Frames, 'cepstra' | 'speech'>): Float64Array {
  const mean = new Float64Array(PULL_CEPSTRA);
  let n = 0;
  frames.cepstra.forEach((c, f) => {
    if (!frames.speech[f]) return;
    for (let j = 0; j < PULL_CEPSTRA; j++) mean[j] += c[j];
    n++;
  });
  if (n > 0) for (let j = 0; j < PULL_CEPSTRA; j++) mean[j] /= n;
  return mean;
}

function squaredDistance(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let acc = 0;
  for (let j = 0; j < PULL_CEPSTRA; j++) acc += (a[j] - b[j]) ** 2;
  return acc;
}

/** k-means of the points, started from points spread evenly through them (deterministic). */
function kMeans(points: Float64Array[], k: number): { centres: Float64Array[]; owner: Uint16Array } {
  let centres = Array.from({ length: k }, (_, e) =>
    Float64Array.from(points[Math.floor(((e + 0.5) * points.length) / k)]),
  );
  const owner = new Uint16Array(points.length);
  for (let round = 0; round <= K_MEANS_ROUNDS; round++) {
    points.forEach((p, i) => (owner[i] = nearest(centres, p)));
    if (round === K_MEANS_ROUNDS) break;
    const sums = centres.map(() => new Float64Array(PULL_CEPSTRA));
    const counts = new Uint32Array(k);
    points.forEach((p, i) => {
      counts[owner[i]]++;
      for (let j = 0; j < PULL_CEPSTRA; j++) sums[owner[i]][j] += p[j];
    });
    // An entry left without frames keeps its place.
    centres = centres.map((c, e) => (counts[e] > 0 ? sums[e].map((v) => v / counts[e]) : c));
  }
  return { centres, owner };
}

/** The speech frames' cepstra about their mean, every `stride`-th frame, and their frame indices. */
function speechPoints(x: Float32Array, stride: number): { points: Float64Array[]; index: Int32Array } {
  const frames = analyse(x, stride);
  const mean = speechMean(frames);
  const index: number[] = [];
  const points: Float64Array[] = [];
  frames.cepstra.forEach((c, f) => {
    if (!frames.speech[f]) return;
    index.push(f * stride);
    points.push(c.map((v, j) => v - mean[j]));
  });
  return { points, index: Int32Array.from(index) };
}

/**
 * For each frame of a, the frame of b it is aligned with by dynamic time warping (steps
 * (1,0), (0,1), (1,1)): both say the same words, so like sounds are paired.
 */
function alignIndices(a: Float64Array[], b: Float64Array[]): Int32Array {
  const n = a.length;
  const m = b.length;
  const step = new Uint8Array(n * m);
  let prev = new Float64Array(m);
  let cur = new Float64Array(m);
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < m; j++) {
      const d = Math.sqrt(squaredDistance(a[i], b[j]));
      if (i === 0 && j === 0) {
        cur[j] = d;
        continue;
      }
      let best = Infinity;
      let from = 0;
      if (i > 0 && j > 0 && prev[j - 1] < best) [best, from] = [prev[j - 1], 0];
      if (i > 0 && prev[j] < best) [best, from] = [prev[j], 1];
      if (j > 0 && cur[j - 1] < best) [best, from] = [cur[j - 1], 2];
      cur[j] = best + d;
      step[i * m + j] = from;
    }
    [prev, cur] = [cur, prev];
  }
  const pair = new Int32Array(n).fill(-1);
  for (let i = n - 1, j = m - 1; i >= 0 && j >= 0;) {
    if (pair[i] < 0) pair[i] = j;
    if (i === 0 && j === 0) break;
    const from = i === 0 ? 2 : j === 0 ? 1 : step[i * m + j];
    if (from !== 2) i--;
    if (from !== 1) j--;
  }
  return pair;
}

/** The map is learnt from every 4th frame (32 ms apart): enough for its statistics, and cheap. */
const MAP_STRIDE = 4;
/** Most frames of the person's sample searched for a probe frame's nearest one (text-free pairing). */
const NEAREST_FROM = 1500;

/**
 * The person's frame map, from their sample and the base voice's probe (after the warp): the
 * probe's frames in PULL_ENTRIES kinds (k-means), and for each kind the mean difference
 * between the person's frames paired with its frames and the frames themselves, times the
 * kind's gain for how consistent those differences are (kindGains). When both say
 * the same words (`sameWords`), frames are paired along their time alignment; otherwise each
 * probe frame is paired with the person's nearest frame. Both recordings are taken about their
 * own mean, so the map holds how the person's frames differ kind by kind, not on average.
 * Empty when either has fewer speech frames than it needs.
 */
export function learnFrameMap(samples: Float32Array, probe: Float32Array, sameWords: boolean): FrameMap {
  const pairs = pairFrames(samples, probe, sameWords);
  return pairs ? frameMapOfPairs(pairs) : { keys: [], shifts: [] };
}

/** The probe's speech frames (about their mean), their frame indices, and each one's paired person frame. */
export interface FramePairs {
  q: Float64Array[];
  frameIndex: Int32Array;
  targetOf: (i: number) => Float64Array;
  /** When the person's words are unknown: the person's speech frames searched for the nearest ones. */
  person?: Float64Array[];
}

/**
 * The probe's speech frames paired with the person's (see learnFrameMap); undefined when either
 * has fewer speech frames than the map needs.
 */
export function pairFrames(
  samples: Float32Array,
  probe: Float32Array,
  sameWords: boolean,
): FramePairs | undefined {
  const { points: q, index } = speechPoints(probe, MAP_STRIDE);
  let p = speechPoints(samples, MAP_STRIDE).points;
  if (q.length < PULL_ENTRIES * MIN_KIND_FRAMES || p.length < PULL_ENTRIES * MIN_KIND_FRAMES)
    return undefined;
  if (sameWords) {
    const pair = alignIndices(q, p);
    return { q, frameIndex: index, targetOf: (i) => p[pair[i]] };
  }
  if (p.length > NEAREST_FROM) p = p.filter((_, i) => i % Math.ceil(p.length / NEAREST_FROM) === 0);
  const person = p;
  return { q, frameIndex: index, targetOf: (i) => person[nearest(person, q[i])], person };
}

/** The frame map of paired frames: the probe's kinds and each kind's weighted mean difference. */
export function frameMapOfPairs({ q, targetOf: pairOf }: FramePairs): FrameMap {
  const { centres, owner } = kMeans(q, PULL_ENTRIES);
  const sums = centres.map(() => new Float64Array(PULL_CEPSTRA));
  const squares = centres.map(() => new Float64Array(PULL_CEPSTRA));
  const counts = new Uint32Array(PULL_ENTRIES);
  q.forEach((frame, i) => {
    const target = pairOf(i);
    counts[owner[i]]++;
    for (let j = 0; j < PULL_CEPSTRA; j++) {
      const d = target[j] - frame[j];
      sums[owner[i]][j] += d;
      squares[owner[i]][j] += d * d;
    }
  });
  const gains = mapGains(sums, squares, counts);
  // (+0 for -0, so that the stored text reads back the same numbers)
  const round = (v: number) => Math.round(v * 100) / 100 || 0;
  return {
    keys: centres.map((c) => Array.from(c, round)),
    // A kind met too seldom to say how the person differs there is left as it is.
    shifts: sums.map((s, e) =>
      Array.from(s, (v, j) => (counts[e] >= MIN_KIND_FRAMES ? round((gains[e][j] * v) / counts[e]) : 0)),
    ),
  };
}

/** Frames a kind needs in the probe for its difference to be used. */
const MIN_KIND_FRAMES = 4;
/**
 * Most a kind's difference is scaled up by for being more consistent than the average kind: at
 * the pull's strength no kind is moved past the person's frames of that kind. (Twice the average
 * moved the clones a little further from the stock voices but cost the recogniser 1 to 3 points.)
 */
export const KIND_GAIN_MAX = 1 / PULL_STRENGTH;

/**
 * How much of each kind's mean difference the map keeps, from its pairs' differences (per
 * kind: their sums, sums of squares and count). A kind's consistency is the share of its
 * pairs' mean squared difference that they have in common, |mean|² / (|mean|² + variance),
 * summed over the cepstra; its gain is that over the average consistency of the kinds met often
 * enough, at most KIND_GAIN_MAX (0 for kinds met too seldom). Kinds whose pairs agree (a steady
 * difference, like a longer vocal tract on a vowel) are moved more, kinds whose pairs scatter
 * (sounds the pairing matches poorly, transitions) less: moving those takes frames toward other
 * sounds, which the recogniser pays for. When no kind differs at all, every gain is 1.
 */
export function kindGains(
  sums: readonly ArrayLike<number>[],
  squares: readonly ArrayLike<number>[],
  counts: ArrayLike<number>,
): Float64Array {
  const consistency = sums.map((s, e) => {
    const n = counts[e];
    if (n < MIN_KIND_FRAMES) return 0;
    let common = 0;
    let total = 0;
    for (let j = 0; j < s.length; j++) {
      const mean = s[j] / n;
      common += mean * mean;
      total += Math.max(squares[e][j] / n, mean * mean);
    }
    return total > 0 ? common / total : 0;
  });
  const used = consistency.filter((_, e) => counts[e] >= MIN_KIND_FRAMES);
  const average = used.reduce((a, c) => a + c, 0) / Math.max(1, used.length);
  return Float64Array.from(consistency, (c, e) =>
    counts[e] < MIN_KIND_FRAMES ? 0 : average > 0 ? Math.min(KIND_GAIN_MAX, c / average) : 1,
  );
}

/**
 * Most a cepstrum of a kind is moved, as a share of the way to the person's frames of that kind
 * (strength × gain): somewhat past them. Exactly to them (1) left the clones nearer the stock
 * voices; 1.3 moved them a little further but shifted the pitch heard in a clone by 0.4
 * semitones, and 1.5 and more cost the recogniser 2 to 4 points.
 */
export const MOVE_MAX = 1.2;

/**
 * How much of each kind's mean difference the map keeps, per cepstrum: the kind's gain
 * (kindGains) times the cepstrum's own consistency in that kind, |mean|² / (|mean|² + variance)
 * of its pairs' differences, over the average of that over every cepstrum of every kind met
 * often enough; at most MOVE_MAX / PULL_STRENGTH. Within a kind, a cepstrum on which the pairs
 * agree (a formant that sits higher for the person) is moved more than one on which they scatter
 * (fine detail the pairing matches by chance), which is mostly noise in the mean.
 */
export function mapGains(
  sums: readonly ArrayLike<number>[],
  squares: readonly ArrayLike<number>[],
  counts: ArrayLike<number>,
): Float64Array[] {
  const kinds = kindGains(sums, squares, counts);
  const consistency = sums.map((s, e) =>
    Float64Array.from({ length: s.length }, (_, j) => {
      const n = counts[e];
      if (n < MIN_KIND_FRAMES) return 0;
      const mean = s[j] / n;
      const total = Math.max(squares[e][j] / n, mean * mean);
      return total > 0 ? (mean * mean) / total : 0;
    }),
  );
  let sum = 0;
  let used = 0;
  consistency.forEach((c, e) => {
    if (counts[e] < MIN_KIND_FRAMES) return;
    for (const v of c) sum += v;
    used += c.length;
  });
  const average = used > 0 ? sum / used : 0;
  const most = MOVE_MAX / PULL_STRENGTH;
  // When no cepstrum of any kind differs there is nothing to weigh: the kinds' gains (1) as they are.
  return consistency.map((c, e) =>
    c.map((v) => (average > 0 ? Math.min(most, (kinds[e] * v) / average) : kinds[e])),
  );
}

/** The difference of the kind nearest to a frame (its cepstra about the recording's mean). */
export function kindShiftOf(map: FrameMap, c: ArrayLike<number>): readonly number[] {
  return map.shifts[nearest(map.keys, c)];
}

export function nearest(entries: ArrayLike<ArrayLike<number>>, p: ArrayLike<number>): number {
  let best = 0;
  let bestD = Infinity;
  for (let e = 0; e < entries.length; e++) {
    const d = squaredDistance(entries[e], p);
    if (d < bestD) [best, bestD] = [e, d];
  }
  return best;
}

/**
 * The difference frame f moves by, given its kind's (the phone map's, phoneMap.ts); without one,
 * every frame moves by its kind's.
 */
export type ShiftFor = (frame: number, kindShift: readonly number[]) => readonly number[];

/**
 * The correction of each frame in dB per band (zeros outside speech): toward the nearest entry
 * by `strength` (times each cepstrum's weight), smoothed over neighbouring frames, its mean over the speech frames taken out,
 * each band within ±maxDb of that mean; then each band offset alike in every speech frame so
 * that the frames' power in it, each scaled by its correction, adds up to what it was. So the
 * pull leaves the utterance's long-term spectrum where the equaliser sets it. (With the mean
 * taken out in dB alone, the loud frames, which make the long-term spectrum, were lifted or cut
 * more than the quiet ones, and the long-term spectrum moved by 1 to 2 dB: on the likeness
 * benchmark's tuning voices the clones' was 0.4 dB further from the persons'.) The offset is
 * the same in every frame, so how the frames spread about it, and the bound on that, are as
 * they were.
 */
export function pullCorrections(
  frames: Pick<Frames, 'cepstra' | 'bandPower' | 'speech'>,
  map: FrameMap,
  strength: number,
  maxDb = PULL_MAX_DB,
  shiftFor?: ShiftFor,
): Float64Array[] {
  const count = frames.cepstra.length;
  const mean = speechMean(frames);
  const raw = frames.cepstra.map((c, f) => {
    const db = new Float64Array(PULL_BANDS);
    if (!frames.speech[f]) return db;
    const kindShift =
      map.shifts[
        nearest(
          map.keys,
          c.map((v, j) => v - mean[j]),
        )
      ];
    const shift = shiftFor ? shiftFor(f, kindShift) : kindShift;
    for (let j = 0; j < PULL_CEPSTRA; j++) {
      const d = (strength * cepstrumWeight(j) * shift[j] * 10) / Math.LN10;
      const row = dctRows[j];
      for (let m = 0; m < PULL_BANDS; m++) db[m] += d * row[m];
    }
    return db;
  });
  const smooth = raw.map((_, f) => {
    const out = new Float64Array(PULL_BANDS);
    if (!frames.speech[f]) return out;
    let n = 0;
    for (let g = Math.max(0, f - SMOOTH_FRAMES); g <= Math.min(count - 1, f + SMOOTH_FRAMES); g++) {
      if (!frames.speech[g]) continue;
      for (let m = 0; m < PULL_BANDS; m++) out[m] += raw[g][m];
      n++;
    }
    for (let m = 0; m < PULL_BANDS; m++) out[m] /= n;
    return out;
  });
  const average = new Float64Array(PULL_BANDS);
  let speechFrames = 0;
  smooth.forEach((db, f) => {
    if (!frames.speech[f]) return;
    for (let m = 0; m < PULL_BANDS; m++) average[m] += db[m];
    speechFrames++;
  });
  const out = smooth.map((db, f) =>
    frames.speech[f]
      ? db.map((v, m) => Math.max(-maxDb, Math.min(maxDb, v - average[m] / speechFrames)))
      : db,
  );
  for (let m = 0; m < PULL_BANDS; m++) {
    let before = 0;
    let after = 0;
    for (let f = 0; f < count; f++) {
      if (!frames.speech[f]) continue;
      before += frames.bandPower[f][m];
      after += frames.bandPower[f][m] * 10 ** (out[f][m] / 10);
    }
    if (!(before > 0)) continue;
    const offset = 10 * Math.log10(after / before);
    for (let f = 0; f < count; f++) if (frames.speech[f]) out[f][m] -= offset;
  }
  return out;
}

/**
 * x with each speech frame's envelope pulled toward the person's codebook (see pullCorrections),
 * resynthesised by overlap-add. An empty codebook or a strength of 0 gives x itself.
 */
export function pullFrames(
  x: Float32Array,
  map: FrameMap,
  strength = PULL_STRENGTH,
  maxDb = PULL_MAX_DB,
  shiftFor?: ShiftFor,
): Float32Array {
  if (map.keys.length === 0 || strength <= 0 || x.length === 0) return x;
  // First the frames' envelopes (power spectra only), then each frame filtered by its correction.
  const frames = analyse(x);
  const corrections = pullCorrections(frames, map, strength, maxDb, shiftFor);
  const y = new Float64Array(x.length);
  const gain = new Float64Array(BINS);
  const re = new Float64Array(N);
  const im = new Float64Array(N);
  const { lo, t } = binBands;
  for (let f = 0; f < corrections.length; f++) {
    const db = corrections[f];
    const start = frameStart(f);
    // sqrt-Hann analysis and synthesis windows every N / 4 overlap-add to 2.
    if (db.every((d) => d === 0)) {
      for (let i = 0; i < N; i++) {
        const at = start + i;
        if (at >= 0 && at < x.length) y[at] += x[at] * window[i] * window[i] * 0.5;
      }
      continue;
    }
    for (let i = 0; i < N; i++) {
      const at = start + i;
      re[i] = at >= 0 && at < x.length ? x[at] * window[i] : 0;
      im[i] = 0;
    }
    fft(re, im);
    for (let k = 0; k < BINS; k++)
      gain[k] = Math.exp((db[lo[k]] + t[k] * (db[lo[k] + 1] - db[lo[k]])) * DB_TO_LOG_AMPLITUDE);
    // The gains are real and even over the full spectrum; the conjugate trick gives the inverse.
    for (let k = 0; k < N; k++) {
      const g = gain[k < BINS ? k : N - k];
      re[k] *= g;
      im[k] = -im[k] * g;
    }
    fft(re, im);
    for (let i = 0; i < N; i++) {
      const at = start + i;
      if (at >= 0 && at < x.length) y[at] += (re[i] / N) * window[i] * 0.5;
    }
  }
  return Float32Array.from(y);
}

const DB_TO_LOG_AMPLITUDE = Math.LN10 / 20;

/**
 * The map as stored with the voice: its keys, then its shifts, rows separated by ";", values by
 * ","; with phones, then "|" and a row per phone: its name, its share, its shift.
 */
export function frameMapToString(map: FrameMap): string {
  const kinds = [...map.keys, ...map.shifts].map((e) => e.join(',')).join(';');
  if (!map.phones || map.phones.length === 0) return kinds;
  return `${kinds}|${map.phones.map((p) => [p.phone, p.weight, ...p.shift].join(',')).join(';')}`;
}

const storedNumber = (v: number) => Number.isFinite(v) && Math.abs(v) < 100;

/**
 * A stored map, or an empty one when the text is not a map of today's shape. A map stored
 * before phones were kept has none; a phone part that does not read is left out (kinds only).
 */
export function frameMapFromString(text: string): FrameMap {
  const [kindPart, phonePart] = text.split('|');
  const rows = kindPart.split(';').map((e) => e.split(',').map(Number));
  const valid =
    rows.length === 2 * PULL_ENTRIES && rows.every((e) => e.length === PULL_CEPSTRA && e.every(storedNumber));
  if (!valid) return { keys: [], shifts: [] };
  const map: FrameMap = { keys: rows.slice(0, PULL_ENTRIES), shifts: rows.slice(PULL_ENTRIES) };
  if (phonePart === undefined) return map;
  const phones = phonePart.split(';').map((row) => {
    const [phone, ...values] = row.split(',');
    const numbers = values.map(Number);
    return { phone, weight: numbers[0], shift: numbers.slice(1) };
  });
  const phonesValid = phones.every(
    (p) =>
      /^[a-z]{1,4}$/.test(p.phone) &&
      p.weight >= 0 &&
      p.weight <= 1 &&
      p.shift.length === PULL_CEPSTRA &&
      p.shift.every(storedNumber),
  );
  return phonesValid ? { ...map, phones } : map;
}
