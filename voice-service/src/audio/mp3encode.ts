// MP3 encoding with LAME compiled to WebAssembly: the same encoder as the native `lame`, at
// close to its speed. One encoder is made per thread and reused for every file.
import { createMp3Encoder, type WasmMediaEncoder } from 'wasm-media-encoders';
import { resample } from './resample.js';

/** Bit rate of the speech we send: clear for a voice, and small. */
export const SPEECH_MP3_KBPS = 48;
/**
 * Sample rate of the speech we send. Speech is made at 16 kHz and carries up to 8 kHz, but LAME
 * leaves everything above about 7.2 kHz out of an MP3 at 16 kHz, at any bit rate or VBR quality.
 * Resampled to 22.05 kHz, the same bit rate keeps the band to about 7.6 kHz (where the
 * resampler's own filter begins) and leaves fewer holes between 4 and 7 kHz, at the same size.
 */
export const SPEECH_MP3_RATE = 22050;

/** LAME's constant bit rates, in kbit/s. */
type Mp3Kbps = 8 | 16 | 24 | 32 | 40 | 48 | 64 | 80 | 96 | 112 | 128 | 160 | 192 | 224 | 256 | 320;
/** The sample rates MP3 has; the file keeps the rate of its input, without resampling. */
const MP3_RATES = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000] as const;
type Mp3Rate = (typeof MP3_RATES)[number];

const isMp3Rate = (rate: number): rate is Mp3Rate => (MP3_RATES as readonly number[]).includes(rate);

const CHUNK = 1152 * 16;

export class Mp3Encoder {
  private readonly chunk = new Float32Array(CHUNK);

  private constructor(private readonly lame: WasmMediaEncoder<'audio/mpeg'>) {}

  static async create(): Promise<Mp3Encoder> {
    return new Mp3Encoder(await createMp3Encoder());
  }

  /** Encodes mono 16-bit PCM as one complete constant bit rate MP3 file at the same rate. */
  encode(samples: Int16Array, sampleRate: number, kbps: Mp3Kbps = SPEECH_MP3_KBPS): Buffer {
    return this.encodeWith(samples.length, sampleRate, kbps, (from, input) => {
      for (let i = 0; i < input.length; i++) input[i] = samples[from + i] / 32768;
      return input;
    });
  }

  /** Encodes mono float samples (full scale ±1) as one complete constant bit rate MP3 file at the same rate. */
  encodeFloat(samples: Float32Array, sampleRate: number, kbps: Mp3Kbps = SPEECH_MP3_KBPS): Buffer {
    return this.encodeWith(samples.length, sampleRate, kbps, (from, input) =>
      samples.subarray(from, from + input.length),
    );
  }

  /** Speech as we send it: float samples (full scale ±1) resampled to SPEECH_MP3_RATE, then encoded. */
  encodeSpeech(samples: Float32Array, sampleRate: number): Buffer {
    return this.encodeFloat(resample(samples, sampleRate, SPEECH_MP3_RATE), SPEECH_MP3_RATE);
  }

  /** One complete file; `fill` answers the float samples from `from` on, as many as `input` holds. */
  private encodeWith(
    length: number,
    sampleRate: number,
    kbps: Mp3Kbps,
    fill: (from: number, input: Float32Array) => Float32Array,
  ): Buffer {
    if (!isMp3Rate(sampleRate)) throw new Error(`MP3 has no sample rate of ${sampleRate} Hz.`);
    this.lame.configure({ channels: 1, sampleRate, outputSampleRate: sampleRate, bitrate: kbps });
    const parts: Buffer[] = [];
    for (let offset = 0; offset < length; offset += CHUNK) {
      const count = Math.min(CHUNK, length - offset);
      const input = count === CHUNK ? this.chunk : this.chunk.subarray(0, count);
      // Buffer.from copies: the encoder owns what it answers and reuses it on its next call.
      parts.push(Buffer.from(this.lame.encode([fill(offset, input)])));
    }
    parts.push(Buffer.from(this.lame.finalize()));
    return Buffer.concat(parts);
  }
}
