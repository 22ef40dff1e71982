import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { FliteRunner } from '../../src/engine/flite.js';
import { createEngine } from '../../src/engine/index.js';
import {
  type FrameMap,
  type FramePairs,
  PULL_CEPSTRA,
  frameCentreSec,
  frameMapFromString,
  frameMapToString,
  learnFrameMap,
  nearest,
} from '../../src/engine/timbre/framePull.js';
import {
  PHONE_MIN_PAIRS,
  PHONE_PRIOR,
  type PhoneTiming,
  framePhones,
  learnPhoneShifts,
  pairByPhone,
  parsePhoneTiming,
  phoneShifter,
  timingAfterWarp,
} from '../../src/engine/timbre/phoneMap.js';
import { pcmToFloat, warpFrequencies } from '../../src/engine/timbre/transform.js';
import type { Engine, VoiceParams } from '../../src/engine/types.js';
import { fromLocalVoice, toLocalVoice } from '../../src/engine/voiceParams.js';
import { FEMALE, speechPcm } from '../fixtures/speech.js';

const RATE = 16000;
const cepstrum = (j: number, v: number) => Array.from({ length: PULL_CEPSTRA }, (_, i) => (i === j ? v : 0));

describe("Flite's phone timing", () => {
  let runner: FliteRunner;
  before(() => (runner = new FliteRunner()));
  after(() => runner.dispose());

  it('reads every segment, and an utterance that starts again from 0 follows the one before', () => {
    assert.deepEqual(parsePhoneTiming('pau:0.164 hh:0.255 ax:0.304\npau:0.1 s:0.2 \n'), {
      names: ['pau', 'hh', 'ax', 'pau', 's'],
      ends: [0.164, 0.255, 0.304, 0.404, 0.504],
    });
  });

  it('lines up with the frames of the speech, also after the warp', () => {
    // Fricatives cross zero far more often than vowels: where the timing names one or the
    // other, the frames must show it, and the last segment ends where the speech does.
    const { pcm, phones } = runner.synthesizeTimed({
      voice: 'slt',
      text: 'She sells sea shells by the sea shore, and sees seven fish swim.',
      lexicon: [],
      pitchHz: 0,
      durationStretch: 1,
    });
    const spoken = pcmToFloat(pcm.samples);
    for (const w of [0.96, 1, 1.04]) {
      const x = warpFrequencies(spoken, w);
      const timing = timingAfterWarp(phones, w);
      const end = timing.ends[timing.ends.length - 1];
      assert.ok(
        Math.abs(end - x.length / RATE) < 0.01,
        `warp ${w}: ends ${end} s, speech ${x.length / RATE} s`,
      );
      const frames = Math.floor((x.length / RATE) * 125);
      const phoneOf = framePhones(timing, frames);
      const crossings = (f: number) => {
        // The pull's frames: 512 samples every 128, frame f starting 3 hops before hop f.
        const centre = (f - 3) * 128 + 256;
        let n = 0;
        for (let i = Math.max(1, centre - 160); i < Math.min(x.length, centre + 160); i++)
          if (x[i - 1] < 0 !== x[i] < 0) n++;
        return n / 320;
      };
      // The labels moved by `lag` frames (8 ms each) against the speech: how far the fricatives'
      // crossing rate stands above the vowels'. It must stand highest with the labels where they are.
      const contrast = (lag: number) => {
        const mean = (names: string[]) => {
          const rates = phoneOf.flatMap((p, f) =>
            p && names.includes(p) && f + lag >= 0 && f + lag < frames ? [crossings(f + lag)] : [],
          );
          return rates.reduce((a, r) => a + r, 0) / rates.length;
        };
        return mean(['s', 'sh', 'f']) / mean(['iy', 'eh', 'ay', 'ih', 'ao', 'ax', 'ey', 'ah']);
      };
      const lags = Array.from({ length: 25 }, (_, i) => i - 12);
      const best = lags.reduce((a, l) => (contrast(l) > contrast(a) ? l : a), 0);
      assert.ok(contrast(0) > 3, `warp ${w}: fricatives cross zero ${contrast(0)} times as often as vowels`);
      assert.ok(Math.abs(best) <= 2, `warp ${w}: the timing fits the speech best ${best * 8} ms off`);
    }
  });
});

