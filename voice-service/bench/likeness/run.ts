// The likeness benchmark: `npm run bench:likeness` in voice-service/. Makes test persons from
// Debian's speech programs (installed when missing and root), makes a clone of each from its
// sample with the engine, and compares what the clone says with what the person says in
// held-out sentences. Prints per person and per set (tuning, frozen), for voices made the way
// they were made before the timbre model ("today", same run) and for the engine as it is now.
// The word error rate of the recogniser on the clone minus on its stock base voice is also
// measured on a larger set of extra sentences that only those two speak (steadier than on the
// held-out sentences alone), and the clone's minus its "paced stock"'s: the base voice at the
// clone's pitch and pace with the timbre model left out, so that what the person's pitch and pace
// cost in words is told from what the warp, equaliser and frame pull cost.
// LIKENESS_SET=tuning (or frozen) runs one set only; LIKENESS_SET=design runs the design set
// (persons.ts, DESIGN_PERSONS), which is never part of a run of the other two. LIKENESS_AUDIO=folder also writes the clones' and persons' held-out speech there as WAV.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodeSample } from '../../src/audio/decode.js';
import { encodePcm16Wav, parsePcm16Wav } from '../../src/audio/wav.js';
import { createEngine } from '../../src/engine/index.js';
import type { Engine, VoiceParams } from '../../src/engine/types.js';
import { bandwidthBands } from '../../src/engine/timbre/model.js';
import { speechTime } from '../../src/engine/timbre/pace.js';
import { longTermSpectrum, spectrumDistanceDb } from '../../src/engine/timbre/spectrum.js';
import { EQ_BANDS } from '../../src/engine/timbre/transform.js';
import { legacyParams } from './legacy.js';
import {
  adapt,
  formantErrorPct,
  formants,
  type Gmm,
  medianPitch,
  melCepstralDistortion,
  recognise,
  score,
  semitones,
  speakerFeatures,
  speechSeconds,
  trainUbm,
  wordErrors,
} from './measure.js';
import {
  DESIGN_PERSONS,
  EXTRA_SENTENCES,
  OTHER_TEXTS,
  PERSONS,
  type PersonAudio,
  makePerson,
} from './persons.js';
import { readingPassages } from '../../src/engine/timbre/passages.js';
import { ensureDebianPackages, inParallel } from './tools.js';

const here = fileURLToPath(new URL('.', import.meta.url));
const cache = join(here, '../../node_modules/.cache/likeness');
const out = join(cache, process.env.LIKENESS_RUN ?? 'run');
mkdirSync(out, { recursive: true });
const audioDir = process.env.LIKENESS_AUDIO;
if (audioDir) mkdirSync(audioDir, { recursive: true });

const STOCK = ['slt', 'awb', 'rms', 'kal16'] as const;
const workers = Math.min(4, Number(process.env.ENGINE_WORKERS) || availableParallelism());
type Variant = 'today' | 'now';
const VARIANTS: Variant[] = ['today', 'now'];

function readWav(path: string): Float32Array {
  const pcm = parsePcm16Wav(readFileSync(path));
  const x = new Float32Array(pcm.samples.length);
  for (let i = 0; i < x.length; i++) x[i] = pcm.samples[i] / 32768;
  return x;
}

function writeWav(path: string, x: Float32Array): void {
  const s = new Int16Array(x.length);
  for (let i = 0; i < x.length; i++) s[i] = Math.max(-32768, Math.min(32767, Math.round(x[i] * 32767)));
  writeFileSync(path, encodePcm16Wav(s, 16000));
}

function concat(parts: Float32Array[]): Float32Array {
  const gap = 3200;
  const total = parts.reduce((n, p) => n + p.length + gap, 0);
  const x = new Float32Array(total);
  let at = 0;
  for (const p of parts) {
    x.set(p, at);
    at += p.length + gap;
  }
  return x;
}

interface Spoken {
  audio: Float32Array[];
  wavs: string[];
  /** Synthesis seconds per second of speech, per sentence (MP3 included). */
  rtf: number[];
}

