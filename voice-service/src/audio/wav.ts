// Minimal RIFF/WAVE reading and writing for 16-bit PCM, the form Flite writes.

export interface Pcm16 {
  /**
   * Samples keep the file's order, so with more than one channel they are interleaved and the
   * array holds frames times channels.
   */
  samples: Int16Array;
  sampleRate: number;
  channels: number;
}

/** Reads a 16-bit PCM WAV file. Throws on anything else. */
export function parsePcm16Wav(buf: Uint8Array): Pcm16 {
  // The view takes the array's own offset, since a Node Buffer may sit partway into a larger
  // ArrayBuffer.
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  if (buf.length < 12 || ascii(buf, 0, 4) !== 'RIFF' || ascii(buf, 8, 4) !== 'WAVE') {
    throw new Error('Not a RIFF/WAVE file.');
  }
  let pos = 12;
  let sampleRate = 0;
  let channels = 0;
  let bits = 0;
  while (pos + 8 <= buf.length) {
    const id = ascii(buf, pos, 4);
    const size = view.getUint32(pos + 4, true);
    const body = pos + 8;
    if (id === 'fmt ' && body + 16 <= buf.length) {
      const format = view.getUint16(body, true);
      channels = view.getUint16(body + 2, true);
      sampleRate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
      if (format !== 1 || bits !== 16) throw new Error('Only 16-bit PCM WAV is read here.');
    } else if (id === 'data') {
      if (!sampleRate || !channels) throw new Error('WAV data before its format chunk.');
      // A declared size running past the end of the file is cut to the bytes present, and an odd
      // last byte is dropped: 7 bytes left give 3 samples.
      const end = Math.min(buf.length, body + size);
      const count = Math.floor((end - body) / 2);
      const samples = new Int16Array(count);
      for (let i = 0; i < count; i++) samples[i] = view.getInt16(body + 2 * i, true);
      return { samples, sampleRate, channels };
    }
    // RIFF chunks start on even offsets, so an odd size is followed by a pad byte: a 5-byte body
    // advances 6.
    pos = body + size + (size & 1);
  }
  throw new Error('WAV file without a data chunk.');
}

/** Writes mono 16-bit PCM as a WAV file. */
export function encodePcm16Wav(samples: Int16Array, sampleRate: number): Buffer {
  const out = Buffer.alloc(44 + samples.length * 2);
  out.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its first 8 bytes: 100 samples make a 244-byte file, 236 here and 200
  // in the data chunk.
  out.writeUInt32LE(36 + samples.length * 2, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(sampleRate, 24);
  // Bytes per second: one channel of 2-byte samples.
  out.writeUInt32LE(sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples.length * 2, 40);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i], 44 + 2 * i);
  return out;
}

function ascii(buf: Uint8Array, pos: number, len: number): string {
  return String.fromCharCode(...buf.subarray(pos, pos + len));
}