describe('the frame map per phone', () => {
  // Probe frames every 4th frame (as the map is learnt), all of one kind, the timing's phones in
  // runs of pairs: "aa" often, "zh" too seldom for a difference of its own, a pause between
  // them. The kinds map moves that kind 0.2 up on cepstrum 3; the person's "aa" sits 0.5 higher
  // there, their "zh" 0.5 lower, each with a little scatter: "aa" differs by 0.3 beyond its kind.
  const runs: [string, number][] = [
    ['pau', 5],
    ['aa', 12],
    ['zh', PHONE_MIN_PAIRS - 1],
    ['pau', 5],
    ['aa', 12],
  ];
  const pairCount = runs.reduce((a, [, n]) => a + n, 0);
  const frameIndex = Int32Array.from({ length: pairCount }, (_, i) => 4 * i + 1);
  const timing: PhoneTiming = { names: [], ends: [] };
  const phoneOfPair: string[] = [];
  for (const [name, n] of runs) {
    for (let k = 0; k < n; k++) phoneOfPair.push(name);
    // Each run ends halfway between its last pair's frame and the next one.
    timing.names.push(name);
    timing.ends.push(frameCentreSec(frameIndex[phoneOfPair.length - 1] + 2));
  }
  const pairs: FramePairs = {
    q: Array.from({ length: pairCount }, () => new Float64Array(PULL_CEPSTRA)),
    frameIndex,
    targetOf: (i) => {
      const scatter = ((i * 7) % 5) * 0.02 - 0.04;
      const d = phoneOfPair[i] === 'aa' ? 0.5 : phoneOfPair[i] === 'zh' ? -0.5 : 0;
      return Float64Array.from(cepstrum(2, d + scatter));
    },
  };

  const kind = cepstrum(2, 0.2);
  const kinds: FrameMap = { keys: [cepstrum(0, 0)], shifts: [kind] };

  it("keeps a difference beyond the kind's for a phone met often enough; one met too seldom, and a pause, move by their kind's", () => {
    const phones = learnPhoneShifts(pairs, timing, kinds);
    assert.deepEqual(
      phones.map((p) => p.phone),
      ['aa'],
    );
    const [aa] = phones;
    assert.equal(aa.weight, Math.round((24 / (24 + PHONE_PRIOR)) * 100) / 100);
    // The consistency weights take at most MOVE_MAX / PULL_STRENGTH of it (0.92).
    assert.ok(aa.shift[2] > 0.25 && aa.shift[2] <= 0.3, `aa moves cepstrum 3 by ${aa.shift[2]}`);
    assert.ok(
      aa.shift.every((v, j) => j === 2 || v === 0),
      `only cepstrum 3: ${aa.shift.join(',')}`,
    );
    const map: FrameMap = { ...kinds, phones };
    const shiftFor = phoneShifter(map, timing);
    assert.ok(shiftFor);
    const cases: [string, number, number[]][] = [
      ['a pause', frameIndex[2], kind],
      ['"aa"', frameIndex[10], kind.map((v, j) => v + aa.weight * aa.shift[j])],
      ['"zh", met too seldom', frameIndex[20], kind],
      ['past the end', frameIndex[pairCount - 1] + 40, kind],
    ];
    for (const [label, frame, expected] of cases) assert.deepEqual(shiftFor(frame, kind), expected, label);
    assert.equal(phoneShifter({ keys: map.keys, shifts: map.shifts }, timing), undefined, 'no phones');
  });
});

