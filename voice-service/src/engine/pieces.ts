// Pieces of a voice creation that do not depend on each other: the worker making the voice
// hands them to idle workers of the pool and works on the rest meanwhile. A piece is plain data
// (it crosses threads) and gives the same answer wherever it runs: every worker's Flite starts
// each run from the same state, and the analyses are the same code. A piece that no idle worker
// takes runs in the worker that asked, so a busy engine makes voices as before.
import {
  type SpeechAnalysis,
  analyseSpeech,
  medianChange,
  pitchFrameCount,
  silenceFloor,
  spectralChanges,
  trackPitchInto,
} from '../audio/analysis.js';
import { resampleInto, resampledLength } from '../audio/resample.js';
import type { FliteRunner } from './flite.js';
import { type FrameMap, frameMapOfPairs, pairFrames } from './timbre/framePull.js';
import { PHONE_PAIR_SHARE, type PhoneTiming, learnPhoneShifts, pairByPhone } from './timbre/phoneMap.js';
import { timingFits } from './timbre/timingFits.js';
import { secondsPerNucleus } from './timbre/pace.js';
import {
  ENVELOPE_RANGE_DB,
  type PitchProbe,
  type SampleMeasures,
  measureSample,
  pitchHeard,
} from './timbre/model.js';
import { frameCount, logPowerSum } from './timbre/spectrum.js';

export interface PieceTypes {
  /** The pitch of a message's voiced frames as heard through the transform. */
  pitchHeard: { args: PitchProbe; answer: number[] };
  /** The person's envelope summed over frames from..to: parts of an early estimate of it. */
  envelopePart: {
    args: { samples: Float32Array; from: number; to: number };
    answer: { sum: Float64Array; frames: number };
  };
  /** The person's own measures from their sample (envelope, long-term spectrum, speech time). */
  measureSample: { args: { samples: Float32Array }; answer: SampleMeasures };
  /** Outputs start..end of resample(input, fromRate, toRate), written into `out` (shared memory). */
  resample: { args: ResamplePart; answer: number };
  /** The sample's seconds of speech per syllable-like nucleus (its tempo when its words are unknown). */
  tempo: { args: { samples: Float32Array; framePitch: Float32Array }; answer: number };
  /** Frames from..to of trackPitch(samples), written into `out` (shared memory). */
  pitchTrack: {
    args: { samples: Float32Array; floor: number; out: Float32Array; from: number; to: number };
    answer: number;
  };
  /** The spectral changes at frames from..to of a pitch track (analysis.ts). */
  spectralChanges: {
    args: { samples: Float32Array; framePitch: Float32Array; from: number; to: number };
    answer: number[];
  };
  /** How the person's frames differ from the base voice's probe, kind by kind. */
  frameMap: {
    args: { samples: Float32Array; probe: Float32Array; sameWords: boolean; phones?: PhoneTiming };
    answer: FrameMap;
  };
}

interface ResamplePart {
  input: Float32Array;
  fromRate: number;
  toRate: number;
  out: Float32Array;
  start: number;
  end: number;
}

export type PieceKind = keyof PieceTypes;
export type Piece<K extends PieceKind = PieceKind> = {
  [P in K]: { kind: P; args: PieceTypes[P]['args'] };
}[K];
export type Answer<K extends PieceKind> = PieceTypes[K]['answer'];

const WORK: { [K in PieceKind]: (runner: FliteRunner, args: PieceTypes[K]['args']) => Answer<K> } = {
  pitchHeard,
  envelopePart: (_runner, { samples, from, to }) => logPowerSum(samples, ENVELOPE_RANGE_DB, from, to),
  measureSample: (_runner, { samples }) => measureSample(samples),
  tempo: (_runner, { samples, framePitch }) => secondsPerNucleus(samples, framePitch),
  resample: (_runner, { input, fromRate, toRate, out, start, end }) => {
    resampleInto(input, fromRate, toRate, out, start, end);
    return end - start;
  },
  pitchTrack: (_runner, { samples, floor, out, from, to }) => {
    trackPitchInto(samples, out, from, to, floor);
    return to - from;
  },
  spectralChanges: (_runner, { samples, framePitch, from, to }) =>
    spectralChanges(samples, framePitch, from, to),
  frameMap: (_runner, { samples, probe, sameWords, phones }) => {
    const found = pairFrames(samples, probe, sameWords);
    if (!found) return { keys: [], shifts: [] };
    const fits = phones !== undefined && (sameWords || timingFits(phones, probe.length));
    const pairs = !sameWords && fits ? pairByPhone(found, phones, PHONE_PAIR_SHARE) : found;
    const map = frameMapOfPairs(pairs);
    // The probe's phone timing gives each pair its phone, and each phone keeps what its pairs
    // differ by beyond their kinds' differences. With the person's words unknown the probe still
    // says known words (the calibration text): each of its frames is paired with the person's
    // nearest frame blended with one of the person's frames of its phone (pairByPhone), for the kinds
    // and the phones alike; a timing that does not fit the probe leaves the map to its kinds and
    // the nearest frames.
    const phoneShifts = fits ? learnPhoneShifts(pairs, phones, map) : [];
    return phoneShifts.length > 0 ? { ...map, phones: phoneShifts } : map;
  },
};

