// Learns a person's timbre from their sample for the local engine: which base voice is nearest
// once its vocal tract is warped, the warp, a bounded long-term equaliser, the pitch target
// (closed loop: the base voice's answer to a first target is measured and corrected) and the
// tempo (from the speech time of the same passage when its words are known, otherwise from the
// sample's seconds per syllable-like nucleus against the base voice's time for messages). Runs
// in an engine worker, which has a Flite runner; the short probes and the sample's own measures
// may be done by other workers at the same time.
import { analyseSpeech } from '../../audio/analysis.js';
import { composeForFlite } from '../compose.js';
import type { FliteRunner } from '../flite.js';
import { FLITE_VOICES, type FliteVoice } from '../fliteVoices.js';
import type { Pieces } from '../pieces.js';
import { PITCH_STD_MAX, PITCH_STD_MIN } from '../voiceParams.js';
import type { FrameMap } from './framePull.js';
import { speechTime, stretchForTempo } from './pace.js';
import { type PhoneTiming, timingAfterWarp } from './phoneMap.js';
import {
  RATE,
  meanLogPower,
  meanPower,
  melCentres,
  melFilters,
  sampleSpectra,
  spectrumOfPower,
} from './spectrum.js';
import {
  EQ_BANDS,
  EQ_MAX_DB,
  WARP_MAX,
  WARP_MIN,
  applyTimbre,
  equaliserPowerGain,
  pcmToFloat,
  warpFrequencies,
} from './transform.js';

/** Version of the timbre model; voices made with an older one (or none) are made again. */
export const TIMBRE_MODEL = 19;

/** Spoken by each base voice to measure it, and as the probe when the sample's words are unknown. */
export const CALIBRATION_TEXT =
  'When the weather turns cold, my neighbour brings in the wood for the fire and we sit together by ' +
  'the kitchen window. She tells me about the boats she sailed as a girl, the storms that caught them ' +
  'far from the harbour, and the quiet mornings when the whole bay shone like glass. I usually make a ' +
  'pot of strong tea, and we talk until it is dark outside.';

/**
 * Messages like the ones the app speaks, of the usual length (9 to 13 words), two of them
 * questions: Flite's pitch on a message differs from its pitch on a long passage, so the pitch
 * target is set on these. Very short probes answer higher than messages for slt and lower for
 * awb (0.2 to 0.5 semitones), and a question ends on a rise (kal16 answered a set of half
 * questions up to 0.5 semitones above statements), so these are message-long, mostly
 * statements, and their voiced frames are pooled.
 */
export const PITCH_PROBES = [
  'Could you bring me my glasses from the table by the front door?',
  'I think I left my phone in the car this morning.',
  'We should call my brother tonight and tell him about the doctor.',
  'Please turn the radio down a little, I can hardly hear you.',
  'I would love to go for a short walk in the park after dinner.',
  'Is there any more of that soup left from yesterday?',
];

/** Spread setting (Hz) at which each base voice's answer to the spread setting is measured. */
const SPREAD_SETTING_REF = 30;

export interface TimbreFit {
  baseVoice: FliteVoice;
  /** Pitch target handed to Flite, in Hz (already divided by the warp). */
  flitePitchHz: number;
  /** Flite's spread setting, in Hz: gives the person's spread with this base voice (0 keeps the voice's own). */
  pitchStdHz: number;
  /** Tempo stretch of the person's speech (Flite's own stretch is this times the warp). */
  durationStretch: number;
  warp: number;
  eqDb: number[];
  /** How the person's frames differ from the voice's, kind by kind (framePull.ts); empty when the sample has too few. */
  frames: FrameMap;
}

export interface Envelope {
  /** Mean log power per FFT bin over the speech frames (natural log). */
  logPower: Float64Array;
}

/** Frames within this many dB of the loud part of a recording make its envelope. */
export const ENVELOPE_RANGE_DB = 30;