describe("pairing an upload's frames by phone", () => {
  // The probe: "aa" frames (c1 = 1), "s" frames (c1 = -1), a phone far from every person frame
  // ("zh", c1 = 20) and pauses. The person's frames, in time order, lie about the probe's "aa"
  // and "s" with scatter on c2; the nearest frame of every "aa" probe frame is the same one.
  const runs: [string, number, number][] = [
    ['pau', 3, 0],
    ['aa', 12, 1],
    ['s', 8, -1],
    ['zh', 2, 20],
    ['pau', 3, 0],
  ];
  const count = runs.reduce((a, [, n]) => a + n, 0);
  const frameIndex = Int32Array.from({ length: count }, (_, i) => 4 * i + 1);
  const timing: PhoneTiming = { names: [], ends: [] };
  const phoneOfFrame: string[] = [];
  const q: Float64Array[] = [];
  for (const [name, n, c1] of runs) {
    for (let k = 0; k < n; k++) {
      phoneOfFrame.push(name);
      q.push(Float64Array.from(cepstrum(0, c1)));
    }
    timing.names.push(name);
    timing.ends.push(frameCentreSec(frameIndex[phoneOfFrame.length - 1] + 2));
  }
  const personFrame = (c1: number, c2: number) =>
    Float64Array.from(cepstrum(0, c1).map((v, j) => (j === 1 ? c2 : v)));
  const aaFrames = [-0.3, -0.1, 0.2, 0.4].map((c2) => personFrame(1.2, c2));
  const sFrames = [0, 0.5].map((c2) => personFrame(-0.8, c2));
  const person = [aaFrames[0], sFrames[0], aaFrames[1], aaFrames[2], sFrames[1], aaFrames[3]];
  const pairs: FramePairs = { q, frameIndex, targetOf: (i) => person[nearest(person, q[i])], person };
  const indicesOf = (name: string) => phoneOfFrame.flatMap((p, i) => (p === name ? [i] : []));

  it("pairs a phone's probe frames with its person frames spread evenly, each as often", () => {
    const paired = pairByPhone(pairs, timing, 1);
    const cases: [string, Float64Array[]][] = [
      ['aa', aaFrames],
      ['s', sFrames],
    ];
    for (const [name, own] of cases) {
      const probe = indicesOf(name);
      const uses = own.map(
        (frame) => probe.filter((i) => paired.targetOf(i).every((v, j) => v === frame[j])).length,
      );
      assert.deepEqual(
        uses,
        own.map(() => probe.length / own.length),
        `${name}: each person frame's pairs`,
      );
    }
    // The nearest pairs, by contrast, give every "aa" probe frame the same frame.
    assert.equal(new Set(indicesOf('aa').map((i) => pairs.targetOf(i))).size, 1);
  });

  it('blends the nearest frame with the phone pair by the share; pauses and phones no frame is given keep the nearest', () => {
    const full = pairByPhone(pairs, timing, 1);
    const half = pairByPhone(pairs, timing, 0.3);
    for (let i = 0; i < count; i++) {
      const near = pairs.targetOf(i);
      const kept = phoneOfFrame[i] === 'pau' || phoneOfFrame[i] === 'zh';
      const expected = kept
        ? Array.from(near)
        : Array.from(near, (v, j) => 0.7 * v + 0.3 * full.targetOf(i)[j]);
      const got = Array.from(half.targetOf(i));
      assert.ok(
        got.every((v, j) => Math.abs(v - expected[j]) < 1e-12),
        `frame ${i} (${phoneOfFrame[i]}): ${got.slice(0, 2)} for ${expected.slice(0, 2)}`,
      );
    }
    assert.equal(pairByPhone(pairs, timing, 0), pairs, 'share 0');
    assert.equal(
      pairByPhone({ ...pairs, person: undefined }, timing, 1).targetOf(5),
      pairs.targetOf(5),
      'no person frames (same words)',
    );
  });
});

describe('a voice with a frame map per phone', () => {
  let engine: Engine;
  let map: FrameMap;
  before(async () => {
    engine = await createEngine({ kind: 'local', workers: 1 });
    const voice = await speechPcm(engine, FEMALE);
    const person = warpFrequencies(await speechPcm(engine, { ...FEMALE, durationStretch: 1.08 }), 1.08);
    map = learnFrameMap(person, voice, true);
  });
  after(() => engine.close());

  it('is stored with the voice, and a map stored before phones were kept reads as kinds alone', () => {
    const phones = [
      { phone: 'aa', weight: 0.75, shift: cepstrum(2, 0.4) },
      { phone: 'sh', weight: 0.5, shift: cepstrum(9, -0.2) },
    ];
    const kinds = frameMapToString(map);
    const cases: [string, string, FrameMap | undefined][] = [
      ['with phones', frameMapToString({ ...map, phones }), { ...map, phones }],
      ['made before phones were kept', kinds, { keys: map.keys, shifts: map.shifts }],
      ['a phone part that does not read', `${kinds}|aa,2,${cepstrum(2, 0.4).join(',')}`, undefined],
      ['a phone with too few cepstra', `${kinds}|aa,0.5,1,2`, undefined],
    ];
    for (const [label, text, expected] of cases) {
      const read = frameMapFromString(text);
      assert.deepEqual(read, expected ?? { keys: map.keys, shifts: map.shifts }, label);
      const params = fromLocalVoice({ ...toLocalVoice(FEMALE), frames: read });
      assert.deepEqual(toLocalVoice(params).frames, read, `${label}: kept with the voice`);
    }
  });

  it("speaks by its phones' differences, and as its kinds alone where none is taken", async () => {
    const phones = (weight: number) =>
      ['iy', 'ah', 'ax', 'n', 'dh', 'eh', 'ow', 'uw', 'r', 's'].map((phone) => ({
        phone,
        weight,
        shift: cepstrum(3, 0.6),
      }));
    const params = (frames: FrameMap): VoiceParams =>
      fromLocalVoice({ ...toLocalVoice(FEMALE), warp: 1.02, eqDb: [], frames });
    const kindsOnly = await speechPcm(engine, params(map));
    assert.deepEqual(await speechPcm(engine, params({ ...map, phones: phones(0) })), kindsOnly, 'weight 0');
    assert.notDeepEqual(
      await speechPcm(engine, params({ ...map, phones: phones(1) })),
      kindsOnly,
      'weight 1',
    );
  });
});