/** `count` items cut into `parts` runs of nearly equal length, as [from, to). */
function cuts(count: number, parts: number): [number, number][] {
  const at = (i: number) => Math.round((i * count) / parts);
  return Array.from({ length: parts }, (_, i) => [at(i), at(i + 1)]);
}

/** Parts of a pitch track and of the spectral change, each a piece. */
const PITCH_PARTS = 8;

/** trackPitch(samples) in parts done as pieces (`samples` in shared memory). */
async function trackPitchInPieces(pieces: Pieces, samples: Float32Array): Promise<Float32Array> {
  const out = new Float32Array(new SharedArrayBuffer(pitchFrameCount(samples.length) * 4));
  const floor = silenceFloor(samples);
  await pieces.all(
    cuts(out.length, PITCH_PARTS).map(([from, to]) => ({
      kind: 'pitchTrack' as const,
      args: { samples, floor, out, from, to },
    })),
  );
  return out;
}

/**
 * analyseSpeech(samples) with its pitch track, and with `change` its spectral change, in parts
 * done as pieces (without, the change is worked out here if it is read).
 */
export async function analyseSpeechInPieces(
  pieces: Pieces,
  x: Float32Array,
  change = true,
): Promise<SpeechAnalysis> {
  const samples = inSharedMemory(x);
  const framePitch = await trackPitchInPieces(pieces, samples);
  const known = change ? await spectralChangeInPieces(pieces, samples, framePitch) : undefined;
  return analyseSpeech(samples, framePitch, known);
}

/** The spectral change of a sample (analysis.ts) in parts done as pieces. */
async function spectralChangeInPieces(
  pieces: Pieces,
  samples: Float32Array,
  framePitch: Float32Array,
): Promise<number> {
  const parts = await pieces.all(
    cuts(framePitch.length, PITCH_PARTS).map(([from, to]) => ({
      kind: 'spectralChanges' as const,
      args: { samples, framePitch, from, to },
    })),
  );
  return medianChange(parts.flat());
}

/** Parts of the envelope's early estimate, each a piece. */
const ENVELOPE_PARTS = 4;

/**
 * An estimate of the person's envelope (mean log power per bin, as measureSample gives it, up
 * to rounding) from parts done at once by idle workers, well before the one pass that gives
 * the exact envelope; undefined when not every part found an idle worker (nothing is done
 * here then: a busy engine waits for the exact one).
 */
export async function envelopeEstimate(
  pieces: Pieces,
  samples: Float32Array,
): Promise<Float64Array | undefined> {
  const parts = await Promise.all(
    cuts(frameCount(samples), ENVELOPE_PARTS).map(([from, to]) =>
      pieces.offer({ kind: 'envelopePart', args: { samples, from, to } }),
    ),
  );
  let frames = 0;
  const sum = new Float64Array(parts[0]?.sum.length ?? 0);
  for (const part of parts) {
    if (!part) return undefined;
    for (let k = 0; k < sum.length; k++) sum[k] += part.sum[k];
    frames += part.frames;
  }
  if (frames > 0) for (let k = 0; k < sum.length; k++) sum[k] /= frames;
  return sum;
}

/** The same samples in memory that other threads can read and write without a copy. */
export function inSharedMemory(x: Float32Array): Float32Array {
  if (x.buffer instanceof SharedArrayBuffer) return x;
  const out = new Float32Array(new SharedArrayBuffer(x.byteLength));
  out.set(x);
  return out;
}

/** Parts a recording's resampling is cut into, each a piece. */
const RESAMPLE_PARTS = 8;

/** resample() in parts done as pieces; the answer is in shared memory. */
export async function resampleInPieces(
  pieces: Pieces,
  x: Float32Array,
  fromRate: number,
  toRate: number,
): Promise<Float32Array> {
  if (fromRate === toRate) return x;
  const input = inSharedMemory(x);
  const length = resampledLength(x.length, fromRate, toRate);
  const out = new Float32Array(new SharedArrayBuffer(length * Float32Array.BYTES_PER_ELEMENT));
  const cut = (i: number) => Math.round((i * length) / RESAMPLE_PARTS);
  await pieces.all(
    Array.from({ length: RESAMPLE_PARTS }, (_, i) => ({
      kind: 'resample' as const,
      args: { input, fromRate, toRate, out, start: cut(i), end: cut(i + 1) },
    })),
  );
  return out;
}

/** Does a piece in this thread. */
export function runPiece<K extends PieceKind>(runner: FliteRunner, piece: Piece<K>): Answer<K> {
  const work = WORK[piece.kind] as (runner: FliteRunner, args: Piece<K>['args']) => Answer<K>;
  return work(runner, piece.args);
}