/** Mean log power spectrum of the speech frames: the envelope statistics of a voice. */
export function envelope(x: Float32Array): Envelope {
  return { logPower: meanLogPower(x, ENVELOPE_RANGE_DB) };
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

/** Mel bands of the envelope on which base voices and warps are compared. */
const SHAPE_BANDS = 24;
const FILTERS = melFilters(SHAPE_BANDS);
const EQ_CENTRES = melCentres(EQ_BANDS);

/** Mean log power per mel band, in dB. */
function bands(logPower: Float64Array): Float64Array {
  const out = new Float64Array(SHAPE_BANDS);
  for (let m = 0; m < SHAPE_BANDS; m++) {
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
  /**
   * Pitch spread (Hz, as analyseSpeech measures it) the voice speaks messages with per Hz of
   * Flite's spread setting: about 0.43 for slt and awb, 0.67 for kal16, so one figure for all
   * (0.4) made kal16's intonation two thirds wider than the person's.
   */
  spreadPerSetting: number;
  /** Median pitch (Hz) of the voice's messages at its own pitch target and spread. */
  messagePitchHz: number;
  /** Seconds of speech (pace.ts, speechTime) the voice takes for the pitch probes at stretch 1. */
  probeSpeechSec: number;
}

/**
 * Lowest pitch target each Flite voice follows: rms keeps its own pitch whatever the target;
 * kal16 reaches targets down to about 75 Hz when its spread setting is in proportion (a wide
 * one pushes its low contour into its floor: a 100 Hz target with a 53 Hz spread gave 80 Hz).
 */
const FOLLOWS_PITCH_FROM: Record<FliteVoice, number> = { slt: 60, awb: 60, rms: Infinity, kal16: 75 };

/**
 * Below this pitch (Hz, after the warp) a voice is chosen only where its own pitch is near the
 * person's: rms never follows a target, and kal16 moved far below its range was never chosen
 * before its low-pitch answer was measured (the choice is kept as it was, so no voice changes
 * base voice: the recogniser's errors were measured on these choices).
 */
const CHOSEN_FOR_ANY_PITCH_FROM: Record<FliteVoice, number> = { slt: 60, awb: 60, rms: Infinity, kal16: 130 };

/**
 * How far (semitones) above its own pitch in messages Flite may be asked to move a voice (the
 * warp's share taken out) before its clones lose words. kal16, a diphone voice, says its words
 * about as well as ever with its pitch alone moved up 12 semitones, but not through the whole
 * transform: nine readers cloned on kal16 made the recogniser err 2 to 12 points more than on
 * kal16 itself (4.8 on average) where their pitch lies 3 to 4.5 semitones above kal16's, and 3
 * to 16 points more (9.6) where it lies 11 to 16 semitones above; the same nine cloned on awb,
 * the five of them moved up 4.6 to 9.5 semitones, erred 1.4 points fewer than awb itself. So
 * kal16 is not given a person it must be moved further up than ten semitones for (to 157 Hz,
 * between the two groups). slt and awb kept their words with their pitch moved 12 semitones up
 * (and awb through the transform as far as it was moved); rms keeps its own pitch.
 */
const MOVES_UP_ST: Record<FliteVoice, number> = { slt: Infinity, awb: Infinity, rms: Infinity, kal16: 10 };

/**
 * Added to a base voice's cost for the words its clones lose through the transform, in the
 * cost's own units (dB of envelope shape). Twelve readers made for choosing it (the likeness
 * benchmark's design set: eSpeak voices and Praat changes of Flite and Festival voices that its
 * other sets do not use) were cloned as chosen and again all on awb. The five given slt made the
 * recogniser err 3.8 points more than on slt itself over 48 sentences; the same five on awb, 1.4
 * fewer than on awb (without the frame pull slt's five erred 4.5 more: it is not the pull that
 * costs slt its words). Where awb's cost lay within 1.1 of slt's (three readers, 0.5 to 1.1),
 * awb's clones were as like their readers (margin over the stock voices -0.60 against -0.84,
 * mel-cepstral distance 73.9 against 73.3 dB) at 5.1 points fewer errors; where it lay 2.2 and
 * 4.0 above, slt's clones were 29 and 42 dB nearer their readers. So slt is charged 1.5, between
 * the two; the other voices nothing (awb's clones kept their words, rms and kal16 have bounds).
 */
const WORD_CHARGE: Record<FliteVoice, number> = { slt: 1.5, awb: 0, rms: 0, kal16: 0 };

/**
 * Most rounds of the pitch target's closed loop. Within PITCH_PROPORTIONAL_ST of the person's
 * pitch a voice's answer moves in proportion to its target (slt, awb, and kal16 with its spread
 * in proportion, measured), so one proportional correction ends the loop unheard.
 */
const PITCH_ROUNDS = 3;
const PITCH_PROPORTIONAL_ST = 0.25;

/** How far (semitones) a voice that keeps its own pitch may be from the person's. */
const OWN_PITCH_ST = 1.5;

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
  return speakTimed(runner, voice, text, pitchHz, pitchStdHz, durationStretch, false).x;
}

/** speak(), and with `timed` Flite's timing of the phones it spoke. */
function speakTimed(
  runner: FliteRunner,
  voice: FliteVoice,
  text: string,
  pitchHz: number,
  pitchStdHz: number,
  durationStretch: number,
  timed: boolean,
): { x: Float32Array; phones?: PhoneTiming } {
  const job = {
    voice,
    text: composeForFlite([{ kind: 'text', text }]).text,
    lexicon: [],
    pitchHz,
    pitchStdHz,
    durationStretch,
  };
  const { pcm, phones } = timed
    ? runner.synthesizeTimed(job)
    : { pcm: runner.synthesize(job), phones: undefined };
  if (pcm.sampleRate !== RATE) throw new Error(`Flite spoke at ${pcm.sampleRate} Hz, not ${RATE}.`);
  return { x: pcmToFloat(pcm.samples), ...(phones ? { phones } : {}) };
}

/** The voiced frames' pitch (Hz) of speech, pooled over its pieces. */
function voicedPitch(parts: Float32Array[]): number[] {
  const out: number[] = [];
  for (const x of parts) for (const hz of analyseSpeech(x).framePitch) if (hz > 0) out.push(hz);
  return out.sort((a, b) => a - b);
}

/**
 * A base voice's own envelope and pitch, measured on the calibration text; its own pitch in
 * messages and its answer to the spread setting, measured on the pitch probes.
 */
export function measureReference(runner: FliteRunner, voice: FliteVoice): VoiceReference {
  const x = speak(runner, voice, CALIBRATION_TEXT, 0, 0, 1);
  const probes = PITCH_PROBES.map((text) => speak(runner, voice, text, 0, 0, 1));
  const own = voicedPitch(probes);
  const spread = voicedPitch(
    PITCH_PROBES.map((text) => speak(runner, voice, text, 0, SPREAD_SETTING_REF, 1)),
  );
  const q = (heard: number[], p: number) => heard[Math.floor(p * (heard.length - 1))] ?? 0;
  return {
    env: envelope(x),
    pitchHz: analyseSpeech(x).medianPitchHz,
    spreadPerSetting: (q(spread, 0.75) - q(spread, 0.25)) / 1.349 / SPREAD_SETTING_REF,
    messagePitchHz: q(own, 0.5),
    probeSpeechSec: probes.reduce((sum, x) => sum + speechTime(x), 0),
  };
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
  if (12 * Math.log2(personPitch / w / ref.messagePitchHz) > MOVES_UP_ST[voice]) return Infinity;
  if (
    personPitch / w < CHOSEN_FOR_ANY_PITCH_FROM[voice] &&
    semitones(ref.pitchHz * w, personPitch) > OWN_PITCH_ST
  ) {
    return Infinity;
  }
  // Every semitone Flite must move its pitch away from its own costs a little naturalness,
  // and a wider warp a little intelligibility.
  return shape + 0.1 * pitchMove + 8 * Math.abs(Math.log(w)) + WORD_CHARGE[voice];
}

/** The sample's own measures the fit compares with the base voices. */
export interface SampleMeasures {
  env: Envelope;
  /** Long-term spectrum in EQ_BANDS bands. */
  spectrum: Float64Array;
  /** Seconds of speech, pauses left out (pace.ts, speechTime). */
  speechSec: number;
}

/**
 * envelope() and longTermSpectrum() of a sample in one pass (each speech frame is transformed
 * once for both spectra, and each sum is taken over the same frames in the same order as those
 * functions take it, so the answers are the same to the last bit), and its speechTime().
 */
export function measureSample(x: Float32Array): SampleMeasures {
  const { logPower, power } = sampleSpectra(x, ENVELOPE_RANGE_DB);
  return {
    env: { logPower },
    spectrum: spectrumOfPower(power, EQ_BANDS),
    speechSec: speechTime(x),
  };
}

/**
 * Equaliser gains still being fitted by the worker making the voice, in memory it shares with
 * the workers speaking its probes: `state` is 0 until the gains are written, then 1 (or 2 when
 * the fit failed and the probes are not wanted).
 */
export interface GainsToCome {
  state: Int32Array;
  gains: Float64Array;
}

/** How long a probe's worker waits for the gains before it gives the probe back (ms). */
const GAINS_WAIT_MS = 10_000;

export function gainsToCome(): GainsToCome {
  return {
    state: new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT)),
    gains: new Float64Array(new SharedArrayBuffer(EQ_BANDS * Float64Array.BYTES_PER_ELEMENT)),
  };
}

