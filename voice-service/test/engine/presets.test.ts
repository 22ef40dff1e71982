/*
 * Checks the preset catalogue against a running engine: first the ids, their order and the
 * default, then how the voices really sound. For the second part each preset speaks the same
 * sentence, and the pitch is measured from the audio instead of being read from the settings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { analyseSpeech } from '../../src/audio/analysis.js';
import { createEngine } from '../../src/engine/index.js';
import { DEFAULT_VOICE_ID, PRESET_VOICE_IDS, PRESET_VOICES } from '../../src/engine/presets.js';
import type { Engine } from '../../src/engine/index.js';
import { speechPcm } from '../fixtures/speech.js';

let engine: Engine;
before(async () => {
  engine = await createEngine({ kind: 'local', workers: 3 });
});
after(() => engine.close());

describe('preset voices', () => {
  it('are the six catalogue voices in order, Adam first and the default', () => {
    assert.deepEqual(PRESET_VOICE_IDS, [
      '728f6ff2240d49308e8137ffe66008e2',
      'b545c585f631496c914815291da4e893',
      '1936333080804be19655c6749b2ae7b2',
      '56431e329b21489c9f9f7ab9c77312d4',
      'd8c7af3779494549a975bdb8015e8a8b',
      'c2623f0c075b4492ac367989aee1576f',
    ]);
    assert.equal(DEFAULT_VOICE_ID, PRESET_VOICE_IDS[0]);
    // Spreading the keys keeps their iteration order, so the engine must list the presets in
    // catalogue order too.
    assert.deepEqual([...engine.presets.keys()], PRESET_VOICE_IDS);
  });

  it('sound different: another base voice, or a median pitch at least 10% away, as measured', async () => {
    const text = 'Good morning. I would like to go for a walk in the garden after breakfast.';
    // The three workers can speak several presets at once; `Promise.all` still returns the results
    // in preset order.
    const measured = await Promise.all(
      PRESET_VOICES.map(async (p) => ({
        name: p.name,
        base: p.params.baseVoice,
        pitch: analyseSpeech(await speechPcm(engine, p.params, text)).medianPitchHz,
      })),
    );
    for (let i = 0; i < measured.length; i++) {
      // Starting at `i + 1` compares each pair once: 15 pairs for six voices.
      for (let j = i + 1; j < measured.length; j++) {
        const a = measured[i];
        const b = measured[j];
        // The higher pitch is divided by the lower, so the order within a pair doesn't matter: 120
        // and 100 Hz give 1.2 and pass, while 105 and 100 Hz give 1.05 and pass only with
        // different base voices.
        const ratio = Math.max(a.pitch, b.pitch) / Math.min(a.pitch, b.pitch);
        assert.ok(
          a.base !== b.base || ratio >= 1.1,
          `${a.name} (${a.base}, ${a.pitch.toFixed(0)} Hz) and ${b.name} (${b.base}, ${b.pitch.toFixed(0)} Hz) are too alike`,
        );
      }
    }
    // The female voices are measured as such, and so are the male ones.
    for (const m of measured)
      assert.ok(m.base === 'slt' ? m.pitch > 165 : m.pitch < 165, `${m.name}: ${m.pitch} Hz`);
  });
});
