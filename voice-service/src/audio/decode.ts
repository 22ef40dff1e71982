// Decodes a voice sample of any supported container to mono float PCM at the analysis rate.
// A sample that is not audio, cannot be decoded or is too long is refused (SampleRejectedError).
import decode from 'audio-decode';
import { type ContainerKind, detectContainer } from './container.js';
import { SampleRejectedError } from '../refusals.js';
import { mixToMono, resample } from './resample.js';
import { MAX_SAMPLE_SEC, SAMPLE_MESSAGES } from './sampleRules.js';

export const ANALYSIS_RATE = 16000;

const notAudio = () => new SampleRejectedError(SAMPLE_MESSAGES.notAudio);
const undecodable = () => new SampleRejectedError(SAMPLE_MESSAGES.undecodable);
const tooLong = () => new SampleRejectedError(SAMPLE_MESSAGES.tooLong);

export interface DecodedSample {
  container: ContainerKind;
  /** The recording, or for a long one evenly spread excerpts of it (see analysisExcerpt). */
  samples: Float32Array;
  sampleRate: typeof ANALYSIS_RATE;
  /** The rate the recording was made at: below ANALYSIS_RATE it carries nothing above half of it. */
  sourceRate: number;
  /** Length of the recording as decoded, in seconds. */
  durationSec: number;
}

type AudioData = { channelData: Float32Array[]; sampleRate: number };
type StreamDecoder = ((chunk?: Uint8Array) => Promise<AudioData>) & { free(): void };

const DECODERS: Record<ContainerKind, () => Promise<StreamDecoder>> = {
  mp3: () => decode.mp3() as Promise<StreamDecoder>,
  wav: () => decode.wav() as Promise<StreamDecoder>,
  mp4: () => decode.m4a() as Promise<StreamDecoder>,
  webm: () => decode.webm() as Promise<StreamDecoder>,
  'ogg-opus': () => decode.opus() as Promise<StreamDecoder>,
};

const CHUNK_BYTES = 256 * 1024;
const MIN_RATE = 4000;
const MAX_RATE = 384000;
const MAX_CHANNELS = 16;

/** Resamples as resample() does; the engine's spreads the work over its idle threads. */
export type Resampler = (x: Float32Array, fromRate: number, toRate: number) => Promise<Float32Array>;

/**
 * Feeds the file to the decoder in chunks and converts what comes out as it comes, so
 * that a file which decodes to more than the allowed length is stopped early instead of
 * filling memory. `shared`: the decoded signal is put in shared memory for `resampler`
 * (which spreads its work over threads) as it is cleaned, with no extra copy.
 */
export async function decodeSample(
  input: Uint8Array,
  resampler: Resampler = (x, fromRate, toRate) => Promise.resolve(resample(x, fromRate, toRate)),
  shared = false,
): Promise<DecodedSample> {
  // A plain Uint8Array view, not a Buffer: the decoders copy with slice(), which on a
  // Buffer does not copy, and then fail on data that is not aligned.
  const buf = new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  const container = detectContainer(buf);
  if (!container) throw notAudio();
  if (container === 'wav' && !plausibleWavFormat(buf)) throw undecodable();
  let decoder: StreamDecoder;
  try {
    decoder = await DECODERS[container]();
  } catch {
    throw undecodable();
  }
  const pieces: Float32Array[] = [];
  const rates: number[] = [];
  let seconds = 0;
  const take = (data: AudioData) => {
    if (!data.channelData.length) return;
    // A damaged header can claim any rate or channel count; only plausible ones are worked on.
    if (
      !(data.sampleRate >= MIN_RATE && data.sampleRate <= MAX_RATE) ||
      data.channelData.length > MAX_CHANNELS
    ) {
      throw undecodable();
    }
    const mono = mixToMono(data.channelData);
    seconds += mono.length / data.sampleRate;
    // A second's grace while streaming; the exact length is checked once all is decoded.
    if (seconds > MAX_SAMPLE_SEC + 1) throw tooLong();
    pieces.push(mono);
    rates.push(data.sampleRate);
  };
  try {
    // WAV goes in whole: its size is its length, so there is nothing to stop early.
    const chunk = container === 'wav' ? buf.length : CHUNK_BYTES;
    for (let offset = 0; offset < buf.length; offset += chunk) {
      take(await decoder(buf.subarray(offset, offset + chunk)));
    }
    take(await decoder());
  } catch (err) {
    decoder.free();
    if (err instanceof SampleRejectedError) throw err;
    throw undecodable();
  }
  if (pieces.length === 0) throw undecodable();
  const rate = rates[0];
  const joined = concat(pieces);
  const excerpt = analysisExcerpt(joined, rate);
  const clean = sanitise(
    excerpt,
    shared ? new Float32Array(new SharedArrayBuffer(excerpt.byteLength)) : excerpt,
  );
  const samples = await resampler(clean, rate, ANALYSIS_RATE);
  if (seconds > MAX_SAMPLE_SEC) throw tooLong();
  return { container, samples, sampleRate: ANALYSIS_RATE, sourceRate: rate, durationSec: seconds };
}

/**
 * Checks the format chunk of a WAV file before its decoder sees it: a damaged header
 * claiming thousands of channels would otherwise keep the decoder busy for seconds.
 */
function plausibleWavFormat(buf: Uint8Array): boolean {
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  let pos = 12;
  while (pos + 8 <= buf.length) {
    const id = String.fromCharCode(buf[pos], buf[pos + 1], buf[pos + 2], buf[pos + 3]);
    const size = view.getUint32(pos + 4, true);
    if (id === 'fmt ') {
      if (pos + 24 > buf.length) return false;
      const channels = view.getUint16(pos + 10, true);
      const rate = view.getUint32(pos + 12, true);
      const bits = view.getUint16(pos + 22, true);
      return (
        channels >= 1 &&
        channels <= MAX_CHANNELS &&
        rate >= MIN_RATE &&
        rate <= MAX_RATE &&
        bits >= 8 &&
        bits <= 64
      );
    }
    pos += 8 + size + (size & 1);
  }
  return false;
}

/** Longest stretch analysed; a speaker's pitch and pace are well known after a few minutes. */
export const MAX_ANALYSED_SEC = 180;
const EXCERPTS = 6;

/**
 * A long recording is measured on evenly spread excerpts rather than whole, which keeps
 * voice creation quick for a ten-minute file and still hears all of it, not just a
 * possibly quiet start.
 */
export function analysisExcerpt(samples: Float32Array, rate: number): Float32Array {
  if (samples.length <= MAX_ANALYSED_SEC * rate) return samples;
  const piece = Math.floor((MAX_ANALYSED_SEC * rate) / EXCERPTS);
  const step = Math.floor((samples.length - piece) / (EXCERPTS - 1));
  const out = new Float32Array(piece * EXCERPTS);
  for (let i = 0; i < EXCERPTS; i++) out.set(samples.subarray(i * step, i * step + piece), i * piece);
  return out;
}

function concat(pieces: Float32Array[]): Float32Array {
  if (pieces.length === 1) return pieces[0];
  const total = pieces.reduce((n, p) => n + p.length, 0);
  const out = new Float32Array(total);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Decoders can emit NaN or huge values on damaged input; keep analysis finite (into `out`). */
function sanitise(x: Float32Array, out: Float32Array): Float32Array {
  for (let i = 0; i < x.length; i++) {
    const v = x[i];
    out[i] = !Number.isFinite(v) ? 0 : v > 4 ? 4 : v < -4 ? -4 : v;
  }
  return out;
}
