/*
 * Runs real synthesis jobs through the worker pool and checks what survives a timeout, a broken
 * Flite instance and closing. One pool of two workers is started before the tests for the timeout
 * case; the other pool tests build their own, since they need a single worker or end up closed. A
 * last, separate group checks the pure function that filters Node options for a worker and needs
 * no pool.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { compileFlite } from '../../src/engine/fliteModule.js';
import { JobTimeoutError, WorkerPool, workerOptions } from '../../src/engine/pool.js';
import { PRESET_VOICES } from '../../src/engine/presets.js';
import type { JobRequest } from '../../src/engine/protocol.js';

/**
 * Jobs made here share the first preset's voice and differ only in their text, so results can be
 * compared by text alone.
 */
const speak = (text: string): JobRequest => ({
  task: 'synthesize',
  params: PRESET_VOICES[0].params,
  segments: [{ kind: 'text', text }],
});

const scratch = mkdtempSync(join(tmpdir(), 'voice-pool-test-'));
let pool: WorkerPool;
before(async () => {
  pool = new WorkerPool(2, await compileFlite(), scratch);
  await pool.ready();
});
after(async () => {
  // The workers keep their Flite folders under this directory, so they have to stop before it is
  // deleted.
  await pool.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('worker pool', () => {
  it('fails only the job that overran its time, replaces the worker and goes on serving', async () => {
    const long = speak('This sentence goes on and on. '.repeat(60));
    // These are queued first and left unawaited, so they share the two workers with the long job;
    // each must still resolve after that one is rejected.
    const others = Array.from({ length: 6 }, () => pool.run(speak('Hello there.'), 20_000));
    // 60 repeats make 1800 characters of text, far more than can be spoken within a 5 ms limit.
    await assert.rejects(pool.run(long, 5), JobTimeoutError);
    const results = await Promise.all([...others, pool.run(speak('And again.'), 20_000)]);
    assert.ok(results.every((r) => 'mp3' in r && r.mp3.length > 1000));
  });

  it('gives the same speech for the same job however many jobs its Flite instance ran before', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'voice-pool-reuse-'));
    // With one worker, every job below lands on the same Flite instance; a second worker could
    // take the repeat and hide leftover state.
    const single = new WorkerPool(1, await compileFlite(), folder);
    try {
      await single.ready();
      const hello = speak('Hello there, how are you?');
      const first = await single.run(hello, 20_000);
      // A job with a lexicon entry and other settings in between must leave nothing behind.
      await single.run(
        {
          task: 'synthesize',
          params: PRESET_VOICES[1].params,
          segments: [
            { kind: 'text', text: 'Hello ' },
            { kind: 'phonetic', respelling: 'THEH R' },
          ],
        },
        20_000,
      );
      for (let i = 0; i < 3; i++) await single.run(speak(`Message number ${i}.`), 20_000);
      const again = await single.run(hello, 20_000);
      assert.ok('mp3' in first && 'mp3' in again);
      assert.deepEqual(Buffer.from(again.mp3), Buffer.from(first.mp3));
    } finally {
      await single.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('replaces a worker whose Flite instance failed, and goes on serving', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'voice-pool-broken-'));
    const single = new WorkerPool(1, await compileFlite(), folder);
    try {
      await single.ready();
      // Taking away the worker's own Flite folder makes its next run fail.
      for (const name of readdirSync(folder)) rmSync(join(folder, name), { recursive: true, force: true });
      await assert.rejects(single.run(speak('Hello.'), 20_000));
      // The pool has only one worker, so this job succeeds only if a working replacement has taken
      // over from the failed one.
      const result = await single.run(speak('Hello again.'), 20_000);
      assert.ok('mp3' in result && result.mp3.length > 1000);
    } finally {
      await single.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('refuses work once closed', async () => {
    const closing = new WorkerPool(1, undefined, scratch);
    await closing.ready();
    await closing.close();
    await assert.rejects(closing.run(speak('Hi.'), 1000), /stopped/);
  });
});

describe("a worker's options", () => {
  it('leave out V8 flags, and the TypeScript loader only for a bundled worker', () => {
    // Each case holds the given options, whether the worker is bundled, and the options expected
    // back. A loader given as two entries goes as a pair: dropping only `tsx` would leave
    // `--import` to swallow the next option. `--import ./other.mjs` stays even when bundled,
    // because only the value `tsx` marks the loader.
    const cases: [string[], boolean, string[]][] = [
      [
        ['--no-turbo-fast-api-calls', '--import', 'tsx', '--enable-source-maps'],
        false,
        ['--import', 'tsx', '--enable-source-maps'],
      ],
      [
        ['--no-turbo-fast-api-calls', '--import', 'tsx', '--enable-source-maps'],
        true,
        ['--enable-source-maps'],
      ],
      [
        ['--import=tsx', '--max-old-space-size=512', '--import', './other.mjs'],
        true,
        ['--import', './other.mjs'],
      ],
      [['--require', 'tsx', '--trace-warnings'], true, ['--trace-warnings']],
    ];
    for (const [argv, bundled, expected] of cases) assert.deepEqual(workerOptions(argv, bundled), expected);
  });
});
