import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { analyseSpeech } from '../../src/audio/analysis.js';
import { createEngine } from '../../src/engine/index.js';
import { readingPassages } from '../../src/engine/timbre/passages.js';
import { PITCH_PROBES, fitEqualiser } from '../../src/engine/timbre/model.js';
import { resample } from '../../src/audio/resample.js';
import {
  longTermSpectrum,
  melCentres,
  spectrumDistanceDb,
  speechSeconds,
} from '../../src/engine/timbre/spectrum.js';
import {
  EQ_BANDS,
  EQ_MAX_DB,
  WARP_MAX,
  applyTimbre,
  equalise,
  warpFrequencies,
} from '../../src/engine/timbre/transform.js';
import type { Engine, VoiceParams } from '../../src/engine/types.js';
import { toLocalVoice } from '../../src/engine/voiceParams.js';
import { FEMALE, MALE, speechPcm, wavOf } from '../fixtures/speech.js';

const tone = (hz: number, sec: number, amp = 0.3) =>
  Float32Array.from(
    { length: Math.round(16000 * sec) },
    (_, i) => amp * Math.sin((2 * Math.PI * hz * i) / 16000),
  );
const rms = (x: Float32Array) => Math.sqrt(x.reduce((a, v) => a + v * v, 0) / x.length);
const crossings = (x: Float32Array) => {
  let n = 0;
  for (let i = 1; i < x.length; i++) if (x[i - 1] < 0 !== x[i] < 0) n++;
  return n;
};

