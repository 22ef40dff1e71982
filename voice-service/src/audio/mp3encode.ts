import { Mp3Encoder } from '@breezystack/lamejs';

/** Bit rate of the speech we send: clear for a voice at 16 kHz, and small. */
export const SPEECH_MP3_KBPS = 48;

const CHUNK = 1152 * 16;

/** Encodes mono 16-bit PCM as one complete MP3 file. */
export function encodeMp3(samples: Int16Array, sampleRate: number, kbps = SPEECH_MP3_KBPS): Buffer {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Buffer[] = [];
  for (let offset = 0; offset < samples.length; offset += CHUNK) {
    const chunk = encoder.encodeBuffer(samples.subarray(offset, offset + CHUNK));
    if (chunk.length > 0) parts.push(Buffer.from(chunk)); // copies: the encoder reuses its buffer
  }
  const tail = encoder.flush();
  if (tail.length > 0) parts.push(Buffer.from(tail));
  return Buffer.concat(parts);
}
