// MP3 encoding with LAME compiled to WebAssembly: the same encoder as the native `lame`, at
// close to its speed. One encoder is made per thread and reused for every file.
import { createMp3Encoder, type WasmMediaEncoder } from 'wasm-media-encoders';

/** Bit rate of the speech we send: clear for a voice at 16 kHz, and small. */
export const SPEECH_MP3_KBPS = 48;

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

  /** Encodes mono 16-bit PCM as one complete constant bit rate MP3 file. */
  encode(samples: Int16Array, sampleRate: number, kbps: Mp3Kbps = SPEECH_MP3_KBPS): Buffer {
    if (!isMp3Rate(sampleRate)) throw new Error(`MP3 has no sample rate of ${sampleRate} Hz.`);
    this.lame.configure({ channels: 1, sampleRate, outputSampleRate: sampleRate, bitrate: kbps });
    const parts: Buffer[] = [];
    for (let offset = 0; offset < samples.length; offset += CHUNK) {
      const piece = samples.subarray(offset, offset + CHUNK);
      const input = piece.length === CHUNK ? this.chunk : this.chunk.subarray(0, piece.length);
      for (let i = 0; i < piece.length; i++) input[i] = piece[i] / 32768;
      // Buffer.from copies: the encoder owns what it answers and reuses it on its next call.
      parts.push(Buffer.from(this.lame.encode([input])));
    }
    parts.push(Buffer.from(this.lame.finalize()));
    return Buffer.concat(parts);
  }
}
