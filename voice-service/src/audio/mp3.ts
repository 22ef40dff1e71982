// MPEG audio frame-header walking: tells whether bytes are an MP3 stream and how long it plays.

const BITRATES_KBPS = {
  // [version group][layer] -> table indexed by the header's bitrate index
  v1: {
    1: [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    2: [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  },
  v2: {
    1: [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    3: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  },
} as const;

const SAMPLE_RATES: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000], // MPEG-1
  2: [22050, 24000, 16000], // MPEG-2
  0: [11025, 12000, 8000], // MPEG-2.5
};

export interface Mp3FrameHeader {
  sampleRate: number;
  bitrateKbps: number;
  channels: 1 | 2;
  samplesPerFrame: number;
  frameBytes: number;
}

/** Reads the frame header at `pos`, or null when the bytes there are not a valid one. */
export function readFrameHeader(buf: Uint8Array, pos: number): Mp3FrameHeader | null {
  if (pos + 4 > buf.length) return null;
  const b1 = buf[pos + 1];
  const b2 = buf[pos + 2];
  const b3 = buf[pos + 3];
  if (buf[pos] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const versionBits = (b1 >> 3) & 3;
  const layerBits = (b1 >> 1) & 3;
  if (versionBits === 1 || layerBits === 0) return null;
  const layer = (4 - layerBits) as 1 | 2 | 3;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const padding = (b2 >> 1) & 1;
  const mpeg1 = versionBits === 3;
  const bitrateKbps = (mpeg1 ? BITRATES_KBPS.v1 : BITRATES_KBPS.v2)[layer][bitrateIndex];
  const sampleRate = SAMPLE_RATES[versionBits][rateIndex];
  const channels = b3 >> 6 === 3 ? 1 : 2;
  let samplesPerFrame: number;
  let frameBytes: number;
  if (layer === 1) {
    samplesPerFrame = 384;
    frameBytes = (Math.floor((12000 * bitrateKbps) / sampleRate) + padding) * 4;
  } else {
    samplesPerFrame = layer === 3 && !mpeg1 ? 576 : 1152;
    frameBytes = Math.floor(((samplesPerFrame / 8) * 1000 * bitrateKbps) / sampleRate) + padding;
  }
  return { sampleRate, bitrateKbps, channels, samplesPerFrame, frameBytes };
}

/** Length of an ID3v2 tag at the start of the buffer (0 when there is none). */
export function id3v2Length(buf: Uint8Array): number {
  if (buf.length < 10 || buf[0] !== 0x49 || buf[1] !== 0x44 || buf[2] !== 0x33) return 0;
  if ((buf[6] | buf[7] | buf[8] | buf[9]) & 0x80) return 0;
  const size = (buf[6] << 21) | (buf[7] << 14) | (buf[8] << 7) | buf[9];
  const footer = buf[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

export interface Mp3StreamInfo {
  frames: number;
  sampleRate: number;
  channels: 1 | 2;
  durationSec: number;
  /** Offset just past the last valid frame. */
  endOffset: number;
}

/**
 * Walks the frames from the start (after any ID3v2 tag). Returns null when the first
 * bytes are not a frame. The walk stops at the first bytes that are not a frame (an
 * ID3v1 tag or trailing junk); a frame cut short by the end of the buffer is not counted.
 */
export function mp3Info(buf: Uint8Array): Mp3StreamInfo | null {
  let pos = id3v2Length(buf);
  const first = readFrameHeader(buf, pos);
  if (!first) return null;
  let frames = 0;
  let samples = 0;
  while (pos < buf.length) {
    const h = readFrameHeader(buf, pos);
    if (!h || h.frameBytes < 4 || pos + h.frameBytes > buf.length) break;
    if (!(frames === 0 && isInfoFrame(buf, pos, h))) samples += h.samplesPerFrame;
    frames += 1;
    pos += h.frameBytes;
  }
  if (frames === 0) return null;
  return {
    frames,
    sampleRate: first.sampleRate,
    channels: first.channels,
    durationSec: samples / first.sampleRate,
    endOffset: pos,
  };
}

/** Playing time of an MP3 file in seconds, from its frame headers. Throws if it is not MP3. */
export function mp3DurationSec(buf: Buffer | Uint8Array): number {
  const info = mp3Info(buf);
  if (!info) throw new Error('The data is not an MP3 stream.');
  return info.durationSec;
}

/** A Xing/Info/VBRI header frame carries no audio and is skipped by players. */
function isInfoFrame(buf: Uint8Array, pos: number, h: Mp3FrameHeader): boolean {
  const end = Math.min(pos + h.frameBytes, buf.length);
  for (let i = pos + 4; i + 4 <= end && i < pos + 48; i++) {
    const tag = String.fromCharCode(buf[i], buf[i + 1], buf[i + 2], buf[i + 3]);
    if (tag === 'Xing' || tag === 'Info' || tag === 'VBRI') return true;
  }
  return false;
}
