/*
 * Checks that the container of a recording is recognised from its bytes alone. A table pairs each
 * input with the expected answer, null meaning no supported audio, and a loop turns each row into
 * a test. The inputs are encoded on the spot, read from fixtures or put together by hand to
 * resemble a real format only at the start.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { detectContainer } from '../../src/audio/container.js';
import { Mp3Encoder } from '../../src/audio/mp3encode.js';
import { encodePcm16Wav } from '../../src/audio/wav.js';

const fixture = (name: string) => readFileSync(new URL(`../fixtures/${name}`, import.meta.url));
const tone = Int16Array.from({ length: 16000 }, (_, i) => Math.round(8000 * Math.sin(i / 5)));
/**
 * Encoded once while the module loads, because the table below uses these bytes in several rows.
 */
const mp3 = (await Mp3Encoder.create()).encode(tone, 16000);

/**
 * Puts a minimal ID3v2.4 tag before `body`: a 10-byte header and 20 zero bytes, 30 in all. The
 * size is syncsafe, seven bits to a byte, so 20 fits in the last byte alone.
 */
function id3(body: Buffer): Buffer {
  const tag = Buffer.alloc(30);
  tag.write('ID3', 0, 'ascii');
  tag[3] = 4;
  tag[9] = 20; // 20 bytes of tag body, syncsafe
  return Buffer.concat([tag, body]);
}

describe('detectContainer', () => {
  // The null rows matter as much as the others: a familiar signature or a single frame header must
  // not be enough. The enormous tag declares 2^28 - 1 bytes in a 13-byte buffer, so its size must
  // not be trusted for reading ahead.
  const cases: [string, Buffer, ReturnType<typeof detectContainer>][] = [
    ['a WAV file', encodePcm16Wav(tone, 16000), 'wav'],
    ['an MP3 stream without a tag', mp3, 'mp3'],
    ['an MP3 file with an ID3v2 tag', id3(mp3), 'mp3'],
    ['an M4A file with AAC', fixture('speech-female-aac.m4a'), 'mp4'],
    ['an M4A file with ALAC', fixture('speech-male-alac.m4a'), 'mp4'],
    ["a browser's WebM recording", fixture('speech-female.webm'), 'webm'],
    ["Chromium's MP4 recording", fixture('speech-female-chromium.mp4'), 'mp4'],
    ['an Ogg Opus file', fixture('speech-male.ogg'), 'ogg-opus'],
    [
      'an Ogg stream that is not Opus',
      Buffer.concat([Buffer.from('OggS'), Buffer.alloc(24), Buffer.from('\x01vorbis')]),
      null,
    ],
    ['random bytes', randomBytes(4096), null],
    ['text', Buffer.from('Hello, this is certainly not a recording of anything.'), null],
    ['an empty buffer', Buffer.alloc(0), null],
    [
      'a PNG image',
      Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(64)]),
      null,
    ],
    [
      'one MP3 frame header followed by junk',
      Buffer.concat([mp3.subarray(0, 4), Buffer.alloc(2000, 0x41)]),
      null,
    ],
    ['an ID3 tag with nothing after it', id3(Buffer.alloc(0)), null],
    [
      'an ID3 tag claiming to be enormous',
      Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0x7f, 0x7f, 0x7f, 0x7f, 1, 2, 3]),
      null,
    ],
  ];
  for (const [name, bytes, expected] of cases) {
    it(`tells ${name}: ${expected ?? 'not audio'}`, () => assert.equal(detectContainer(bytes), expected));
  }
});