/** Hands the gains (or, with none, the news that there will be none) to the waiting workers. */
export function settleGains(to: GainsToCome, eqDb?: number[]): void {
  if (eqDb) to.gains.set(eqDb);
  Atomics.store(to.state, 0, eqDb ? 1 : 2);
  Atomics.notify(to.state, 0);
}

function gainsWhenSet(from: GainsToCome): number[] {
  if (Atomics.wait(from.state, 0, 0, GAINS_WAIT_MS) === 'timed-out' || Atomics.load(from.state, 0) !== 1) {
    throw new Error('The equaliser gains for this probe never came.');
  }
  return Array.from(from.gains);
}

/** A message the fit listens to: spoken, put through the transform, its voiced frames' pitch taken. */
export interface PitchProbe {
  voice: FliteVoice;
  text: string;
  target: number;
  pitchStdHz: number;
  /** Flite's own duration stretch. */
  stretch: number;
  warp: number;
  /** The gains, or where they will be once fitted (the probe is spoken meanwhile). */
  eqDb: number[] | GainsToCome;
}

/** The pitch (Hz) of a probe's voiced frames as heard after the transform. */
export function pitchHeard(runner: FliteRunner, p: PitchProbe): number[] {
  const spoken = speak(runner, p.voice, p.text, p.target, p.pitchStdHz, p.stretch);
  const eqDb = Array.isArray(p.eqDb) ? p.eqDb : gainsWhenSet(p.eqDb);
  return voicedPitch([applyTimbre(spoken, { warp: p.warp, eqDb })]);
}

