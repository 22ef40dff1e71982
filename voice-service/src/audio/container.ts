// Recognises an audio container from its first bytes. File names and MIME types are
// never trusted: phones and browsers label recordings inconsistently.
import { id3v2Length, readFrameHeader } from './mp3.js';

export type ContainerKind = 'mp3' | 'wav' | 'mp4' | 'webm' | 'ogg-opus';

export function detectContainer(buf: Uint8Array): ContainerKind | null {
  if (buf.length < 12) return null;
  if (ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 4) === 'WAVE') return 'wav';
  if (ascii(buf, 4, 4) === 'ftyp') return 'mp4';
  if (buf[0] === 0x1a && buf[1] === 0x45 && buf[2] === 0xdf && buf[3] === 0xa3) return 'webm';
  if (ascii(buf, 0, 4) === 'OggS') return isOggOpus(buf) ? 'ogg-opus' : null;
  if (looksLikeMp3(buf)) return 'mp3';
  return null;
}

/** The first Ogg page of an Opus stream carries the "OpusHead" identification header. */
function isOggOpus(buf: Uint8Array): boolean {
  if (buf.length < 27) return false;
  const segments = buf[26];
  const body = 27 + segments;
  return buf.length >= body + 8 && ascii(buf, body, 8) === 'OpusHead';
}

/**
 * An ID3v2 tag followed by a frame, or (without a tag) three frames in a row. Random
 * bytes pass one header check now and then; three chained frames they do not.
 */
function looksLikeMp3(buf: Uint8Array): boolean {
  const tag = id3v2Length(buf);
  if (tag > 0) {
    // Some encoders pad after the tag; look a little way for the first frame.
    const limit = Math.min(buf.length, tag + 4096);
    for (let pos = tag; pos < limit; pos++) {
      if (readFrameHeader(buf, pos)) return true;
    }
    return false;
  }
  let pos = 0;
  for (let n = 0; n < 3; n++) {
    const h = readFrameHeader(buf, pos);
    if (!h) return false;
    pos += h.frameBytes;
    if (pos >= buf.length) return n >= 1;
  }
  return true;
}

function ascii(buf: Uint8Array, pos: number, len: number): string {
  return String.fromCharCode(...buf.subarray(pos, pos + len));
}
