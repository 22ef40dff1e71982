// Where a clone's likeness to its stock voice lives, read from the speaker test itself:
// `npm run bench:likeness:split` after a likeness run (LIKENESS_RUN and LIKENESS_SET as there).
// For each person's clone and for the person's own held-out speech it splits the speaker test's margin (mean log-likelihood ratio per frame of the person's
// model over the best stock voice's model) three ways:
//   - per feature dimension, by leaving the dimension out of every model (exact for diagonal
//     mixtures): how much of the margin each cepstrum or its delta carries;
//   - per kind of frame (voiced / unvoiced, level under the loud frames, next to a pause or a
//     change of voicing): each kind's share of the frames and its mean ratio;
//   - per band and per cepstrum, by giving the clone the person's own frames in that part only
//     (the clone and the person say the same held-out sentences; frames paired by dynamic time
//     warping, each recording about its own mean): how much the margin would gain if the
//     transform reached the person there, i.e. where the stock voice's identity still sits.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { trackPitch } from '../../src/audio/analysis.js';
import { parsePcm16Wav } from '../../src/audio/wav.js';
import {
  dct,
  logMel,
  melCentres,
  melFilters,
  powerFrames,
  speechMask,
} from '../../src/engine/timbre/spectrum.js';
import { adapt, type Gmm, speakerFeatures, trainUbm } from './measure.js';
import { DESIGN_PERSONS, PERSONS, makePerson } from './persons.js';

const here = fileURLToPath(new URL('.', import.meta.url));
const cache = join(here, '../../node_modules/.cache/likeness');
const runDir = join(cache, process.env.LIKENESS_RUN ?? 'run');
// The same persons as the run (its background model is trained on them all).
const only = process.env.LIKENESS_SET;
const STOCK = ['slt', 'awb', 'rms', 'kal16'] as const;
const DIM = 19;
const MEL = 40;
const FILTERS = melFilters(MEL, 60, 7600);

function readWav(path: string): Float32Array {
  const pcm = parsePcm16Wav(readFileSync(path));
  const x = new Float32Array(pcm.samples.length);
  for (let i = 0; i < x.length; i++) x[i] = pcm.samples[i] / 32768;
  return x;
}

/** Audio as the likeness run decoded it (written beside its WAV files, which round to 16 bits). */
function readF32(path: string): Float32Array {
  const b = readFileSync(path);
  return new Float32Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength));
}

function concat(parts: Float32Array[]): Float32Array {
  const gap = 3200;
  const x = new Float32Array(parts.reduce((n, p) => n + p.length + gap, 0));
  let at = 0;
  for (const p of parts) {
    x.set(p, at);
    at += p.length + gap;
  }
  return x;
}

/** A recording's speech frames as the speaker test sees them, with what kind each frame is. */
interface Frames {
  logMel: Float64Array[];
  levelUnderLoud: Float64Array;
  voiced: Uint8Array;
  /** Frames (10 ms) to the nearest pause frame. */
  toPause: Int32Array;
  /** Frames to the nearest change of voicing. */
  toVoicingChange: Int32Array;
}

function frames(x: Float32Array): Frames {
  const { spectra, levelDb } = powerFrames(x);
  const mask = speechMask(levelDb, 30);
  const pitch = trackPitch(x);
  const sorted = Float64Array.from(levelDb).sort();
  const loud = sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))];
  const voicedAt = (f: number) => {
    const p = Math.min(pitch.length - 1, Math.max(0, Math.round((f * 160 + 200 - 640) / 320)));
    return pitch[p] > 0 ? 1 : 0;
  };
  const kept: number[] = [];
  for (let f = 0; f < spectra.length; f++) if (mask[f]) kept.push(f);
  const distanceTo = (hit: (f: number) => boolean) =>
    Int32Array.from(kept, (f) => {
      for (let d = 0; d < 50; d++) if (hit(f - d) || hit(f + d)) return d;
      return 50;
    });
  return {
    logMel: kept.map((f) => logMel(spectra[f], FILTERS)),
    levelUnderLoud: Float64Array.from(kept, (f) => loud - levelDb[f]),
    voiced: Uint8Array.from(kept, voicedAt),
    toPause: distanceTo((f) => f < 0 || f >= mask.length || !mask[f]),
    toVoicingChange: distanceTo((f) => f > 0 && f < mask.length && voicedAt(f) !== voicedAt(f - 1)),
  };
}