/** How a voice creation gets its pieces done. */
export interface Pieces {
  /** This thread's Flite, for the steps that stay here. */
  readonly runner: FliteRunner;
  /** A piece, done by an idle worker when one takes it, else here. */
  run<K extends PieceKind>(piece: Piece<K>): Promise<Answer<K>>;
  /** A piece done by an idle worker if one takes it; undefined (and nothing done) if none does. */
  offer<K extends PieceKind>(piece: Piece<K>): Promise<Answer<K> | undefined>;
  /**
   * A piece offered to idle workers now that finishes only once `ready` has settled (a piece
   * that waits for something this worker is still working out); if none takes it, it is done
   * here after `ready`.
   */
  runWhen<K extends PieceKind>(piece: Piece<K>, ready: Promise<unknown>): Promise<Answer<K>>;
  /** Pieces at once: the first is done here while the others are offered to idle workers. */
  all<K extends PieceKind>(pieces: Piece<K>[]): Promise<Answer<K>[]>;
  /** analyseSpeech(samples), its pitch track done in pieces (the spectral change here, if read). */
  analyseSpeech(samples: Float32Array): Promise<SpeechAnalysis>;
}

/** Every piece in this thread, one after another, in the order asked: the voice creation as one thread does it. */
export function inThisThread(runner: FliteRunner): Pieces {
  const run = <K extends PieceKind>(piece: Piece<K>) => Promise.resolve(runPiece(runner, piece));
  const pieces: Pieces = {
    runner,
    run,
    offer: () => Promise.resolve(undefined),
    runWhen: (piece, ready) => ready.then(() => runPiece(runner, piece)),
    all: (list) => Promise.all(list.map((piece) => run(piece))),
    analyseSpeech: (samples) => analyseSpeechInPieces(pieces, samples, false),
  };
  return pieces;
}

/** What a worker answers the pool about a piece it offered: the answer, or nothing (do it yourself). */
export interface PieceReply {
  ref: number;
  answer?: unknown;
}

/**
 * Pieces offered to the pool through `offer`; the pool's replies come back through `reply`.
 * A piece the pool declines (no idle worker), or whose worker failed, is done here when its
 * reply arrives.
 */
export class SharedPieces implements Pieces {
  private nextRef = 1;
  private readonly waiting = new Map<number, { done: (answer: unknown) => void; fallback: () => void }>();
  /** Pieces done by other workers, and by this one after a decline, since the last count. */
  lent = 0;
  declined = 0;

  constructor(
    readonly runner: FliteRunner,
    private readonly post: (ref: number, piece: Piece) => void,
  ) {}

  run<K extends PieceKind>(piece: Piece<K>): Promise<Answer<K>> {
    return this.lend(piece, () => runPiece(this.runner, piece));
  }

  offer<K extends PieceKind>(piece: Piece<K>): Promise<Answer<K> | undefined> {
    return this.lend<K, undefined>(piece, () => undefined);
  }

  runWhen<K extends PieceKind>(piece: Piece<K>, ready: Promise<unknown>): Promise<Answer<K>> {
    const later = (): Promise<Answer<K>> => ready.then(() => runPiece(this.runner, piece));
    return this.lend<K, Promise<Answer<K>>>(piece, later);
  }

  /** Offers a piece to the pool; `otherwise` gives the answer when no other worker does it. */
  private lend<K extends PieceKind, O>(piece: Piece<K>, otherwise: () => O): Promise<Answer<K> | Awaited<O>> {
    const ref = this.nextRef++;
    return new Promise<Answer<K> | Awaited<O>>((resolve, reject) => {
      this.waiting.set(ref, {
        done: (answer) => {
          this.lent++;
          resolve(answer as Answer<K>);
        },
        fallback: () => {
          this.declined++;
          try {
            Promise.resolve(otherwise()).then(resolve, reject);
          } catch (err) {
            reject(err instanceof Error ? err : new Error(String(err)));
          }
        },
      });
      this.post(ref, piece as Piece);
    });
  }

  async all<K extends PieceKind>(pieces: Piece<K>[]): Promise<Answer<K>[]> {
    if (pieces.length === 0) return [];
    const others = pieces.slice(1).map((piece) => this.run(piece));
    // A failure of these is reported by the await below, or not at all if the first one throws.
    for (const other of others) other.catch(() => {});
    const first = runPiece(this.runner, pieces[0]);
    return [first, ...(await Promise.all(others))];
  }

  analyseSpeech(samples: Float32Array): Promise<SpeechAnalysis> {
    return analyseSpeechInPieces(this, samples, false);
  }

  reply({ ref, answer }: PieceReply): void {
    const waiting = this.waiting.get(ref);
    if (!waiting) return;
    this.waiting.delete(ref);
    if (answer === undefined) waiting.fallback();
    else waiting.done(answer);
  }
}
