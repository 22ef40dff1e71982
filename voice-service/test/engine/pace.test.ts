import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { analyseSpeech } from '../../src/audio/analysis.js';
import { FliteRunner } from '../../src/engine/flite.js';
import { createEngine } from '../../src/engine/index.js';
import type { Engine } from '../../src/engine/types.js';
import { measureReference } from '../../src/engine/timbre/model.js';
import { secondsPerNucleus, speechTime, stretchForTempo } from '../../src/engine/timbre/pace.js';
import { readingPassages } from '../../src/engine/timbre/passages.js';
import { frameLevels, speechSeconds } from '../../src/engine/timbre/spectrum.js';
import { speechPcm } from '../fixtures/speech.js';

let engine: Engine;
before(async () => {
  engine = await createEngine({ kind: 'local', workers: 2 });
});
after(() => engine.close());

const voice = (baseVoice: string, durationStretch: number) => ({
  engine: 'flite' as const,
  baseVoice,
  pitchHz: 0,
  durationStretch,
});

/** `x` with half a second before and after, and a steady noise `belowDb` under its loud part. */
function noisy(x: Float32Array, belowDb: number): Float32Array {
  const pad = 8000;
  const out = new Float32Array(x.length + 2 * pad);
  out.set(x, pad);
  const levels = Float64Array.from(frameLevels(x)).sort();
  const loudRms = 10 ** (levels[Math.floor(0.95 * levels.length)] / 20);
  // Uniform noise of this width has this RMS.
  const amp = Math.sqrt(12) * loudRms * 10 ** (-belowDb / 20);
  let seed = 12345;
  for (let i = 0; i < out.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    out[i] += amp * (seed / 2 ** 32 - 0.5);
  }
  return out;
}

describe('speech time', () => {
  it('leaves pauses out over a noise floor as in a clean recording', async () => {
    const clean = await speechPcm(engine, voice('slt', 1), readingPassages[2]);
    assert.equal(speechTime(clean), speechSeconds(clean), 'a clean recording measures as by level alone');
    // Under a noise floor 30 dB down the quietest speech is lost in it (about 4%).
    for (const belowDb of [34, 30]) {
      const x = noisy(clean, belowDb);
      const ratio = speechTime(x) / speechTime(clean);
      assert.ok(Math.abs(ratio - 1) < 0.05, `${belowDb} dB: ${ratio.toFixed(3)} of the clean speech time`);
      // By level alone the pauses and the padding counted as speech.
      assert.ok(speechSeconds(x) / speechSeconds(clean) > 1.1, `${belowDb} dB, by level alone`);
    }
  });
});

describe('the tempo of a sample whose words are unknown', () => {
  it("follows the stretch an engine voice read at, against that voice's own time for messages", async () => {
    // Two of the app's passages (about 40 s, like an upload), which the constant was not
    // measured on. kal16 is left out: it follows a change of its tempo only about a quarter as
    // much (its syllables run together when fast), which the notes on this measure record.
    const text = `${readingPassages[0]} ${readingPassages[3]}`;
    const runner = new FliteRunner();
    try {
      for (const base of ['slt', 'awb', 'rms']) {
        const probeSeconds = measureReference(runner, base as 'slt').probeSpeechSec;
        const estimate = async (stretch: number) => {
          const x = await speechPcm(engine, voice(base, stretch), text);
          return stretchForTempo(secondsPerNucleus(x, analyseSpeech(x).framePitch), probeSeconds);
        };
        const atOne = await estimate(1);
        assert.ok(Math.abs(atOne - 1) < 0.2, `${base} at its own tempo: ${atOne.toFixed(3)}`);
        for (const stretch of [0.8, 1.25]) {
          const relative = (await estimate(stretch)) / atOne;
          assert.ok(
            Math.abs(relative / stretch - 1) < 0.1,
            `${base} at ${stretch}: ${relative.toFixed(3)} of its estimate at 1`,
          );
        }
      }
    } finally {
      runner.dispose();
    }
  });
});