const cepstraOf = (logMels: Float64Array[]) => logMels.map((m) => dct(m, DIM + 1).subarray(1));

/** speakerFeatures from static cepstra: the mean removed, deltas over ±2 frames. */
function features(c: Float64Array[]): Float64Array[] {
  const n = c.length;
  const mean = new Float64Array(DIM);
  for (const v of c) for (let d = 0; d < DIM; d++) mean[d] += v[d] / Math.max(1, n);
  return c.map((_, t) => {
    const f = new Float64Array(2 * DIM);
    for (let d = 0; d < DIM; d++) {
      f[d] = c[t][d] - mean[d];
      let num = 0;
      for (let k = 1; k <= 2; k++) num += k * (c[Math.min(n - 1, t + k)][d] - c[Math.max(0, t - k)][d]);
      f[DIM + d] = num / 10;
    }
    return f;
  });
}

/** Log density of x under the mixture over the dimensions `dims` only (marginal of a diagonal mixture). */
function logDensity(g: Gmm, x: Float64Array, dims: readonly number[]): number {
  let max = -Infinity;
  const parts = new Float64Array(g.weights.length);
  for (let k = 0; k < g.weights.length; k++) {
    let acc = Math.log(g.weights[k]);
    for (const d of dims) {
      const v = g.vars[k][d];
      acc -= 0.5 * (Math.log(2 * Math.PI * v) + (x[d] - g.means[k][d]) ** 2 / v);
    }
    parts[k] = acc;
    if (acc > max) max = acc;
  }
  let sum = 0;
  for (const p of parts) sum += Math.exp(p - max);
  return max + Math.log(sum);
}

const ALL = Array.from({ length: 2 * DIM }, (_, d) => d);

/** Per-frame log-likelihood ratio of the person's model over the stock model (dimensions `dims`). */
function ratios(person: Gmm, stock: Gmm, feats: Float64Array[], dims: readonly number[] = ALL): Float64Array {
  return Float64Array.from(feats, (x) => logDensity(person, x, dims) - logDensity(stock, x, dims));
}

const meanOf = (xs: ArrayLike<number>) => {
  let s = 0;
  for (let i = 0; i < xs.length; i++) s += xs[i];
  return xs.length ? s / xs.length : NaN;
};