describe('reading passages', () => {
  it("are the app's own, in the app's order (the app names them by their index)", () => {
    const source = readFileSync(new URL('../../../data/readingPassages.ts', import.meta.url), 'utf8');
    const list = source.slice(source.indexOf('readingPassages'), source.indexOf('];'));
    const literals = [...list.matchAll(/(["'])((?:\\.|(?!\1).)*)\1/g)].map((m) =>
      m[2].replace(/\\(.)/g, '$1'),
    );
    assert.deepEqual(literals, [...readingPassages]);
  });
});

describe('the timbre transform', () => {
  it('scales frequencies by the warp and durations by its inverse', () => {
    const x = tone(500, 1);
    for (const w of [0.9, 1.12]) {
      const y = warpFrequencies(x, w);
      assert.ok(Math.abs(y.length - x.length / w) < 2, `length at ${w}`);
      const hz = crossings(y) / 2 / (y.length / 16000);
      assert.ok(Math.abs(hz - 500 * w) < 5, `${w}: ${hz} Hz`);
    }
  });

  it('boosts and cuts bands as the equaliser says, within its bounds, and keeps the loudness', () => {
    const eq = Array.from({ length: EQ_BANDS }, (_, i) => (i < 8 ? 6 : i > 16 ? -6 : 0));
    const low = equalise(tone(300, 0.5), eq);
    const high = equalise(tone(5000, 0.5), eq);
    const lowDb = 20 * Math.log10(rms(low.subarray(2000, 6000)) / rms(tone(300, 0.25)));
    const highDb = 20 * Math.log10(rms(high.subarray(2000, 6000)) / rms(tone(5000, 0.25)));
    assert.ok(Math.abs(lowDb - 6) < 1.5, `low band ${lowDb} dB`);
    assert.ok(Math.abs(highDb + 6) < 1.5, `high band ${highDb} dB`);
    const shaped = applyTimbre(tone(300, 0.5), { warp: 1, eqDb: eq });
    assert.ok(Math.abs(rms(shaped) - rms(tone(300, 0.5))) < 0.01, 'loudness kept');
  });

  it('reads the timbre from stored parameters, and drops a malformed equaliser', () => {
    const eq = Array.from({ length: EQ_BANDS }, () => 20).join(',');
    const cases: [VoiceParams, number | undefined, number | undefined][] = [
      [{ baseVoice: 'slt', pitchHz: 200, durationStretch: 1 }, undefined, undefined],
      [{ baseVoice: 'slt', pitchHz: 200, durationStretch: 1, warp: 3, eq }, WARP_MAX, EQ_MAX_DB],
      [{ baseVoice: 'slt', pitchHz: 200, durationStretch: 1, warp: 0.98, eq: '1,2,3' }, 0.98, undefined],
      // A voice of the first timbre model (24 bands) still speaks with its equaliser until remade.
      [
        { baseVoice: 'slt', pitchHz: 200, durationStretch: 1, warp: 1, eq: Array(24).fill(2).join(',') },
        1,
        2,
      ],
      [
        { baseVoice: 'slt', pitchHz: 200, durationStretch: 1, warp: 'x', eq: `${eq.slice(3)},y` },
        undefined,
        undefined,
      ],
    ];
    for (const [params, warp, firstGain] of cases) {
      const v = toLocalVoice(params);
      assert.equal(v.warp, warp, JSON.stringify(params));
      assert.equal(v.eqDb?.[0], firstGain, JSON.stringify(params));
    }
  });
});

describe("the equaliser's fit", () => {
  it("brings a voice's long-term spectrum to the person's, within its bounds", async () => {
    const engine = await createEngine({ kind: 'local', workers: 1 });
    const probe = await speechPcm(engine, FEMALE, readingPassages[2]).finally(() => engine.close());
    const own = longTermSpectrum(probe, EQ_BANDS);
    // The person: a broad dip around band 10 and more highs, which the equaliser can reach.
    const person = own.map((v, i) => v - 4 * Math.exp(-(((i - 10) / 3) ** 2)) + 0.12 * i);
    const gains = fitEqualiser(person, probe);
    assert.equal(gains.length, EQ_BANDS);
    const before = spectrumDistanceDb(own, person);
    const after = spectrumDistanceDb(longTermSpectrum(equalise(probe, gains), EQ_BANDS), person);
    assert.ok(after < 0.6 && after < before / 4, `${before} -> ${after} dB`);
    // One band far beyond the bound is met as far as the bound goes.
    const beyond = fitEqualiser(
      person.map((v, i) => v + (i === 28 ? 30 : 0)),
      probe,
    );
    assert.ok(Math.max(...beyond.map(Math.abs)) <= EQ_MAX_DB, `bounded: ${beyond.join(',')}`);
    assert.equal(beyond[28], EQ_MAX_DB);
  });
});

const MESSAGE = 'Please bring me my glasses from the kitchen table, and a glass of water.';

describe('voices with and without a timbre model', () => {
  let engine: Engine;
  before(async () => {
    engine = await createEngine({ kind: 'local', workers: 2 });
  });
  after(() => engine.close());

  it('a voice with a timbre model goes through the transform, at the same pitch and pace', async () => {
    const plain = await speechPcm(engine, FEMALE);
    // The stored pitch target is Flite's, which the warp raises by its factor afterwards.
    const warped = await speechPcm(engine, { ...FEMALE, pitchHz: 210 / WARP_MAX, warp: WARP_MAX, timbre: 1 });
    const a = analyseSpeech(plain);
    const b = analyseSpeech(warped);
    assert.ok(
      // Unchanged within Flite's own accuracy; without the compensation it would rise by the warp.
      Math.abs(12 * Math.log2(b.medianPitchHz / a.medianPitchHz)) < 0.8,
      `${a.medianPitchHz} vs ${b.medianPitchHz} Hz`,
    );
    const pace = speechSeconds(warped) / speechSeconds(plain);
    assert.ok(Math.abs(pace - 1) < 0.05, `pace ratio ${pace}`);
    // The warp itself (every frequency times w) is measured on a tone above.
    assert.notDeepEqual(warped, plain, 'the transform changed the speech');
    // Without a timbre model the voice speaks exactly as before: Flite's output as it was.
    const again = await speechPcm(engine, { ...FEMALE, warp: 1 });
    assert.deepEqual(again, plain);
  });

  it("leaves the equaliser flat above a narrow recording's band edge, and fits it on a full-band one", async () => {
    // A person 6 dB brighter than slt above 4 kHz, recorded in full band and through a
    // telephone channel (8 kHz), which keeps nothing of that brightness: the file at 16 kHz and
    // at its own 8 kHz rate.
    const high = melCentres(EQ_BANDS).flatMap((hz, i) => (hz > 4000 ? [i] : []));
    const brighter = Array.from({ length: EQ_BANDS }, (_, i) => (high.includes(i) ? 6 : 0));
    const reading = equalise(await speechPcm(engine, FEMALE, readingPassages[3]), brighter);
    const phone = resample(reading, 16000, 8000);
    const cases: [string, Buffer, boolean][] = [
      ['full band', wavOf(reading), false],
      ['telephone, stored at 16 kHz', wavOf(resample(phone, 8000, 16000)), true],
      ['telephone, at 8 kHz', wavOf(phone, 8000), true],
    ];
    for (const [label, sample, narrow] of cases) {
      const { params } = await engine.cloning.createVoice(sample, { passage: 3 });
      const eq = toLocalVoice(params).eqDb ?? [];
      const top = high.map((i) => eq[i]);
      const message = `${label}: ${eq.join(' ')}`;
      if (narrow)
        assert.deepEqual(
          top,
          top.map(() => 0),
          message,
        );
      else assert.ok(top.reduce((a, b) => a + b, 0) / top.length > 3, message);
    }
  });

  it('learns base voice, warp, frame map, pitch and pace from a sample, with the passage known or not', async () => {
    const passage = readingPassages[1];
    // A person with a vocal tract 12 % shorter than awb's (pitch and tempo scale with it here).
    const person: VoiceParams = { ...MALE, pitchHz: 105, durationStretch: 1.3 };
    const reading = warpFrequencies(await speechPcm(engine, person, passage), 1.12);
    const sample = wavOf(reading);
    const personSpeech = speechSeconds(reading);
    for (const options of [{ passage: 1 }, {}]) {
      const { profile, params } = await engine.cloning.createVoice(sample, options);
      const label = JSON.stringify(options);
      assert.equal(profile.passage, options.passage, label);
      assert.equal(params.baseVoice, 'awb', label);
      const warp = params.warp as number;
      assert.ok(warp >= WARP_MAX - 0.01 && warp <= WARP_MAX, `${label}: warp ${warp}`);
      // How its frames differ from the voice's, kind by kind, paired along the words when known;
      // and phone by phone, by the passage's phones or, with the words unknown, the calibration
      // text's, as stored with the voice.
      const frames = toLocalVoice(params).frames;
      assert.ok((frames?.keys.length ?? 0) > 0, `${label}: no frame map`);
      assert.ok((frames?.phones?.length ?? 0) >= 15, `${label}: ${frames?.phones?.length ?? 0} phones`);
      // The sample's pitch, as heard in a short message like the ones the app speaks.
      const heard = analyseSpeech(await speechPcm(engine, params, MESSAGE)).medianPitchHz;
      assert.ok(
        Math.abs(12 * Math.log2(heard / profile.medianPitchHz)) < 0.6,
        `${label}: ${heard} vs ${profile.medianPitchHz} Hz`,
      );
      // Pace: the same passage takes as long to say, pauses left out; with the words unknown,
      // within what the syllable-like nuclei tell of a voice's tempo.
      const pace = speechSeconds(await speechPcm(engine, params, passage)) / personSpeech;
      const within = options.passage !== undefined ? 0.05 : 0.1;
      assert.ok(Math.abs(pace - 1) <= within, `${label}: pace ratio ${pace}`);
    }
  });
});

describe('the choice of base voice', () => {
  let engine: Engine;
  before(async () => {
    engine = await createEngine({ kind: 'local', workers: 2 });
  });
  after(() => engine.close());

  it('gives slt only readers clearly nearer it than awb, whose clones keep their words better', async () => {
    // Readers at 190 Hz whose samples are part slt, part awb with a 10 % shorter vocal tract:
    // half and half lies a little nearer slt than awb (by about 1 in the choice's cost, where
    // slt's clones lost more words than awb's and were no more like their readers), three
    // quarters slt clearly nearer (by about 2.7).
    const slt: VoiceParams = { ...FEMALE, pitchHz: 190 };
    const awb: VoiceParams = { ...MALE, pitchHz: 190 / 1.1 };
    const parts = async (voice: VoiceParams, passages: number[], w: number) =>
      Promise.all(
        passages.map(async (i) => warpFrequencies(await speechPcm(engine, voice, readingPassages[i]), w)),
      );
    const joined = (xs: Float32Array[]) => {
      const y = new Float32Array(xs.reduce((n, x) => n + x.length, 0));
      xs.reduce((at, x) => (y.set(x, at), at + x.length), 0);
      return y;
    };
    const cases: [string, Float32Array[], string][] = [
      ['half slt, half awb', [...(await parts(slt, [0, 1], 1)), ...(await parts(awb, [0, 1], 1.1))], 'awb'],
      ['three quarters slt', [...(await parts(slt, [0, 1, 2], 1)), ...(await parts(awb, [0], 1.1))], 'slt'],
    ];
    for (const [name, pieces, base] of cases) {
      const { params } = await engine.cloning.createVoice(wavOf(joined(pieces)), {});
      assert.equal(params.baseVoice, base, name);
    }
  });
});

describe("the clone's pitch and intonation", () => {
  let engine: Engine;
  before(async () => {
    engine = await createEngine({ kind: 'local', workers: 2 });
  });
  after(() => engine.close());

  // Messages the fit never heard, as the app would speak them.
  const messages = [
    MESSAGE,
    'Can you ask my son to call me back when he gets home from work?',
    'I do not want any dinner tonight, just a cup of warm milk.',
    'The doctor said I should rest my leg for another week.',
    'My sister is coming on Sunday and she will stay for lunch.',
    'I feel much better today than I did yesterday morning.',
  ];
  const heardIn = async (params: VoiceParams, texts: readonly string[]) => {
    const all = await Promise.all(texts.map((text) => speechPcm(engine, params, text)));
    const joined = new Float32Array(all.reduce((n, x) => n + x.length, 0));
    all.reduce((at, x) => (joined.set(x, at), at + x.length), 0);
    return analyseSpeech(joined);
  };
  const st = (a: number, b: number) => 12 * Math.log2(a / b);
  const kal16 = (pitchHz: number, pitchStdHz: number): VoiceParams => ({
    engine: 'flite',
    baseVoice: 'kal16',
    pitchHz,
    pitchStdHz,
    durationStretch: 1,
  });

  it("speaks at the sample's pitch and intonation spread, with each base voice's own answer to both", async () => {
    // Readers of a known passage whose envelope is a base voice's own, at a pitch and spread
    // away from its own: kal16 below its own pitch (about 88 Hz in messages) and far above it.
    const cases: [string, VoiceParams][] = [
      ['kal16 at 83 Hz', kal16(95, 12)],
      ['kal16 at 150 Hz, lively', kal16(175, 40)],
      ['slt at 185 Hz, lively', { ...FEMALE, pitchHz: 195, pitchStdHz: 45 }],
      ['awb at 113 Hz', { ...MALE, pitchHz: 118, pitchStdHz: 20, durationStretch: 0.9 }],
    ];
    for (const [name, person] of cases) {
      const reading = await speechPcm(engine, person, readingPassages[4]);
      const { profile, params } = await engine.cloning.createVoice(wavOf(reading), { passage: 4 });
      assert.equal(params.baseVoice, person.baseVoice, name);
      const label = (what: string, a: number, b: number) => `${name}, ${what}: ${a.toFixed(1)} vs ${b} Hz`;
      // The probes the target was set on, then messages never heard by the fit.
      const probes = await heardIn(params, PITCH_PROBES);
      assert.ok(
        Math.abs(st(probes.medianPitchHz, profile.medianPitchHz)) < 0.35,
        label('pitch in the probes', probes.medianPitchHz, profile.medianPitchHz),
      );
      const heard = await heardIn(params, messages);
      assert.ok(
        Math.abs(st(heard.medianPitchHz, profile.medianPitchHz)) < 0.6,
        label('pitch in other messages', heard.medianPitchHz, profile.medianPitchHz),
      );
      // The person's own spread in the same messages (a voice's messages move more than its reading).
      const own = (await heardIn(person, messages)).pitchSpreadHz;
      assert.ok(
        Math.abs(heard.pitchSpreadHz / own - 1) < 0.3,
        label('spread in other messages', heard.pitchSpreadHz, Math.round(own * 10) / 10),
      );
    }
  });

  it('does not give a person a voice whose pitch must move further than it takes, and speaks at their pitch with another', async () => {
    // kal16's own envelope at 66 Hz, below what kal16 reaches and far from its own pitch; and at
    // 180 Hz, further above its own (89 Hz in messages) than its clones keep their words.
    const cases: [string, VoiceParams, (hz: number) => boolean][] = [
      ['below kal16', kal16(75, 10), (hz) => hz < 70],
      ['far above kal16', kal16(185, 20), (hz) => hz > 170],
    ];
    for (const [name, person, pitchIsSo] of cases) {
      const reading = await speechPcm(engine, person, readingPassages[2]);
      const { profile, params } = await engine.cloning.createVoice(wavOf(reading), { passage: 2 });
      assert.ok(
        pitchIsSo(profile.medianPitchHz),
        `${name}: the person speaks at ${profile.medianPitchHz} Hz`,
      );
      assert.notEqual(params.baseVoice, 'kal16', name);
      const heard = (await heardIn(params, messages)).medianPitchHz;
      assert.ok(
        Math.abs(st(heard, profile.medianPitchHz)) < 0.5,
        `${name}, ${params.baseVoice}: ${heard} vs ${profile.medianPitchHz} Hz`,
      );
    }
  });
});