/**
 * The fit is the same whoever does its pieces (`pieces`: this thread, or idle engine workers
 * too). `measured`: measureSample(samples) when already under way. `estimate`: an estimate of
 * its envelope (envelopeEstimate in pieces.ts), with which the probe can be spoken early.
 */
export async function fitTimbre(
  pieces: Pieces,
  samples: Float32Array,
  person: {
    medianPitchHz: number;
    pitchSpreadHz: number;
    /**
     * Seconds of speech per syllable-like nucleus (pace.ts), for a sample whose words are
     * unknown; it may still be under way on another worker.
     */
    secondsPerNucleus?: number | Promise<number>;
  },
  passageText?: string,
  sampleRate: number = RATE,
  measured: Promise<SampleMeasures> = pieces.run({ kind: 'measureSample', args: { samples } }),
  estimate: Promise<Float64Array | undefined> = Promise.resolve(undefined),
): Promise<TimbreFit> {
  const runner = pieces.runner;
  // The spread setting that gives the person's spread with each voice (0: the person's is unknown).
  const spreadSetting = (voice: FliteVoice) =>
    person.pitchSpreadHz > 0
      ? clamp(
          person.pitchSpreadHz / Math.max(0.05, reference(runner, voice).spreadPerSetting),
          PITCH_STD_MIN,
          PITCH_STD_MAX,
        )
      : 0;
  let measuredYet = false;
  void measured.then(
    () => (measuredYet = true),
    () => {},
  );
  const choose = (left: readonly FliteVoice[], personBands: Float64Array) => {
    let best = { voice: 'slt' as FliteVoice, w: 1, cost: Infinity };
    for (const voice of left) {
      const ref = reference(runner, voice);
      for (let w = WARP_MIN; w <= WARP_MAX + 1e-9; w += 0.01) {
        const c = cost(personBands, ref, voice, w, person.medianPitchHz);
        if (c < best.cost) best = { voice, w: Math.round(w * 100) / 100, cost: c };
      }
    }
    return best;
  };
  // One round of the pitch loop: the probes spoken at `target` and `stretch` and heard through
  // the transform, all at once (by idle workers when there are some); medianHeard gives the
  // median pitch over their voiced frames.
  const probesAt = (
    voice: FliteVoice,
    w: number,
    target: number,
    stretch: number,
    eqDb: number[] | GainsToCome,
  ) =>
    PITCH_PROBES.map((text) => ({
      kind: 'pitchHeard' as const,
      args: { voice, text, target, pitchStdHz: spreadSetting(voice), stretch: stretch * w, warp: w, eqDb },
    }));
  const medianHeard = (frames: number[][]) => {
    const heard = frames.flat().sort((a, b) => a - b);
    return heard[heard.length >> 1] ?? 0;
  };
  // The base voice and warp for the person's envelope (mean log power per bin).
  const select = (logPower: Float64Array) => {
    const personBands = bands(logPower);
    let left: readonly FliteVoice[] = FLITE_VOICES;
    let best = choose(left, personBands);
    // A voice that keeps its own pitch is chosen only if its own pitch is near the person's, as
    // heard in messages (on a long text some speak at another pitch than in a message); the warp
    // scales it by w.
    while (
      person.medianPitchHz / best.w < CHOSEN_FOR_ANY_PITCH_FROM[best.voice] &&
      left.length > 1 &&
      semitones(reference(runner, best.voice).messagePitchHz * best.w || 1, person.medianPitchHz) >
        OWN_PITCH_ST
    ) {
      const tried = best.voice;
      left = left.filter((v) => v !== tried);
      best = choose(left, personBands);
    }
    return best;
  };
  const probeText = passageText ?? CALIBRATION_TEXT;
  // The calibration probe (or the passage) as the voice speaks it at the person's pitch and
  // spread, warped: a function of the choice and of the person's pitch alone; and the timing of
  // its phones after the warp (for the frame map per phone).
  const speakProbe = (voice: FliteVoice, w: number) => {
    const spoken = speakTimed(runner, voice, probeText, startPitch(voice, w), spreadSetting(voice), w, true);
    return {
      x: warpFrequencies(spoken.x, w),
      ...(spoken.phones ? { phones: timingAfterWarp(spoken.phones, w) } : {}),
    };
  };
  const startPitch = (voice: FliteVoice, w: number) =>
    person.medianPitchHz / w >= FOLLOWS_PITCH_FROM[voice] ? clamp(person.medianPitchHz / w, 60, 400) : 0;
  // Flite takes most of a creation's time on the probe, so it is spoken as soon as an estimate
  // of the envelope names a choice (the estimate comes from parts done at once by idle workers;
  // the exact envelope takes one pass). It is kept only if the exact envelope makes the same
  // choice, which it all but always does (the two differ by rounding); else it is spoken again.
  const rough = await estimate;
  const early = rough && !measuredYet ? select(rough) : undefined;
  const earlyProbe = early && speakProbe(early.voice, early.w);
  const { voice, w } = select((await measured).env.logPower);
  const follows = person.medianPitchHz / w >= FOLLOWS_PITCH_FROM[voice];
  const pitchStdHz = spreadSetting(voice);
  let flitePitch = startPitch(voice, w);
  const spokenProbe =
    earlyProbe && early.voice === voice && early.w === w ? earlyProbe : speakProbe(voice, w);
  const probe = spokenProbe.x;
  // How the person's frames differ from the voice's, kind by kind and phone by phone (paired
  // along the same words when they are known), learnt by an idle worker while the fit goes on.
  const frames = pieces.run({
    kind: 'frameMap',
    args: {
      samples,
      probe,
      sameWords: passageText !== undefined,
      ...(spokenProbe.phones ? { phones: spokenProbe.phones } : {}),
    },
  });
  let stretch = 1;
  if (passageText) {
    // Same words: the person's speech time over the voice's, pauses left out of both.
    stretch = clamp((await measured).speechSec / Math.max(0.1, speechTime(probe)), 0.7, 1.4);
  } else if (person.secondsPerNucleus !== undefined) {
    // Words unknown: the person's seconds per syllable-like nucleus, against how long this
    // voice takes for messages. Only the sample is counted in nuclei: counting them in the base
    // voice too added the voice's own bias (awb shows 10% more nuclei than slt for the same
    // words at the same tempo). The bounds are the same as with the words known: slow and fast
    // readers are matched.
    const perNucleus = await person.secondsPerNucleus;
    stretch = clamp(
      perNucleus > 0 ? stretchForTempo(perNucleus, reference(runner, voice).probeSpeechSec) : 1,
      0.7,
      1.4,
    );
  }
  const personSpectrum = (await measured).spectrum;
  // The first round of the pitch loop below is spoken by idle workers while this one fits the
  // equaliser; they put it through the equaliser once its gains are here.
  const gains = gainsToCome();
  let fitted: () => void = () => {};
  const eqReady = new Promise<void>((resolve) => (fitted = resolve));
  const firstRound = follows
    ? Promise.all(probesAt(voice, w, flitePitch, stretch, gains).map((p) => pieces.runWhen(p, eqReady)))
    : undefined;
  firstRound?.catch(() => {});
  let eqDb: number[] | undefined;
  try {
    // A narrow recording's missing highs are its channel's, not the voice's: the equaliser
    // follows only the bands the sample carries.
    eqDb = fitEqualiser(personSpectrum, probe, bandwidthBands(personSpectrum, sampleRate));
  } finally {
    settleGains(gains, eqDb);
    fitted();
  }
  // Closed loop, heard as the voice will speak: at its spread setting, at its tempo (Flite's
  // contour follows the durations) and through its equaliser (which moves the pitch a tracker
  // hears when it lifts or cuts the low bands). slt and awb answer the person's pitch as target
  // within a few tenths of a semitone, so one round and its correction do; kal16 with a wide
  // spread answers low targets further below and takes another. Failing that, the target whose
  // answer came closest is kept.
  let closest = Infinity;
  let target = flitePitch;
  for (let round = 0; follows && round < PITCH_ROUNDS; round++) {
    const heard = medianHeard(
      round === 0 && firstRound
        ? await firstRound
        : await pieces.all(probesAt(voice, w, target, stretch, eqDb)),
    );
    if (heard <= 0) break;
    const off = semitones(heard, person.medianPitchHz);
    const next = clamp(target * (person.medianPitchHz / heard), 60, 400);
    if (off <= PITCH_PROPORTIONAL_ST) {
      flitePitch = next;
      break;
    }
    if (off < closest) {
      closest = off;
      flitePitch = target;
    }
    target = next;
  }
  return {
    baseVoice: voice,
    flitePitchHz: Math.round(flitePitch),
    pitchStdHz: Math.round(pitchStdHz),
    durationStretch: Math.round(stretch * 1000) / 1000,
    warp: w,
    eqDb,
    frames: await frames,
  };
}

