// Learns a person's timbre from their sample for the local engine: which base voice is nearest
// once its vocal tract is warped, the warp, a bounded long-term equaliser, the pitch target
// (closed loop: the base voice's answer to a first target is measured and corrected) and the
// tempo (from the speech time of the same passage when its words are known, otherwise from
// syllable-like peaks measured on both). Runs in an engine worker, which has a Flite runner.
import { analyseSpeech } from '../../audio/analysis.js';
import { composeForFlite } from '../compose.js';
import type { FliteRunner } from '../flite.js';
import { FLITE_VOICES, type FliteVoice } from '../fliteVoices.js';
import { RATE, meanLogPower, melFilters, speechSeconds } from './spectrum.js';
import { EQ_BANDS, EQ_MAX_DB, WARP_MAX, WARP_MIN, pcmToFloat, warpFrequencies } from './transform.js';

/** Version of the timbre model; voices made with an older one (or none) are made again. */
export const TIMBRE_MODEL = 1;

/** Spoken by each base voice to measure it, and as the probe when the sample's words are unknown. */
export const CALIBRATION_TEXT =
  'When the weather turns cold, my neighbour brings in the wood for the fire and we sit together by ' +
  'the kitchen window. She tells me about the boats she sailed as a girl, the storms that caught them ' +
  'far from the harbour, and the quiet mornings when the whole bay shone like glass. I usually make a ' +
  'pot of strong tea, and we talk until it is dark outside.';

/**
 * Short messages like the ones the app speaks: Flite's pitch on a short sentence differs from
 * its pitch on a long passage, so the pitch target is corrected on these.
 */
export const PITCH_PROBES = [
  'Could I have some more water, please?',
  'I will see you after lunch.',
  'That sounds like a very good idea to me.',
];

/**
 * Syllable-like peaks count more peaks in a reader's sample than in Flite's speech at the same
 * tempo; this factor, measured on the benchmark's tuning voices, makes up for it when the
 * sample's words are unknown.
 */
const PEAK_RATE_BIAS = 1.15;

export interface TimbreFit {
  baseVoice: FliteVoice;
  /** Pitch target handed to Flite, in Hz (already divided by the warp). */
  flitePitchHz: number;
  /** Tempo stretch of the person's speech (Flite's own stretch is this times the warp). */
  durationStretch: number;
  warp: number;
  eqDb: number[];
}

export interface Envelope {
  /** Mean log power per FFT bin over the speech frames (natural log). */
  logPower: Float64Array;
}

/** Mean log power spectrum of the speech frames: the envelope statistics of a voice. */
export function envelope(x: Float32Array): Envelope {
  return { logPower: meanLogPower(x, 30) };
}

/** The envelope as it is after every frequency is scaled by w. */
function warped(env: Envelope, w: number): Float64Array {
  const src = env.logPower;
  const out = new Float64Array(src.length);
  for (let k = 0; k < src.length; k++) {
    const at = Math.min(src.length - 1, k / w);
    const i = Math.floor(at);
    const t = at - i;
    out[k] = i + 1 < src.length ? src[i] + t * (src[i + 1] - src[i]) : src[i];
  }
  return out;
}

const FILTERS = melFilters(EQ_BANDS);

/** Mean log power per mel band, in dB. */
function bands(logPower: Float64Array): Float64Array {
  const out = new Float64Array(EQ_BANDS);
  for (let m = 0; m < EQ_BANDS; m++) {
    let acc = 0;
    let wsum = 0;
    const w = FILTERS[m];
    for (let k = 0; k < w.length; k++) {
      if (w[k] <= 0) continue;
      acc += w[k] * logPower[k];
      wsum += w[k];
    }
    out[m] = ((10 / Math.LN10) * acc) / Math.max(wsum, 1e-9);
  }
  return out;
}

/**
 * Distance in dB between two band spectra once level and tilt are taken out: what is left is
 * where the resonances lie, which a warp moves and an equaliser cannot fake.
 */
export function shapeDistance(a: Float64Array, b: Float64Array): number {
  const n = a.length;
  const d = new Float64Array(n);
  let mx = 0;
  let my = 0;
  for (let i = 0; i < n; i++) {
    d[i] = a[i] - b[i];
    mx += i / n;
    my += d[i] / n;
  }
  let sxy = 0;
  let sxx = 0;
  for (let i = 0; i < n; i++) {
    sxy += (i - mx) * (d[i] - my);
    sxx += (i - mx) ** 2;
  }
  const slope = sxy / sxx;
  let acc = 0;
  for (let i = 0; i < n; i++) acc += (d[i] - my - slope * (i - mx)) ** 2;
  return Math.sqrt(acc / n);
}

/** A base voice's own envelope and pitch, as it speaks the calibration text. */
export interface VoiceReference {
  env: Envelope;
  pitchHz: number;
}

/**
 * Lowest pitch target each Flite voice follows: rms keeps its own pitch whatever the target,
 * and kal16 answers targets below about 130 Hz erratically (100 Hz gives 80, 130 Hz 100 to 115).
 */
const FOLLOWS_PITCH_FROM: Record<FliteVoice, number> = { slt: 60, awb: 60, rms: Infinity, kal16: 130 };

const references = new WeakMap<FliteRunner, Map<FliteVoice, VoiceReference>>();
/** References measured once by the engine for all its workers (Flite speaks the same in each). */
let given: Partial<Record<FliteVoice, VoiceReference>> = {};

