import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { mp3DurationSec, mp3Info } from '../../src/audio/mp3.js';
import { Mp3Encoder } from '../../src/audio/mp3encode.js';

const encoder = await Mp3Encoder.create();

describe('MP3 frame walking', () => {
  it('gives the playing time of an encoded signal, at each rate we use', () => {
    for (const rate of [16000, 22050]) {
      for (const seconds of [0.5, 3, 12.25]) {
        const pcm = Int16Array.from({ length: Math.round(seconds * rate) }, (_, i) =>
          Math.round(6000 * Math.sin(i / 7)),
        );
        const mp3 = encoder.encode(pcm, rate);
        const info = mp3Info(mp3);
        assert.ok(info);
        assert.equal(info.sampleRate, rate);
        assert.equal(info.channels, 1);
        // The encoder adds up to about two frames of delay and padding.
        const frame = 576 / rate;
        assert.ok(
          info.durationSec >= seconds && info.durationSec <= seconds + 3 * frame,
          `${info.durationSec} for ${seconds}`,
        );
        assert.equal(mp3DurationSec(mp3), info.durationSec);
      }
    }
  });

  it('counts only whole frames of a cut file, and skips a tag and trailing bytes', () => {
    const pcm = new Int16Array(16000 * 4).map((_, i) => Math.round(6000 * Math.sin(i / 3)));
    const mp3 = encoder.encode(pcm, 16000);
    const whole = mp3DurationSec(mp3);
    const half = mp3DurationSec(mp3.subarray(0, mp3.length >> 1));
    assert.ok(half > whole * 0.4 && half < whole * 0.6);
    const tag = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 5, 1, 2, 3, 4, 5]);
    const trailer = Buffer.concat([Buffer.from('TAG'), Buffer.alloc(125)]);
    assert.equal(mp3DurationSec(Buffer.concat([tag, mp3, trailer])), whole);
  });

  it('throws for bytes that are not MP3', () => {
    assert.throws(() => mp3DurationSec(Buffer.from('RIFF....WAVEfmt ')), /not an MP3/);
    assert.throws(() => mp3DurationSec(Buffer.alloc(0)), /not an MP3/);
  });
});