/** Rounds of the equaliser's closed loop: each measures the probe through it and corrects. */
const EQ_ROUNDS = 3;

/** Bands whose mean level stands for the sample's speech, between these frequencies (Hz). */
const SPEECH_BANDS_HZ = [1000, 3000];
/** A band above the speech bands this far (dB) below their mean level is past the sample's band edge. */
const BAND_EDGE_DB = 30;
/** A fall this steep (dB from one band to the next) just below the edge is the channel's filter. */
const ROLL_OFF_DB = 6;

/**
 * How many equaliser bands, from the lowest, the sample carries: a recording made through a
 * narrow channel (a telephone line, 8 kHz sampling, a poor microphone) has next to nothing
 * above its cut-off, and that is the channel's, not the voice's. The edge is the first band
 * above 3 kHz more than BAND_EDGE_DB below the mean of the 1–3 kHz bands (full-band speech
 * falls at most about 25 dB by 7.6 kHz), or the first band past 0.45 of the rate the sample
 * was recorded at, whichever is lower, taken down over the channel's roll-off just below it.
 * All EQ_BANDS when the sample is full band.
 */
export function bandwidthBands(person: Float64Array, sampleRate: number = RATE): number {
  let speech = 0;
  let n = 0;
  EQ_CENTRES.forEach((hz, i) => {
    if (hz >= SPEECH_BANDS_HZ[0] && hz <= SPEECH_BANDS_HZ[1]) {
      speech += person[i];
      n++;
    }
  });
  speech /= n;
  let edge = EQ_BANDS;
  for (let i = 0; i < EQ_BANDS && edge === EQ_BANDS; i++) {
    const hz = EQ_CENTRES[i];
    if (hz > 0.45 * sampleRate || (hz > SPEECH_BANDS_HZ[1] && person[i] < speech - BAND_EDGE_DB)) edge = i;
  }
  // Below a found edge, the channel's roll-off: bands each more than ROLL_OFF_DB under the one beneath.
  if (edge < EQ_BANDS) while (edge > 2 && person[edge - 1] < person[edge - 2] - ROLL_OFF_DB) edge--;
  return edge;
}