/** Takes the base voices' references measured elsewhere, so this thread need not measure them. */
export function takeReferences(refs: Partial<Record<FliteVoice, VoiceReference>>): void {
  given = refs;
}

function speak(
  runner: FliteRunner,
  voice: FliteVoice,
  text: string,
  pitchHz: number,
  pitchStdHz: number,
  durationStretch: number,
): Float32Array {
  const pcm = runner.synthesize({
    voice,
    text: composeForFlite([{ kind: 'text', text }]).text,
    lexicon: [],
    pitchHz,
    pitchStdHz,
    durationStretch,
  });
  if (pcm.sampleRate !== RATE) throw new Error(`Flite spoke at ${pcm.sampleRate} Hz, not ${RATE}.`);
  return pcmToFloat(pcm.samples);
}

/** A base voice's own envelope and pitch, measured on the calibration text. */
export function measureReference(runner: FliteRunner, voice: FliteVoice): VoiceReference {
  const x = speak(runner, voice, CALIBRATION_TEXT, 0, 0, 1);
  return { env: envelope(x), pitchHz: analyseSpeech(x).medianPitchHz };
}

/** Each base voice's reference: the one given, or else measured once in this thread. */
function reference(runner: FliteRunner, voice: FliteVoice): VoiceReference {
  const known = given[voice];
  if (known) return known;
  let map = references.get(runner);
  if (!map) references.set(runner, (map = new Map()));
  let ref = map.get(voice);
  if (!ref) {
    ref = measureReference(runner, voice);
    map.set(voice, ref);
  }
  return ref;
}

const semitones = (a: number, b: number) => Math.abs(12 * Math.log2(a / b));
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** Cost of a base voice and warp: envelope shape left unmatched, plus how far Flite's pitch must move. */
function cost(
  person: Float64Array,
  ref: VoiceReference,
  voice: FliteVoice,
  w: number,
  personPitch: number,
): number {
  const shape = shapeDistance(person, bands(warped(ref.env, w)));
  const pitchMove = semitones(personPitch / w, ref.pitchHz);
  if (personPitch / w < FOLLOWS_PITCH_FROM[voice] && semitones(ref.pitchHz * w, personPitch) > 1.5) {
    return Infinity;
  }
  // Every semitone Flite must move its pitch away from its own costs a little naturalness,
  // and a wider warp a little intelligibility.
  return shape + 0.1 * pitchMove + 8 * Math.abs(Math.log(w));
}

export function fitTimbre(
  runner: FliteRunner,
  samples: Float32Array,
  person: { medianPitchHz: number; pitchStdHz: number; speakingRate: number },
  passageText?: string,
): TimbreFit {
  const personEnv = envelope(samples);
  const personBands = bands(personEnv.logPower);
  let best = { voice: 'slt' as FliteVoice, w: 1, cost: Infinity };
  for (const voice of FLITE_VOICES) {
    const ref = reference(runner, voice);
    for (let w = WARP_MIN; w <= WARP_MAX + 1e-9; w += 0.01) {
      const c = cost(personBands, ref, voice, w, person.medianPitchHz);
      if (c < best.cost) best = { voice, w: Math.round(w * 100) / 100, cost: c };
    }
  }
  const { voice, w } = best;
  const follows = person.medianPitchHz / w >= FOLLOWS_PITCH_FROM[voice];
  let flitePitch = follows ? clamp(person.medianPitchHz / w, 60, 400) : 0;
  // Two closed-loop steps on short messages: the voice's answer to the target, corrected
  // (kal16 answers low targets far from linearly).
  for (let step = 0; follows && step < 2; step++) {
    const heard = PITCH_PROBES.map(
      (text) =>
        analyseSpeech(warpFrequencies(speak(runner, voice, text, flitePitch, person.pitchStdHz, w), w))
          .medianPitchHz,
    ).filter((hz) => hz > 0);
    const typical = heard.sort((a, b) => a - b)[heard.length >> 1];
    if (typical) flitePitch = clamp(flitePitch * (person.medianPitchHz / typical), 60, 400);
  }
  const probeText = passageText ?? CALIBRATION_TEXT;
  const probe = warpFrequencies(speak(runner, voice, probeText, flitePitch, person.pitchStdHz, w), w);
  let stretch = 1;
  if (passageText) {
    // Same words: the person's speech time over the voice's, pauses left out of both.
    stretch = clamp(speechSeconds(samples) / Math.max(0.1, speechSeconds(probe)), 0.7, 1.4);
  } else {
    const probeRate = analyseSpeech(probe).speakingRate;
    if (person.speakingRate > 0 && probeRate > 0) {
      stretch = clamp((PEAK_RATE_BIAS * probeRate) / person.speakingRate, 0.8, 1.3);
    }
  }
  const probeBands = bands(envelope(probe).logPower);
  const diff = Array.from(personBands, (v, i) => v - probeBands[i]);
  const smooth = diff.map((_, i) => {
    let acc = 0;
    let n = 0;
    for (let j = Math.max(0, i - 1); j <= Math.min(diff.length - 1, i + 1); j++) {
      acc += diff[j];
      n++;
    }
    return acc / n;
  });
  const level = smooth.reduce((a, b) => a + b, 0) / smooth.length;
  const eqDb = smooth.map((v) => Math.round(clamp(v - level, -EQ_MAX_DB, EQ_MAX_DB) * 10) / 10);
  return {
    baseVoice: voice,
    flitePitchHz: Math.round(flitePitch),
    durationStretch: Math.round(stretch * 1000) / 1000,
    warp: w,
    eqDb,
  };
}
