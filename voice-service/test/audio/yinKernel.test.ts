/*
 * Runs generated frames through two ways of computing pitch analysis' difference function and
 * demands identical output, not output within a tolerance. The frames come from a seeded
 * generator, so a failing window and trial number point to the same frame on the next run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { differenceSums, normalisedDifference } from '../../src/audio/analysis.js';
import { differenceKernel } from '../../src/audio/yinKernel.js';

describe("pitch analysis' difference function", () => {
  it('runs in WebAssembly here and gives the plain loop’s numbers to the last bit', () => {
    assert.ok(differenceKernel(), 'this Node runs WebAssembly vectors');
    let seed = 11;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 30 - 1;
    };
    for (const window of [256, 128, 8]) {
      for (let trial = 0; trial < 20; trial++) {
        // A voiced-like frame (a period, harmonics, noise) or, every fifth, plain noise.
        const period = 30 + trial * 7;
        const frame = Float32Array.from({ length: 2 * window + 1 }, (_, i) =>
          trial % 5 === 4
            ? random()
            : Math.sin((2 * Math.PI * i) / period) +
              0.4 * Math.sin((6 * Math.PI * i) / period) +
              0.05 * random(),
        );
        const fast = new Float32Array(window);
        const plain = new Float32Array(window);
        normalisedDifference(frame, fast);
        // plain starts as zeros, so its first two entries are set by hand before differenceSums
        // runs; deepEqual compares those entries as well.
        plain[0] = 1;
        plain[1] = 1;
        differenceSums(frame, plain);
        assert.deepEqual(fast, plain, `window ${window}, trial ${trial}`);
      }
    }
  });
});
