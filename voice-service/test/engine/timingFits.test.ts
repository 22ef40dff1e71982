/*
 * Speaks two Flite voices once for the suite, one warped to serve as the probe and one as the
 * person, and builds frame maps from that pair with different phone timings. The map made with no
 * timing is the baseline for the other cases. A timing that fits must change the shifts and bring
 * phones with it, while one that does not fit must leave the shifts equal to the baseline's and
 * the map without phones. The runner from the before hook speaks both and also runs each frame
 * map, so it is disposed only at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { composeForFlite } from '../../src/engine/compose.js';
import { FliteRunner } from '../../src/engine/flite.js';
import { runPiece } from '../../src/engine/pieces.js';
import { type FrameMap, frameMapFromString, frameMapToString } from '../../src/engine/timbre/framePull.js';
import { CALIBRATION_TEXT } from '../../src/engine/timbre/model.js';
import { type PhoneTiming, timingAfterWarp } from '../../src/engine/timbre/phoneMap.js';
import { timingFits } from '../../src/engine/timbre/timingFits.js';
import { pcmToFloat, warpFrequencies } from '../../src/engine/timbre/transform.js';

describe("an upload's frame map, with Flite's timing of the probe and without", () => {
  let runner: FliteRunner;
  let probe: Float32Array;
  let phones: PhoneTiming;
  let person: Float32Array;
  before(() => {
    runner = new FliteRunner();
    const say = (voice: 'awb' | 'slt', text: string, pitchHz: number) =>
      runner.synthesizeTimed({
        voice,
        text: composeForFlite([{ kind: 'text', text }]).text,
        lexicon: [],
        pitchHz,
        durationStretch: 1,
      });
    // The probe as voice creation speaks it for an upload: the calibration text, warped.
    const spoken = say('awb', CALIBRATION_TEXT, 120);
    probe = warpFrequencies(pcmToFloat(spoken.pcm.samples), 1.06);
    // The timing goes through the same factor as the samples, 1.06, so that it still describes the
    // warped probe. The last case below warps it once more, by 0.9, and is then expected not to
    // fit.
    phones = timingAfterWarp(spoken.phones, 1.06);
    // The person: another voice saying other words.
    person = pcmToFloat(
      say(
        'slt',
        'On Sunday afternoons our kitchen was the busiest room in the house. My father made bread by hand, ' +
          'and my mother sang along with the radio while the rest of us peeled potatoes at the table.',
        190,
      ).pcm.samples,
    );
  });
  after(() => runner.dispose());

  it("keeps phones only when the timing fits the probe, pairs the kinds' frames by phone only then, and reads back as stored", () => {
    // Names and ends are cut at the same index, so the short timing is still well formed and can
    // be refused only for what it leaves uncovered.
    const half = Math.floor(phones.names.length / 2);
    const cases: [string, PhoneTiming | undefined, boolean][] = [
      ['the timing as Flite printed it', phones, true],
      ['no timing', undefined, false],
      ['a timing that names nothing', { names: [], ends: [] }, false],
      ['a timing cut short', { names: phones.names.slice(0, half), ends: phones.ends.slice(0, half) }, false],
      ['a timing of other speech', timingAfterWarp(phones, 0.9), false],
    ];
    const frameMap = (timing: PhoneTiming | undefined) =>
      runPiece(runner, {
        kind: 'frameMap',
        args: { samples: person, probe, sameWords: false, ...(timing ? { phones: timing } : {}) },
      });
    // Without a timing that fits, each probe frame keeps the person's nearest frame alone.
    const nearestOnly: FrameMap = frameMap(undefined);
    for (const [label, timing, kept] of cases) {
      // timingFits needs a timing, so the case without one counts as not fitting and never reaches
      // it.
      assert.equal(timing ? timingFits(timing, probe.length) : false, kept, label);
      const map = frameMap(timing);
      assert.equal(map.keys.length > 0, true, `${label}: kinds`);
      assert.deepEqual(map.keys, nearestOnly.keys, `${label}: the same kinds of probe frames`);
      if (kept)
        assert.notDeepEqual(map.shifts, nearestOnly.shifts, `${label}: kinds' differences paired by phone`);
      else
        assert.deepEqual(
          map.shifts,
          nearestOnly.shifts,
          `${label}: kinds' differences from the nearest frames`,
        );
      if (!kept) {
        assert.equal(map.phones, undefined, `${label}: no phones`);
        continue;
      }
      const learnt = map.phones ?? [];
      assert.ok(learnt.length >= 15, `${label}: ${learnt.length} phones`);
      // Phones whose shifts were all zero would pass the count above, so at least one value has to
      // differ from zero.
      assert.ok(
        learnt.some((p) => p.shift.some((v) => v !== 0)),
        `${label}: every phone moves by nothing`,
      );
      // The comparison is strict, so the stored string must give back each number exactly. Only
      // the fitting case gets here, and so the phones are part of the round trip.
      assert.deepEqual(frameMapFromString(frameMapToString(map)), map, `${label}: read back as stored`);
    }
  });
});