async function speakAll(engine: Engine, params: VoiceParams, texts: string[], tag: string): Promise<Spoken> {
  const audio: Float32Array[] = [];
  const wavs: string[] = [];
  const rtf: number[] = [];
  for (let i = 0; i < texts.length; i++) {
    const started = performance.now();
    const mp3 = await engine.speech.synthesize(params, [{ kind: 'text', text: texts[i] }]);
    const ms = performance.now() - started;
    const decoded = await decodeSample(new Uint8Array(mp3));
    rtf.push(ms / 1000 / decoded.durationSec);
    audio.push(decoded.samples);
    const wav = join(out, `${tag}-${i}.wav`);
    writeWav(wav, decoded.samples);
    wavs.push(wav);
  }
  return { audio, wavs, rtf };
}

/**
 * Speaks each text as its own utterance, as many at once as the engine has workers (the extra
 * sentences' speed is not measured), and writes each as a WAV file for the recogniser.
 */
async function speakEach(
  engine: Engine,
  params: VoiceParams,
  texts: readonly string[],
  tag: string,
): Promise<string[]> {
  return inParallel(
    texts.map((text, i) => async () => {
      const mp3 = await engine.speech.synthesize(params, [{ kind: 'text', text }]);
      const wav = join(out, `${tag}-${i}.wav`);
      writeWav(wav, (await decodeSample(new Uint8Array(mp3))).samples);
      return wav;
    }),
    workers,
  );
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const f = (x: number, d = 2) => (Number.isFinite(x) ? x.toFixed(d) : '-');

ensureDebianPackages();
console.log('likeness: making the test persons…');
// LIKENESS_SET=tuning measures only the tuning persons (while a design is being tuned).
const only = process.env.LIKENESS_SET;
const persons: PersonAudio[] = (
  only === 'design' ? DESIGN_PERSONS : PERSONS.filter((p) => !only || p.set === only)
).map((p) => makePerson(p, join(cache, 'persons')));
const engine = await createEngine({
  kind: 'local',
  workers,
});

interface Result {
  person: PersonAudio;
  sampleSec: number;
  creationSec: number;
  params: Record<Variant, VoiceParams>;
  spoken: Record<Variant, Spoken>;
  /** The clone's extra sentences (EXTRA_SENTENCES, in order) as WAV files. */
  extra: Record<Variant, string[]>;
  /** The clone made now, spoken as its paced stock (pacedParams): held-out and extra sentences. */
  paced: Spoken;
  pacedExtra: string[];
}

console.log('likeness: making and hearing the clones…');
const results: Result[] = [];
/** The stock base voice as it speaks untouched: its own pitch and tempo, no timbre model. */
const stockParams = (base: string) => ({ engine: 'flite', baseVoice: base, pitchHz: 0, durationStretch: 1 });
/**
 * A clone's paced stock: its base voice at its pitch target, spread and pace, with no warp,
 * equaliser or frame map. The fit hands Flite the pitch and spread divided by the warp (which
 * raises every frequency by it afterwards), so here they are multiplied back; the duration stretch
 * is the clone's pace as it is (Flite speaks stretch × warp, and the warp shortens that by
 * 1 / warp). A pitch of 0 (the voice's own) stays 0.
 */
const pacedParams = (p: VoiceParams): VoiceParams => {
  const warp = typeof p.warp === 'number' ? p.warp : 1;
  const hz = (x: string | number | boolean | undefined) => Math.round((Number(x) || 0) * warp);
  return {
    engine: 'flite',
    baseVoice: p.baseVoice,
    pitchHz: hz(p.pitchHz),
    pitchStdHz: hz(p.pitchStdHz),
    durationStretch: p.durationStretch ?? 1,
  };
};
const stockSpoken = new Map<string, Spoken>();
/** Each stock base voice's extra sentences as WAV files, by voice. */
const stockExtra = new Map<string, string[]>();
let extraSec = 0;
for (const person of persons) {
  const sample = readFileSync(person.sampleWav);
  const started = performance.now();
  const made = await engine.cloning.createVoice(sample, { passage: person.passage });
  const creationSec = (performance.now() - started) / 1000;
  const params: Record<Variant, VoiceParams> = { today: legacyParams(made.profile), now: made.params };
  const texts = person.heldOut.map((h) => h.text);
  const spoken = {} as Record<Variant, Spoken>;
  for (const v of VARIANTS)
    spoken[v] = await speakAll(engine, params[v], texts, `${person.recipe.name}-${v}`);
  const extraStarted = performance.now();
  const extra = {} as Record<Variant, string[]>;
  for (const v of VARIANTS)
    extra[v] = await speakEach(engine, params[v], EXTRA_SENTENCES, `${person.recipe.name}-${v}-extra`);
  for (const v of VARIANTS) {
    const base = String(params[v].baseVoice);
    if (!stockExtra.has(base)) {
      stockExtra.set(
        base,
        await speakEach(engine, stockParams(base), EXTRA_SENTENCES, `stock-${base}-extra`),
      );
    }
  }
  const paced = pacedParams(params.now);
  const pacedExtra = await speakEach(engine, paced, EXTRA_SENTENCES, `${person.recipe.name}-paced-extra`);
  extraSec += (performance.now() - extraStarted) / 1000;
  const pacedSpoken = await speakAll(engine, paced, texts, `${person.recipe.name}-paced`);
  for (const v of VARIANTS) {
    const base = String(params[v].baseVoice);
    const key = `${base}|${texts.join('|')}`;
    if (!stockSpoken.has(key)) {
      stockSpoken.set(
        key,
        await speakAll(engine, stockParams(base), texts, `stock-${base}-${person.recipe.name}`),
      );
    }
  }
  results.push({
    person,
    sampleSec: readWav(person.sampleWav).length / 16000,
    creationSec,
    params,
    spoken,
    extra,
    paced: pacedSpoken,
    pacedExtra,
  });
  console.log(`  ${person.recipe.name}: ${JSON.stringify(made.params)}`);
}

// Stock voices as candidates: each trained on a passage and another text of its own.
const stockTraining = new Map<string, Float32Array>();
for (const voice of STOCK) {
  const s = await speakAll(
    engine,
    stockParams(voice),
    [readingPassages[0], OTHER_TEXTS.station],
    `stock-train-${voice}`,
  );
  stockTraining.set(voice, concat(s.audio));
  // As decoded (the WAV files round to 16 bits), for reports that rebuild the speaker test.
  writeFileSync(join(out, `stock-train-${voice}.f32`), concat(s.audio));
}
await engine.close();

console.log('likeness: training the speaker models…');
const sampleFeatures = persons.map((p) => speakerFeatures(readWav(p.sampleWav)));
const stockFeatures = STOCK.map((v) => speakerFeatures(stockTraining.get(v) ?? new Float32Array(0)));
const pool: Float64Array[] = [];
for (const feats of [...sampleFeatures, ...stockFeatures])
  for (let i = 0; i < feats.length; i += 2) pool.push(feats[i]);
const ubm = trainUbm(pool, 64, 10);
const personModels = sampleFeatures.map((feats) => adapt(ubm, feats));
const stockModels = stockFeatures.map((feats) => adapt(ubm, feats));

/**
 * The best person, the best candidate among persons and stock voices, and how far the
 * `index`-th person's score lies above the best stock voice's (mean log-likelihood ratio per
 * frame): a clone below 0 is taken for a stock voice; the margin shows how near it is to
 * being heard as the person, which a yes/no figure hides.
 */
function identify(audio: Float32Array, index: number): { person: number; withStock: number; margin: number } {
  const feats = speakerFeatures(audio);
  const scores = personModels.map((m: Gmm) => score(m, ubm, feats));
  const stockScores = stockModels.map((m: Gmm) => score(m, ubm, feats));
  const best = scores.indexOf(Math.max(...scores));
  const all = [...scores, ...stockScores];
  return {
    person: best,
    withStock: all.indexOf(Math.max(...all)),
    margin: scores[index] - Math.max(...stockScores),
  };
}

console.log('likeness: recognising and measuring…');
const recognitionStarted = performance.now();
const wavJobs: string[] = [];
const extraJobs: string[] = [];
for (const r of results) {
  wavJobs.push(...r.person.heldOut.map((h) => h.wav));
  for (const v of VARIANTS) wavJobs.push(...r.spoken[v].wavs);
  for (const v of VARIANTS) extraJobs.push(...r.extra[v]);
  wavJobs.push(...r.paced.wavs);
  extraJobs.push(...r.pacedExtra);
}
for (const s of stockSpoken.values()) wavJobs.push(...s.wavs);
for (const wavs of stockExtra.values()) extraJobs.push(...wavs);
// PocketSphinx is deterministic: transcripts of identical audio are kept between runs.
const transcriptCache = join(cache, 'transcripts.json');
const known = new Map<string, string>(
  existsSync(transcriptCache)
    ? Object.entries(JSON.parse(readFileSync(transcriptCache, 'utf8')) as Record<string, string>)
    : [],
);
const digestOf = (wav: string) => createHash('sha256').update(readFileSync(wav)).digest('hex');
const transcripts = new Map<string, string>();
const uniqueWavs = [...new Set([...wavJobs, ...extraJobs])];
const digests = uniqueWavs.map(digestOf);
const extraToRecognise = new Set(extraJobs.filter((w) => !known.has(digestOf(w)))).size;
const hyps = await inParallel(
  uniqueWavs.map((w, i) => async () => known.get(digests[i]) ?? (await recognise(w))),
  Math.max(2, Math.min(8, availableParallelism() - 4)),
);
uniqueWavs.forEach((w, i) => {
  transcripts.set(w, hyps[i]);
  known.set(digests[i], hyps[i]);
});
// Runs side by side share this file: what another run wrote meanwhile is kept.
const meanwhile = existsSync(transcriptCache)
  ? (JSON.parse(readFileSync(transcriptCache, 'utf8')) as Record<string, string>)
  : {};
writeFileSync(transcriptCache, JSON.stringify({ ...meanwhile, ...Object.fromEntries(known) }));
const recognitionSec = (performance.now() - recognitionStarted) / 1000;

function wer(texts: readonly string[], wavs: string[]): { errors: number; words: number } {
  let errors = 0;
  let count = 0;
  texts.forEach((t, i) => {
    const e = wordErrors(t, transcripts.get(wavs[i]) ?? '');
    errors += e.errors;
    count += e.words;
  });
  return { errors, words: count };
}

interface Row {
  name: string;
  set: string;
  sample: string;
  base: Record<Variant, string>;
  idOwn: boolean;
  /** The person's own held-out speech: taken for a stock voice, and its margin over the best one. */
  stockOwn: boolean;
  marginOwn: number;
  id: Record<Variant, boolean>;
  stock: Record<Variant, boolean>;
  margin: Record<Variant, number>;
  pitchSt: Record<Variant, number>;
  /**
   * The person's own sample against their own held-out speech, in semitones: a clone that speaks
   * at the sample's pitch is off by about this much (the LibriVox reader's three long sentences
   * sit 2 st above their two short ones, as Praat hears them too), which no clone of the sample
   * can be expected to make up.
   */
  ownPitchGapSt: number;
  pacePct: Record<Variant, number>;
  /** The pace error with pauses told by level alone (how it was measured before speechTime). */
  pacePctByLevel: Record<Variant, number>;
  ltasDb: Record<Variant, number>;
  /** The same over the bands the person's sample carries (all of them unless it is band-limited). */
  ltasCarriedDb: Record<Variant, number>;
  carriedBands: number;
  formantPct: Record<Variant, number>;
  mcd: Record<Variant, number>;
  werClone: Record<Variant, { errors: number; words: number }>;
  werStock: Record<Variant, { errors: number; words: number }>;
  werOwn: { errors: number; words: number };
  /** The recogniser's errors on the extra sentences, the clone's and its stock base voice's. */
  werCloneExtra: Record<Variant, { errors: number; words: number }>;
  werStockExtra: Record<Variant, { errors: number; words: number }>;
  /** The paced stock of the clone made now: its errors, and its pitch and pace errors against the person. */
  werPaced: { errors: number; words: number };
  werPacedExtra: { errors: number; words: number };
  pacedPitchSt: number;
  pacedPacePct: number;
  rtf: Record<Variant, number>;
  stockRtf: number;
  creationSec: number;
  sampleSec: number;
}

const rows: Row[] = [];
for (const [index, r] of results.entries()) {
  const p = r.person;
  const texts = p.heldOut.map((h) => h.text);
  const own = p.heldOut.map((h) => readWav(h.wav));
  const ownAll = concat(own);
  const ownWav = join(out, `${p.recipe.name}-own-all.wav`);
  writeWav(ownWav, ownAll);
  const ownFormants = await formants(ownWav, out);
  const ownLtas = longTermSpectrum(ownAll);
  // The bands the sample carries, found as voice creation finds them (a phone recording's
  // missing highs are not copied into the voice, so a clone of one is also compared without them).
  const carriedBands = bandwidthBands(longTermSpectrum(readWav(p.sampleWav), EQ_BANDS));
  const ownPitch = medianPitch(ownAll);
  // Pace: speech time with the pauses out, also where a person's recording has a noise floor
  // within 35 dB of its speech (Praat's changed voices do: by level alone their pauses and the
  // silence around each sentence counted as speech).
  const ownSpeech = own.reduce((n, x) => n + speechTime(x), 0);
  const ownSpeechByLevel = own.reduce((n, x) => n + speechSeconds(x), 0);
  const ownId = identify(ownAll, index);
  const row = {
    name: p.recipe.name,
    set: p.recipe.set,
    sample:
      'passage' in p.recipe.sample
        ? `passage ${p.recipe.sample.passage}`
        : 'text' in p.recipe.sample
          ? p.recipe.sample.text
          : 'recorded',
    idOwn: ownId.person === index,
    stockOwn: ownId.withStock >= persons.length,
    marginOwn: ownId.margin,
    werOwn: wer(
      texts,
      p.heldOut.map((h) => h.wav),
    ),
    creationSec: r.creationSec,
    sampleSec: r.sampleSec,
    base: {},
    id: {},
    stock: {},
    margin: {},
    pitchSt: {},
    ownPitchGapSt: semitones(medianPitch(readWav(p.sampleWav)), ownPitch),
    werPaced: wer(texts, r.paced.wavs),
    werPacedExtra: wer(EXTRA_SENTENCES, r.pacedExtra),
    pacedPitchSt: semitones(medianPitch(concat(r.paced.audio)), ownPitch),
    pacedPacePct: 100 * (r.paced.audio.reduce((n, x) => n + speechTime(x), 0) / ownSpeech - 1),
    pacePct: {},
    pacePctByLevel: {},
    ltasDb: {},
    ltasCarriedDb: {},
    carriedBands,
    formantPct: {},
    mcd: {},
    werClone: {},
    werStock: {},
    werCloneExtra: {},
    werStockExtra: {},
    rtf: {},
    stockRtf: NaN,
  } as Row;
  for (const v of VARIANTS) {
    const s = r.spoken[v];
    const all = concat(s.audio);
    const wav = join(out, `${p.recipe.name}-${v}-all.wav`);
    writeWav(wav, all);
    writeFileSync(join(out, `${p.recipe.name}-${v}-all.f32`), all);
    if (audioDir) writeWav(join(audioDir, `${p.recipe.name}-${v}.wav`), all);
    const id = identify(all, index);
    row.base[v] = String(r.params[v].baseVoice);
    row.id[v] = id.person === index;
    row.stock[v] = id.withStock >= persons.length;
    row.margin[v] = id.margin;
    row.pitchSt[v] = semitones(medianPitch(all), ownPitch);
    row.pacePct[v] = 100 * (s.audio.reduce((n, x) => n + speechTime(x), 0) / ownSpeech - 1);
    row.pacePctByLevel[v] = 100 * (s.audio.reduce((n, x) => n + speechSeconds(x), 0) / ownSpeechByLevel - 1);
    const ltas = longTermSpectrum(all);
    row.ltasDb[v] = spectrumDistanceDb(ltas, ownLtas);
    row.ltasCarriedDb[v] = spectrumDistanceDb(
      ltas.subarray(0, carriedBands),
      ownLtas.subarray(0, carriedBands),
    );
    row.formantPct[v] = formantErrorPct(await formants(wav, out), ownFormants);
    row.mcd[v] = mean(s.audio.map((x, i) => melCepstralDistortion(x, own[i])));
    row.werClone[v] = wer(texts, s.wavs);
    const stock = stockSpoken.get(`${row.base[v]}|${texts.join('|')}`);
    row.werStock[v] = stock ? wer(texts, stock.wavs) : { errors: NaN, words: 1 };
    row.werCloneExtra[v] = wer(EXTRA_SENTENCES, r.extra[v]);
    const stockExtraWavs = stockExtra.get(row.base[v]);
    row.werStockExtra[v] = stockExtraWavs ? wer(EXTRA_SENTENCES, stockExtraWavs) : { errors: NaN, words: 1 };
    row.rtf[v] = median(s.rtf);
    if (v === 'today' && stock) row.stockRtf = median(stock.rtf);
  }
  if (audioDir) writeWav(join(audioDir, `${p.recipe.name}-person.wav`), ownAll);
  rows.push(row);
}

const pct = (e: { errors: number; words: number }) => (100 * e.errors) / e.words;
const sumWer = (es: { errors: number; words: number }[]) => ({
  errors: es.reduce((n, e) => n + e.errors, 0),
  words: es.reduce((n, e) => n + e.words, 0),
});

console.log(
  '\nPer person (today = voices made as before the timbre model, same run; now = the engine as built)',
);
console.log(
  'set     person             sample     s   | base today/now | id t/n | stock t/n | margin t/n  | pitch st t/n (own) | pace % t/n  | LTAS dB t/n | carried dB t/n (bands) | formant % t/n | MCD dB t/n  | WER clone-stock t/n | extra t/n | WER clone-paced now | extra now | own id | WER % own/clone/stock now | extra % clone/stock now',
);
for (const r of rows) {
  const yn = (b: boolean) => (b ? 'Y' : '.');
  console.log(
    [
      r.set.padEnd(7),
      r.name.padEnd(18),
      r.sample.padEnd(10),
      f(r.sampleSec, 0).padStart(3),
      '|',
      `${r.base.today}/${r.base.now}`.padEnd(14),
      '|',
      `${yn(r.id.today)}/${yn(r.id.now)}`.padEnd(6),
      '|',
      `${yn(r.stock.today)}/${yn(r.stock.now)}`.padEnd(9),
      '|',
      `${f(r.margin.today)}/${f(r.margin.now)}`.padEnd(11),
      '|',
      `${f(r.pitchSt.today)}/${f(r.pitchSt.now)} (${f(r.ownPitchGapSt)})`.padEnd(18),
      '|',
      `${f(r.pacePct.today, 1)}/${f(r.pacePct.now, 1)}`.padEnd(11),
      '|',
      `${f(r.ltasDb.today, 1)}/${f(r.ltasDb.now, 1)}`.padEnd(11),
      '|',
      `${f(r.ltasCarriedDb.today, 1)}/${f(r.ltasCarriedDb.now, 1)} (${r.carriedBands})`.padEnd(22),
      '|',
      `${f(r.formantPct.today, 1)}/${f(r.formantPct.now, 1)}`.padEnd(13),
      '|',
      `${f(r.mcd.today, 1)}/${f(r.mcd.now, 1)}`.padEnd(11),
      '|',
      `${f(pct(r.werClone.today) - pct(r.werStock.today), 0)}/${f(pct(r.werClone.now) - pct(r.werStock.now), 0)}`.padEnd(
        19,
      ),
      '|',
      `${f(pct(r.werCloneExtra.today) - pct(r.werStockExtra.today), 0)}/${f(pct(r.werCloneExtra.now) - pct(r.werStockExtra.now), 0)}`.padEnd(
        9,
      ),
      '|',
      // The clone made now against its paced stock: the word cost of the timbre model alone.
      f(pct(r.werClone.now) - pct(r.werPaced), 0).padEnd(19),
      '|',
      f(pct(r.werCloneExtra.now) - pct(r.werPacedExtra), 0).padEnd(9),
      '|',
      yn(r.idOwn).padEnd(6),
      '|',
      // The person's own held-out speech beside the clone's and its stock voice's: how much of
      // the clone's errors the person's own voice costs the recogniser too.
      `${f(pct(r.werOwn), 0)}/${f(pct(r.werClone.now), 0)}/${f(pct(r.werStock.now), 0)}`.padEnd(25),
      '|',
      `${f(pct(r.werCloneExtra.now), 0)}/${f(pct(r.werStockExtra.now), 0)}`,
    ].join(' '),
  );
}

// Each set, then its passage readers alone (the app said which passage was read: voices whose
// frame map is learnt along the same words), when the set has others too.
const isReader = (r: Row) => r.sample.startsWith('passage');
for (const [set, readersOnly] of ['tuning', 'frozen', 'design', 'all'].flatMap(
  (s) =>
    [
      [s, false],
      [s, true],
    ] as const,
)) {
  const inSet = rows.filter((r) => set === 'all' || r.set === set);
  const rs = readersOnly ? inSet.filter(isReader) : inSet;
  if (rs.length === 0 || (readersOnly && rs.length === inSet.length)) continue;
  console.log(
    `\n${set} set${readersOnly ? ', passage readers' : ''}: ${rs.length} persons (target / stretch from the issue)`,
  );
  console.log('figure                                   today        now          target');
  const line = (name: string, t: string, n: string, target: string) =>
    console.log(`${name.padEnd(40)} ${t.padEnd(12)} ${n.padEnd(12)} ${target}`);
  const count = (pick: (r: Row) => boolean) => rs.filter(pick).length;
  line(
    'speaker identification',
    `${count((r) => r.id.today)}/${rs.length}`,
    `${count((r) => r.id.now)}/${rs.length}`,
    '>= 50% (80%)',
  );
  line("  persons' own held-out speech", `${count((r) => r.idOwn)}/${rs.length}`, '', '');
  // What the speaker test says of the persons themselves: a person whose own speech is taken for
  // a stock voice (a person made from a stock voice's relative, a band-limited phone recording)
  // bounds what a clone of them can reach without being pushed past them.
  line(
    "  persons' own speech taken for a stock voice",
    `${count((r) => r.stockOwn)}/${rs.length}`,
    '',
    `own margin ${f(mean(rs.map((r) => r.marginOwn)))}`,
  );
  line(
    'clones taken for a stock voice',
    `${count((r) => r.stock.today)}/${rs.length}`,
    `${count((r) => r.stock.now)}/${rs.length}`,
    '<= 10% (0)',
  );
  const m = (pick: (r: Row) => number) => f(mean(rs.map(pick)));
  line(
    '  mean margin over the best stock voice',
    m((r) => r.margin.today),
    m((r) => r.margin.now),
    '> 0 (LLR per frame)',
  );
  line(
    'mean |pitch error| st',
    m((r) => Math.abs(r.pitchSt.today)),
    m((r) => Math.abs(r.pitchSt.now)),
    '<= 0.35',
  );
  line(
    "  persons' own sample vs held-out |gap| st",
    m((r) => Math.abs(r.ownPitchGapSt)),
    '',
    `max ${f(Math.max(...rs.map((r) => Math.abs(r.ownPitchGapSt))))}`,
  );
  line(
    'mean |pace error| %',
    m((r) => Math.abs(r.pacePct.today)),
    m((r) => Math.abs(r.pacePct.now)),
    '<= 5 (3)',
  );
  line(
    '  max |pace error| %',
    f(Math.max(...rs.map((r) => Math.abs(r.pacePct.today)))),
    f(Math.max(...rs.map((r) => Math.abs(r.pacePct.now)))),
    '',
  );
  line(
    '  pauses by level alone: mean / max %',
    `${m((r) => Math.abs(r.pacePctByLevel.today))} / ${f(Math.max(...rs.map((r) => Math.abs(r.pacePctByLevel.today))))}`,
    `${m((r) => Math.abs(r.pacePctByLevel.now))} / ${f(Math.max(...rs.map((r) => Math.abs(r.pacePctByLevel.now))))}`,
    '(as measured before)',
  );
  line(
    'long-term spectrum distance dB',
    m((r) => r.ltasDb.today),
    m((r) => r.ltasDb.now),
    '<= 3 (2)',
  );
  line(
    '  over the bands the sample carries dB',
    m((r) => r.ltasCarriedDb.today),
    m((r) => r.ltasCarriedDb.now),
    `${count((r) => r.carriedBands < EQ_BANDS)} band-limited sample(s)`,
  );
  line(
    'formant error % (F1-F3)',
    m((r) => r.formantPct.today),
    m((r) => r.formantPct.now),
    '',
  );
  line(
    'mel-cepstral distortion dB (DTW)',
    m((r) => r.mcd.today),
    m((r) => r.mcd.now),
    '',
  );
  const w = (v: Variant) => pct(sumWer(rs.map((r) => r.werClone[v])));
  const ws = (v: Variant) => pct(sumWer(rs.map((r) => r.werStock[v])));
  line('WER clone %', f(w('today'), 1), f(w('now'), 1), '');
  line('WER stock base voice %', f(ws('today'), 1), f(ws('now'), 1), '');
  line(
    'WER clone minus stock, points',
    f(w('today') - ws('today'), 1),
    f(w('now') - ws('now'), 1),
    '<= +3 (0)',
  );
  // The paced stock speaks at the clone's pitch and pace without the timbre model: the clone's
  // word cost over it is the timbre model's, the rest of the cost over the stock voice is the
  // person's pitch and pace.
  const wp = pct(sumWer(rs.map((r) => r.werPaced)));
  line('  clone minus paced stock, points', '', f(w('now') - wp, 1), '');
  const we = (v: Variant) => pct(sumWer(rs.map((r) => r.werCloneExtra[v])));
  const wse = (v: Variant) => pct(sumWer(rs.map((r) => r.werStockExtra[v])));
  line(
    `  on ${EXTRA_SENTENCES.length} extra sentences, points`,
    f(we('today') - wse('today'), 1),
    f(we('now') - wse('now'), 1),
    '<= +3 (0)',
  );
  line(
    '    WER clone / stock there %',
    `${f(we('today'), 1)} / ${f(wse('today'), 1)}`,
    `${f(we('now'), 1)} / ${f(wse('now'), 1)}`,
    '',
  );
  const wpe = pct(sumWer(rs.map((r) => r.werPacedExtra)));
  line('    clone minus paced stock there, points', '', f(we('now') - wpe, 1), '');
  // Held-out and extra sentences pooled word by word: the most words one figure counts.
  const wb = (v: Variant) =>
    pct(sumWer(rs.flatMap((r) => [r.werClone[v], r.werCloneExtra[v]]))) -
    pct(sumWer(rs.flatMap((r) => [r.werStock[v], r.werStockExtra[v]])));
  line('  held-out and extra together, points', f(wb('today'), 1), f(wb('now'), 1), '');
  line(
    '    clone minus paced stock, points',
    '',
    f(
      pct(sumWer(rs.flatMap((r) => [r.werClone.now, r.werCloneExtra.now]))) -
        pct(sumWer(rs.flatMap((r) => [r.werPaced, r.werPacedExtra]))),
      1,
    ),
    '',
  );
  // Whether the paced stock is where the clone is: its pitch and pace errors beside the clone's.
  line(
    '  paced stock |pitch| st / |pace| %',
    '',
    `${m((r) => Math.abs(r.pacedPitchSt))} / ${m((r) => Math.abs(r.pacedPacePct))}`,
    `clone ${m((r) => Math.abs(r.pitchSt.now))} / ${m((r) => Math.abs(r.pacePct.now))}`,
  );
  line("  WER persons' own speech %", f(pct(sumWer(rs.map((r) => r.werOwn))), 1), '', '');
  line(
    'real-time factor (median, MP3 incl.)',
    f(median(rs.map((r) => r.rtf.today)), 3),
    f(median(rs.map((r) => r.rtf.now)), 3),
    '<= 0.05',
  );
  line('  stock voice real-time factor', f(median(rs.map((r) => r.stockRtf)), 3), '', '');
  line(
    'voice creation s (median / max)',
    '',
    `${f(median(rs.map((r) => r.creationSec)))} / ${f(Math.max(...rs.map((r) => r.creationSec)))}`,
    '<= 2.5 from 60 s',
  );
  // The clones grouped by the base voice they are made on now: what each voice's chain costs in
  // words (pooled over the words of the extra sentences) beside the likeness it reaches.
  console.log(
    '  by base voice now: persons | extra sentences, points | over paced stock | mean margin | mean MCD dB',
  );
  for (const base of STOCK) {
    const on = rs.filter((r) => r.base.now === base);
    if (on.length === 0) continue;
    const clone = pct(sumWer(on.map((r) => r.werCloneExtra.now)));
    const points = clone - pct(sumWer(on.map((r) => r.werStockExtra.now)));
    const overPaced = clone - pct(sumWer(on.map((r) => r.werPacedExtra)));
    console.log(
      `    ${base.padEnd(6)} ${String(on.length).padStart(2)} | ${f(points, 1).padStart(5)} | ${f(overPaced, 1).padStart(5)} | ${f(mean(on.map((r) => r.margin.now))).padStart(5)} | ${f(mean(on.map((r) => r.mcd.now)))}`,
    );
  }
}

console.log(
  `\nextra sentences: spoken in ${f(extraSec, 1)} s; ${extraToRecognise} of ${new Set(extraJobs).size} newly recognised ` +
    `(the rest known from earlier runs); recognition of all ${uniqueWavs.length} files took ${f(recognitionSec, 1)} s`,
);