/** For each frame of a, the frame of b it is paired with by dynamic time warping (mean-removed cepstra). */
function align(a: Float64Array[], b: Float64Array[]): Int32Array {
  const n = a.length;
  const m = b.length;
  const step = new Uint8Array(n * m);
  let prev = new Float64Array(m);
  let cur = new Float64Array(m);
  const dist = (i: number, j: number) => {
    let acc = 0;
    for (let d = 0; d < DIM; d++) acc += (a[i][d] - b[j][d]) ** 2;
    return Math.sqrt(acc);
  };
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < m; j++) {
      const d = dist(i, j);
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

const meanRows = (rows: Float64Array[]) => {
  const out = new Float64Array(rows[0].length);
  for (const r of rows) for (let i = 0; i < out.length; i++) out[i] += r[i] / rows.length;
  return out;
};

// The speaker test as the likeness run trains it (same frames, same seeds: the same models).
const persons = (only === 'design' ? DESIGN_PERSONS : PERSONS.filter((p) => !only || p.set === only)).map(
  (p) => makePerson(p, join(cache, 'persons')),
);
const sampleFeatures = persons.map((p) => speakerFeatures(readWav(p.sampleWav)));
const stockFeatures = STOCK.map((v) => speakerFeatures(readF32(join(runDir, `stock-train-${v}.f32`))));
const pool: Float64Array[] = [];
for (const feats of [...sampleFeatures, ...stockFeatures])
  for (let i = 0; i < feats.length; i += 2) pool.push(feats[i]);
const ubm = trainUbm(pool, 64, 10);
const personModels = sampleFeatures.map((feats) => adapt(ubm, feats));
const stockModels = stockFeatures.map((feats) => adapt(ubm, feats));

const BAND_GROUPS: [string, number, number][] = [];
{
  const centres = melCentres(MEL, 60, 7600);
  const edges = [0, 500, 1000, 2000, 3000, 4000, 5500, 7000, 8000];
  for (let i = 0; i + 1 < edges.length; i++) {
    const bands = centres.map((c, m) => [c, m]).filter(([c]) => c >= edges[i] && c < edges[i + 1]);
    if (bands.length)
      BAND_GROUPS.push([`${edges[i]}-${edges[i + 1]}`, bands[0][1], bands[bands.length - 1][1]]);
  }
}
const DIM_GROUPS: [string, number[]][] = [
  ['c1', [0]],
  ['c2', [1]],
  ['c3-c5', [2, 3, 4]],
  ['c6-c10', [5, 6, 7, 8, 9]],
  ['c11-c19', [10, 11, 12, 13, 14, 15, 16, 17, 18]],
];
const KINDS: [string, (fr: Frames, t: number) => boolean][] = [
  ['voiced', (fr, t) => fr.voiced[t] === 1],
  ['unvoiced', (fr, t) => fr.voiced[t] === 0],
  ['level 0-10 dB under loud', (fr, t) => fr.levelUnderLoud[t] < 10],
  ['level 10-20', (fr, t) => fr.levelUnderLoud[t] >= 10 && fr.levelUnderLoud[t] < 20],
  ['level 20-30', (fr, t) => fr.levelUnderLoud[t] >= 20],
  ['next to a pause (<=30 ms)', (fr, t) => fr.toPause[t] <= 3],
  ['voicing change (<=20 ms)', (fr, t) => fr.toVoicingChange[t] <= 2 && fr.toPause[t] > 3],
  ['steady inside', (fr, t) => fr.toVoicingChange[t] > 2 && fr.toPause[t] > 3],
];

interface Split {
  margin: number;
  stock: string;
  /** Margin lost when a dimension group is left out (static, delta). */
  dims: Map<string, [number, number]>;
  kinds: Map<string, [number, number]>;
}

function split(fr: Frames, index: number): Split {
  const feats = features(cepstraOf(fr.logMel));
  const stockScores = stockModels.map((m) => meanOf(ratios(personModels[index], m, feats)));
  // The best stock model is the one the person's model beats least.
  const s = stockScores.indexOf(Math.min(...stockScores));
  const r = ratios(personModels[index], stockModels[s], feats);
  const margin = meanOf(r);
  const dims = new Map<string, [number, number]>();
  for (const [name, ds] of DIM_GROUPS) {
    const without = (drop: number[]) =>
      meanOf(
        ratios(
          personModels[index],
          stockModels[s],
          feats,
          ALL.filter((d) => !drop.includes(d)),
        ),
      );
    dims.set(name, [margin - without(ds), margin - without(ds.map((d) => d + DIM))]);
  }
  const kinds = new Map<string, [number, number]>();
  for (const [name, pick] of KINDS) {
    const sel = [...r].filter((_, t) => pick(fr, t));
    kinds.set(name, [sel.length / r.length, meanOf(sel)]);
  }
  return { margin, stock: STOCK[s], dims, kinds };
}

/**
 * The clone's margin with part of it replaced by the person's paired frames (each recording's
 * mean kept its own, which the test's mean removal takes out anyway).
 */
function substituted(clone: Frames, own: Frames, index: number, pair: Int32Array): Map<string, number> {
  const cMean = meanRows(clone.logMel);
  const oMean = meanRows(own.logMel);
  const stock = (feats: Float64Array[]) => {
    const scores = stockModels.map((m) => meanOf(ratios(personModels[index], m, feats)));
    return Math.min(...scores);
  };
  const base = stock(features(cepstraOf(clone.logMel)));
  const out = new Map<string, number>();
  const withBands = (lo: number, hi: number, frameOk: (t: number) => boolean) =>
    clone.logMel.map((row, t) => {
      if (!frameOk(t)) return row;
      const o = own.logMel[pair[t]];
      return row.map((v, m) => (m >= lo && m <= hi ? o[m] - oMean[m] + cMean[m] : v));
    });
  out.set('all bands, all frames', stock(features(cepstraOf(withBands(0, MEL - 1, () => true)))) - base);
  for (const [name, lo, hi] of BAND_GROUPS)
    out.set(`band ${name} Hz`, stock(features(cepstraOf(withBands(lo, hi, () => true)))) - base);
  for (const [name, pick] of KINDS)
    out.set(
      `frames: ${name}`,
      stock(features(cepstraOf(withBands(0, MEL - 1, (t) => pick(clone, t))))) - base,
    );
  const cc = cepstraOf(clone.logMel);
  const oc = cepstraOf(own.logMel);
  const ccMean = meanRows(cc);
  const ocMean = meanRows(oc);
  for (const [name, ds] of DIM_GROUPS) {
    const c = cc.map((row, t) =>
      row.map((v, d) => (ds.includes(d) ? oc[pair[t]][d] - ocMean[d] + ccMean[d] : v)),
    );
    out.set(`cepstra ${name}`, stock(features(c)) - base);
  }
  // The clone's own frames, each band's movement about its mean scaled to the person's spread.
  const spread = (rows: Float64Array[], mean: Float64Array) =>
    mean.map((mu, m) => Math.sqrt(meanOf(rows.map((r) => (r[m] - mu) ** 2))));
  const cs = spread(clone.logMel, cMean);
  const os = spread(own.logMel, oMean);
  out.set(
    "each band spread as the person's",
    stock(
      features(
        cepstraOf(clone.logMel.map((row) => row.map((v, m) => cMean[m] + ((v - cMean[m]) * os[m]) / cs[m]))),
      ),
    ) - base,
  );
  return out;
}

const f = (x: number, d = 2) => (Number.isFinite(x) ? x.toFixed(d) : '-');
const acc = new Map<string, number[]>();
const add = (key: string, v: number) => acc.set(key, [...(acc.get(key) ?? []), v]);

for (const [index, p] of persons.entries()) {
  const clone = frames(
    readF32(join(runDir, `${p.recipe.name}-${process.env.SPLIT_VARIANT ?? 'now'}-all.f32`)),
  );
  const own = frames(concat(p.heldOut.map((h) => readWav(h.wav))));
  const c = split(clone, index);
  const o = split(own, index);
  const pair = align(features(cepstraOf(clone.logMel)), features(cepstraOf(own.logMel)));
  const sub = substituted(clone, own, index, pair);
  // Per kind of frame, how far the clone's frames lie from the person's paired ones (mel-cepstral
  // distance in dB over c1..c19, each recording about its own mean): an independent measure of
  // where the clone is nearer its person.
  {
    const cc = cepstraOf(clone.logMel);
    const oc = cepstraOf(own.logMel);
    const cm = meanRows(cc);
    const om = meanRows(oc);
    const dist = (t: number) => {
      let a = 0;
      for (let d = 0; d < DIM; d++) a += (cc[t][d] - cm[d] - (oc[pair[t]][d] - om[d])) ** 2;
      return (10 / Math.LN10) * Math.sqrt(2 * a);
    };
    for (const [name, pick] of KINDS) {
      const ds = cc
        .map((_, t) => t)
        .filter((t) => pick(clone, t))
        .map(dist);
      add(`distance ${name} dB`, meanOf(ds));
    }
    add('distance all frames dB', meanOf(cc.map((_, t) => dist(t))));
  }
  console.log(
    `\n${p.recipe.name}: margin clone ${f(c.margin)} (vs ${c.stock}), own held-out ${f(o.margin)} (vs ${o.stock})`,
  );
  add('margin clone', c.margin);
  add('margin own', o.margin);
  for (const [name, [st, de]] of c.dims) {
    const [ost, ode] = o.dims.get(name) ?? [NaN, NaN];
    console.log(`  ${name.padEnd(8)} carries static ${f(st)} delta ${f(de)} | own ${f(ost)} ${f(ode)}`);
    add(`dim ${name} static clone`, st);
    add(`dim ${name} delta clone`, de);
    add(`dim ${name} static own`, ost);
    add(`dim ${name} delta own`, ode);
  }
  for (const [name, [share, m]] of c.kinds) {
    const [os, om] = o.kinds.get(name) ?? [NaN, NaN];
    console.log(
      `  ${name.padEnd(26)} ${f(100 * share, 0)}% of frames, ratio ${f(m)} | own ${f(100 * os, 0)}% ${f(om)}`,
    );
    add(`kind ${name} share clone`, share);
    add(`kind ${name} ratio clone`, m);
    add(`kind ${name} share own`, os);
    add(`kind ${name} ratio own`, om);
  }
  for (const [name, gain] of sub) {
    console.log(`  person's frames in ${name}: margin ${gain >= 0 ? '+' : ''}${f(gain)}`);
    add(`sub ${name}`, gain);
  }
}

console.log(`\nmeans over ${persons.length} persons (${only ?? 'both sets'}; run ${runDir})`);
for (const [key, vs] of acc)
  console.log(`  ${key.padEnd(48)} ${f(meanOf(vs))}   [${vs.map((v) => f(v)).join(' ')}]`);
