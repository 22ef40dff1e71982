import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { compileFlite } from '../../src/engine/fliteModule.js';
import { JobTimeoutError, WorkerPool } from '../../src/engine/pool.js';
import { PRESET_VOICES } from '../../src/engine/presets.js';
import type { JobRequest } from '../../src/engine/protocol.js';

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
  await pool.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('worker pool', () => {
  it('fails only the job that overran its time, replaces the worker and goes on serving', async () => {
    const long = speak('This sentence goes on and on. '.repeat(60));
    const others = Array.from({ length: 6 }, () => pool.run(speak('Hello there.'), 20_000));
    await assert.rejects(pool.run(long, 5), JobTimeoutError);
    const results = await Promise.all([...others, pool.run(speak('And again.'), 20_000)]);
    assert.ok(results.every((r) => 'mp3' in r && r.mp3.length > 1000));
  });

  it('refuses work once closed', async () => {
    const closing = new WorkerPool(1, undefined, scratch);
    await closing.ready();
    await closing.close();
    await assert.rejects(closing.run(speak('Hi.'), 1000), /stopped/);
  });
});
