/*
 * Feeds recordings to engine.cloning.createVoice and checks either the measured profile and voice
 * parameters that come back or the exact refusal. The speech for generated inputs is spoken by the
 * same engine in the before hook, so female and male hold nothing until it has run; other
 * containers are read from fixture files. One engine serves both suites and is closed after them.
 * The last suite sends it sixty damaged files at once and then a good one, to show that it still
 * answers.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { Mp3Encoder } from '../../src/audio/mp3encode.js';
import { SAMPLE_MESSAGES as MESSAGES } from '../../src/audio/sampleRules.js';
import { createEngine } from '../../src/engine/index.js';
import type { Engine } from '../../src/engine/index.js';
import { SampleRejectedError } from '../../src/refusals.js';
import { FEMALE, MALE, floatToPcm16, floatWav, repeatTo, speechPcm, wavOf } from '../fixtures/speech.js';

/**
 * Resolved against this module's own URL, so the tests find the files whatever directory they are
 * started from.
 */
const fixture = (name: string) => readFileSync(new URL(`../fixtures/${name}`, import.meta.url));
/**
 * Created while the module loads, because the functions that build the inputs are synchronous and
 * cannot await an encoder.
 */
const mp3Encoder = await Mp3Encoder.create();

let engine: Engine;
let female: Float32Array;
let male: Float32Array;
before(async () => {
  engine = await createEngine({ kind: 'local', workers: 3 });
  female = await speechPcm(engine, FEMALE);
  male = await speechPcm(engine, MALE);
});
after(() => engine.close());