/**
 * Band gains that bring the probe's long-term spectrum to the person's: the difference is
 * measured on the probe as it sounds through the equaliser and corrected, a few times, so the
 * filter's own smoothing between bands is made up for. Level is left out (the transform keeps
 * the loudness); every gain stays within EQ_MAX_DB. The probe through the filter is worked out
 * from its mean power spectrum and the filter's response (a linear filter scales each bin's
 * power), so the probe is analysed once. Only the first `carried` bands (the sample's
 * bandwidth, see bandwidthBands) are followed; the bands above are left flat (0 dB), so a
 * narrow recording's missing highs are not copied into the voice.
 */
export function fitEqualiser(person: Float64Array, probe: Float32Array, carried = EQ_BANDS): number[] {
  const power = meanPower(probe);
  const used = Math.max(1, Math.min(EQ_BANDS, carried));
  let gains = new Array<number>(EQ_BANDS).fill(0);
  for (let round = 0; round < EQ_ROUNDS; round++) {
    const response = round === 0 ? undefined : equaliserPowerGain(gains, power.length);
    const heard = spectrumOfPower(response ? power.map((p, k) => p * response[k]) : power, EQ_BANDS);
    const diff = Array.from(person, (v, i) => v - heard[i]).slice(0, used);
    // Neighbouring bands are averaged, so the gains follow the envelope rather than harmonics.
    const step = smoothBands(diff, 1);
    const next = step.map((d, i) => gains[i] + d);
    const level = next.reduce((a, b) => a + b, 0) / next.length;
    gains = gains.map((_, i) => (i < used ? clamp(next[i] - level, -EQ_MAX_DB, EQ_MAX_DB) : 0));
  }
  return gains.map((g) => Math.round(g * 10) / 10);
}

/** Each value averaged with its neighbours up to `reach` bands away. */
function smoothBands(x: number[], reach: number): number[] {
  if (reach <= 0) return x;
  return x.map((_, i) => {
    let acc = 0;
    let n = 0;
    for (let j = Math.max(0, i - reach); j <= Math.min(x.length - 1, i + reach); j++) {
      acc += x[j];
      n++;
    }
    return acc / n;
  });
}
