import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decodeSample } from '../../src/audio/decode.js';
import { mp3DurationSec, mp3Info } from '../../src/audio/mp3.js';
import { Mp3Encoder, SPEECH_MP3_KBPS, SPEECH_MP3_RATE } from '../../src/audio/mp3encode.js';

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

describe('speech as we send it', () => {
  const RATE = 16000;
  /** Equal tones across the band speech at 16 kHz carries, 2 s. */
  const TONES_HZ = [1000, 5000, 7000, 7400];
  const tones = new Float32Array(2 * RATE).map((_, i) =>
    TONES_HZ.reduce((sum, hz) => sum + 0.1 * Math.sin((2 * Math.PI * hz * i) / RATE + hz), 0),
  );
  /** Level of one tone in decoded speech (at 16 kHz), in dB against the 0.1 it was made at. */
  const toneDb = (x: Float32Array, hz: number) => {
    let re = 0;
    let im = 0;
    const [from, to] = [RATE / 4, RATE * 1.75];
    for (let i = from; i < to; i++) {
      re += x[i] * Math.cos((2 * Math.PI * hz * i) / RATE);
      im += x[i] * Math.sin((2 * Math.PI * hz * i) / RATE);
    }
    return 20 * Math.log10(Math.hypot(re, im) / ((to - from) / 2) / 0.1);
  };

  it('is a constant bit rate file at the sending rate that decodes as long as the speech', async () => {
    for (const samples of [4000, 12345, 2 * RATE]) {
      const seconds = samples / RATE;
      const mp3 = encoder.encodeSpeech(tones.subarray(0, samples), RATE);
      const info = mp3Info(mp3);
      assert.ok(info);
      assert.equal(info.sampleRate, SPEECH_MP3_RATE);
      assert.equal(info.channels, 1);
      // The encoder adds up to about two frames of delay and padding, and nothing is cut.
      const frame = 576 / SPEECH_MP3_RATE;
      const decoded = await decodeSample(mp3);
      assert.equal(decoded.sourceRate, SPEECH_MP3_RATE);
      for (const [what, got] of [
        ['frames', info.durationSec],
        ['decoded', decoded.durationSec],
      ] as const)
        assert.ok(got >= seconds && got <= seconds + 3 * frame, `${samples} samples, ${what}: ${got} s`);
      // The tones sound for as long as they were given (the decoder keeps the encoder's delay).
      const x = decoded.samples;
      const sounding = x.map((v) => Number(Math.abs(v) > 0.05));
      const span = sounding.lastIndexOf(1) - sounding.indexOf(1) + 1;
      assert.ok(Math.abs(span - samples) < 10, `${samples} samples sound for ${span}`);
      const kbps = (mp3.length * 8) / info.durationSec / 1000;
      assert.ok(Math.abs(kbps - SPEECH_MP3_KBPS) < 2, `${kbps} kbit/s`);
    }
  });

  it('keeps the band above 7.2 kHz that an MP3 at 16 kHz cuts', async () => {
    const sent = (await decodeSample(encoder.encodeSpeech(tones, RATE))).samples;
    const at16k = (
      await decodeSample(
        encoder.encode(
          Int16Array.from(tones, (v) => Math.round(v * 32767)),
          RATE,
        ),
      )
    ).samples;
    for (const hz of TONES_HZ)
      assert.ok(toneDb(sent, hz) > -10, `${hz} Hz: ${toneDb(sent, hz).toFixed(1)} dB`);
    // The same tones at 16 kHz: the top one is gone, so the file's rate is what keeps it.
    assert.ok(toneDb(at16k, 7400) < -40, `${toneDb(at16k, 7400).toFixed(1)} dB`);
  });
});