function stereo48kWav(mono16k: Float32Array): Buffer {
  // Each 16 kHz sample three times, on both channels: a 48 kHz stereo file of the same sound.
  const n = mono16k.length * 3;
  // A 44-byte header, then 4 bytes per frame: two channels of 16 bits. One second of input is
  // 16000 samples, so n is 48000, the data 192000 bytes and the size field at offset 4 holds
  // 192036, which leaves out the file's first 8 bytes.
  const out = Buffer.alloc(44 + n * 4);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + n * 4, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(2, 22);
  out.writeUInt32LE(48000, 24);
  out.writeUInt32LE(48000 * 4, 28);
  out.writeUInt16LE(4, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(n * 4, 40);
  const pcm = floatToPcm16(mono16k);
  for (let i = 0; i < n; i++) {
    // Frames 0, 1 and 2 take sample 0, frames 3 to 5 sample 1, and so on. The left channel sits at
    // 44 + 4i and the right one 2 bytes further.
    out.writeInt16LE(pcm[Math.floor(i / 3)], 44 + i * 4);
    out.writeInt16LE(pcm[Math.floor(i / 3)], 46 + i * 4);
  }
  return out;
}

describe('voice creation', () => {
  it('reads every container we take, and maps the speaker onto the nearest voice', async () => {
    // Name, input, expected base voice, and the pitch in Hz the speaker should be measured at. The
    // inputs are functions, so each is built when its turn comes.
    const cases: [string, () => Buffer, 'slt' | 'awb', number][] = [
      ['WAV, 16 kHz mono', () => wavOf(female), 'slt', 210],
      ['WAV, 48 kHz stereo', () => stereo48kWav(male), 'awb', 110],
      ['MP3', () => mp3Encoder.encode(floatToPcm16(male), 16000, 64), 'awb', 110],
      ['WAV, 32-bit float, extensible header, data not 4-byte aligned', () => floatWav(male), 'awb', 110],
      ['M4A with AAC (a phone recording)', () => fixture('speech-female-aac.m4a'), 'slt', 210],
      ['M4A with ALAC', () => fixture('speech-male-alac.m4a'), 'awb', 110],
      ["WebM/Opus from a browser's MediaRecorder", () => fixture('speech-female.webm'), 'slt', 210],
      [
        "fragmented MP4/Opus from Chromium's MediaRecorder",
        () => fixture('speech-female-chromium.mp4'),
        'slt',
        210,
      ],
      ['Ogg/Opus', () => fixture('speech-male.ogg'), 'awb', 110],
    ];
    for (const [name, bytes, base, pitch] of cases) {
      const { profile, params } = await engine.cloning.createVoice(bytes());
      assert.equal(params.baseVoice, base, name);
      // Within 6 %: less than 12.6 Hz off for the 210 Hz speaker, and less than 6.6 Hz for the 110
      // Hz one.
      assert.ok(
        Math.abs(profile.medianPitchHz - pitch) < pitch * 0.06,
        `${name}: ${profile.medianPitchHz} Hz`,
      );
      // Flite's target, which the warp then raises by its factor, is near the measured pitch.
      const heard = (params.pitchHz as number) * (params.warp as number);
      assert.ok(Math.abs(heard / profile.medianPitchHz - 1) < 0.1, `${name}: ${heard} Hz`);
      assert.ok(profile.durationSec > 6 && profile.durationSec < 10, `${name}: ${profile.durationSec} s`);
      assert.ok(
        profile.voicedFraction > 0.3 && profile.voicedFraction < 0.95,
        `${name}: ${profile.voicedFraction}`,
      );
      assert.ok(profile.speakingRate > 2.5 && profile.speakingRate < 7, `${name}: ${profile.speakingRate}`);
      const stretch = params.durationStretch as number;
      assert.ok(stretch >= 0.7 && stretch <= 1.4, `${name}: ${stretch}`);
    }
  });

  it('copies the pace and the liveliness of the intonation', async () => {
    // The overrides are spread last, so the two voices of a pair differ from FEMALE, and from each
    // other, in a single setting.
    const voiceOf = async (params: typeof FEMALE) =>
      engine.cloning.createVoice(wavOf(await speechPcm(engine, { ...FEMALE, ...params })));
    const slow = await voiceOf({ durationStretch: 1.2 });
    const fast = await voiceOf({ durationStretch: 0.85 });
    assert.ok(slow.profile.speakingRate < fast.profile.speakingRate);
    // The slower speaker must have the lower measured rate and also the larger stretch, so the
    // pace is checked both in the profile and in the parameters used for speaking.
    assert.ok((slow.params.durationStretch as number) > (fast.params.durationStretch as number));
    const flat = await voiceOf({ pitchStdHz: 12 });
    const lively = await voiceOf({ pitchStdHz: 45 });
    // The bounds leave room for measuring error: a spread of 12 Hz must come back below 20 and one
    // of 45 Hz above 35, so the two cannot meet in the middle.
    assert.ok((flat.params.pitchStdHz as number) < 20, `flat: ${flat.params.pitchStdHz}`);
    assert.ok((lively.params.pitchStdHz as number) > 35, `lively: ${lively.params.pitchStdHz}`);
  });

  it('refuses what cannot become a voice, with a message a person can act on', async () => {
    const silence = new Float32Array(16000 * 10);
    const noise = Float32Array.from({ length: 16000 * 10 }, () => (Math.random() * 2 - 1) * 0.3);
    // Only the header is kept, and the data size at offset 40 is overwritten to claim 4294967280
    // bytes. It is used twice below: alone, and in front of random bytes.
    const hugeHeader = wavOf(female).subarray(0, 44);
    hugeHeader.writeUInt32LE(0xfffffff0, 40);
    const ogg = fixture('speech-male.ogg');
    const webm = fixture('speech-female.webm');
    const m4a = fixture('speech-female-aac.m4a');
    // A damaged file may still yield a moment of sound before the damage: then it is too short.
    const damaged = [MESSAGES.undecodable, MESSAGES.tooShort];
    // A list of messages means that either one will do. From the 60 s tone on, the inputs are loud
    // or regular enough to pass for voiced sound, so they must be turned down for not varying like
    // speech, not for being silent.
    const cases: [string, () => Buffer, string | string[]][] = [
      ['random bytes', () => randomBytes(200_000), MESSAGES.notAudio],
      [
        'Base64 of garbage, decoded',
        () => Buffer.from('bm90IGF1ZGlvIGF0IGFsbCEh'.repeat(500), 'base64'),
        MESSAGES.notAudio,
      ],
      ['an empty file', () => Buffer.alloc(0), MESSAGES.notAudio],
      ['silence', () => wavOf(silence), MESSAGES.noSpeech],
      ['white noise', () => wavOf(noise), MESSAGES.noSpeech],
      ['a recording of three seconds', () => wavOf(female.subarray(0, 16000 * 3)), MESSAGES.tooShort],
      [
        'a long recording with two seconds of speech in it',
        () => wavOf(withSilence(female.subarray(0, 32000), 12)),
        MESSAGES.tooLittleSpeech,
      ],
      ['a WAV header that claims 4 GB and holds nothing', () => hugeHeader, MESSAGES.undecodable],
      [
        'a WAV file claiming 65535 channels',
        () => withWavField(wavOf(female), 22, 2, 65535),
        MESSAGES.undecodable,
      ],
      [
        'a WAV file claiming a rate of 4 GHz',
        () => withWavField(wavOf(female), 24, 4, 4e9),
        MESSAGES.undecodable,
      ],
      [
        'a WAV file claiming one sample a second',
        () => withWavField(wavOf(female), 24, 4, 1),
        MESSAGES.undecodable,
      ],
      [
        'a WAV header and random bytes',
        () => Buffer.concat([hugeHeader, randomBytes(320_000)]),
        MESSAGES.noSpeech,
      ],
      ['an M4A file cut in half', () => m4a.subarray(0, m4a.length >> 1), damaged],
      [
        'an M4A header with random bytes',
        () => Buffer.concat([m4a.subarray(0, 64), randomBytes(50_000)]),
        damaged,
      ],
      ['a WebM header only', () => webm.subarray(0, 300), damaged],
      [
        'a WebM header with random bytes',
        () => Buffer.concat([webm.subarray(0, 300), randomBytes(50_000)]),
        damaged,
      ],
      [
        'an Ogg page header with random bytes',
        () => Buffer.concat([ogg.subarray(0, 200), randomBytes(50_000)]),
        damaged,
      ],
      ['a recording over ten minutes', () => wavOf(repeatTo(male, 601), 16000), MESSAGES.tooLong],
      // Voiced throughout, or in steady bursts, without varying as speech does.
      ['60 s of a 220 Hz tone', () => wavOf(tone(60, (t) => sine(220 * t))), MESSAGES.tooLittleSpeech],
      [
        'a quiet tone under noise',
        () => wavOf(tone(30, (t) => 0.2 * sine(220 * t) + 0.02 * (Math.random() * 2 - 1))),
        MESSAGES.tooLittleSpeech,
      ],
      [
        'a square wave hum',
        () => wavOf(tone(30, (t) => 0.6 * Math.sign(sine(150 * t)))),
        MESSAGES.tooLittleSpeech,
      ],
      [
        'beeps with pauses',
        () => wavOf(tone(30, (t) => (t % 0.5 < 0.3 ? sine(440 * t) : 0))),
        MESSAGES.tooLittleSpeech,
      ],
      [
        'a held note with vibrato',
        () => wavOf(tone(30, (t) => sine(200 * t - (6 / (2 * Math.PI * 5)) * Math.cos(2 * Math.PI * 5 * t)))),
        MESSAGES.tooLittleSpeech,
      ],
      [
        'a tone swelling four times a second',
        () => wavOf(tone(30, (t) => (0.55 + 0.45 * Math.sin(2 * Math.PI * 4 * t)) * sine(200 * t))),
        MESSAGES.tooLittleSpeech,
      ],
    ];
    for (const [name, bytes, message] of cases) {
      await assert.rejects(
        engine.cloning.createVoice(bytes()),
        (err: unknown) => {
          // Asserting inside the callback, instead of returning false, puts the case's name and
          // the actual error into the failure.
          assert.ok(err instanceof SampleRejectedError, `${name}: ${String(err)}`);
          assert.ok(
            (Array.isArray(message) ? message : [message]).includes(err.message),
            `${name}: ${err.message}`,
          );
          // assert.rejects accepts the error only if this callback returns true, so falling off
          // the end would fail a case whose checks had passed.
          return true;
        },
        name,
      );
    }
  });

  it('takes a recording that was cut short, from what it holds', async () => {
    const webm = fixture('speech-female.webm');
    // The first 80 % of the file's bytes. Unlike the header-only WebM above, this still holds
    // enough speech and must give a voice, not a refusal.
    const { params } = await engine.cloning.createVoice(webm.subarray(0, Math.floor(webm.length * 0.8)));
    assert.equal(params.baseVoice, 'slt');
  });
});

/** `seconds` of 16 kHz audio from a function of time. */
function tone(seconds: number, at: (t: number) => number): Float32Array {
  // Sample i is taken at i / 16000 seconds, so sample 8000 is the value at 0.5 s.
  return Float32Array.from({ length: seconds * 16000 }, (_, i) => at(i / 16000));
}

/** Half-scale sine of a phase in cycles. */
function sine(cycles: number): number {
  // Taking a phase and not a frequency lets callers bend the pitch. The vibrato case passes 200t -
  // 6/(10π) · cos(10πt), which advances by 200 + 6 · sin(10πt) cycles a second: a note swinging
  // between 194 and 206 Hz five times a second.
  return 0.5 * Math.sin(2 * Math.PI * cycles);
}

function withWavField(wav: Buffer, offset: number, bytes: 2 | 4, value: number): Buffer {
  // Changes the buffer in place and returns the same one, so callers hand in a WAV made for the
  // purpose. The fields used are the channel count at 22 and the sample rate at 24; 4e9 still fits
  // an unsigned 32-bit field.
  if (bytes === 2) wav.writeUInt16LE(value, offset);
  else wav.writeUInt32LE(value, offset);
  return wav;
}

function withSilence(speech: Float32Array, seconds: number): Float32Array {
  // seconds is the total length, not the length of the pause: 32000 samples with 12 give 2 s of
  // speech and 10 s of zeros. The maximum keeps set from throwing when the speech is already
  // longer.
  const out = new Float32Array(Math.max(speech.length, seconds * 16000));
  out.set(speech, 0);
  return out;
}

describe('voice creation from damaged recordings', () => {
  it('answers a voice or a readable refusal for every damaged file, and keeps serving', async () => {
    const files = [
      'speech-male.ogg',
      'speech-female-aac.m4a',
      'speech-male-alac.m4a',
      'speech-female.webm',
    ].map(fixture);
    let seed = 20260101;
    // Each draw depends on the one before. All draws happen in the synchronous callback below,
    // before any result arrives, so the damage is the same on every run however the workers
    // finish.
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    const outcomes = await Promise.all(
      Array.from({ length: 60 }, (_, n) => {
        // Buffer.from copies the bytes. Without the copy, damage would pile up in the fixture that
        // later rounds use again.
        const bytes = Buffer.from(files[n % files.length]);
        // Four files and three modes share no factor, so 60 rounds meet each of the 12 pairings
        // five times: n = 5, for example, cuts the second file.
        const mode = n % 3;
        // Bytes changed anywhere, bytes changed in the headers, or the file cut at random.
        const spots = mode === 0 ? bytes.length : Math.min(bytes.length, 600);
        if (mode < 2)
          for (let k = 0; k < 12; k++) bytes[Math.floor(random() * spots)] = Math.floor(random() * 256);
        const input = mode === 2 ? bytes.subarray(0, Math.floor(random() * bytes.length)) : bytes;
        // Both handlers return text, so Promise.all waits for all sixty instead of stopping at the
        // first refusal. An unexpected error becomes its own message.
        return engine.cloning.createVoice(input).then(
          () => 'voice',
          (err: unknown) =>
            err instanceof SampleRejectedError && Object.values(MESSAGES).includes(err.message as never)
              ? 'refused'
              : String(err),
        );
      }),
    );
    // Comparing the leftovers with an empty list makes a failure print the unexpected errors
    // themselves, not just their number.
    assert.deepEqual(
      outcomes.filter((o) => o !== 'voice' && o !== 'refused'),
      [],
    );
    assert.equal((await engine.cloning.createVoice(wavOf(female))).params.baseVoice, 'slt');
  });
});
