/*
 * Starts the real voice service on a free port, with its temporary and data folders inside a
 * private one, and checks that stopping it removes the engine's scratch folder.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { freePort } from '../ports.mjs';
import { startVoiceService } from '../voiceService.mjs';

test('the voice service started and stopped by the scripts leaves no scratch folder behind', async () => {
  // The service's temporary folder is a private one here, so that what it leaves can be seen.
  const temp = mkdtempSync(join(tmpdir(), 'voice-service-stop-'));
  const dataDir = join(temp, 'data');
  try {
    const service = await startVoiceService({
      port: await freePort(),
      emulatorHost: '127.0.0.1:9',
      projectId: 'demo-voice-board',
      allowedOrigins: ['http://localhost:8081'],
      dataDir,
      extraEnv: { TMPDIR: temp, ENGINE_WORKERS: '1', LOG_LEVEL: 'warn' },
      logFile: '/dev/null',
    });
    // Filtered by prefix, since the data folder and other temporary files may lie in the same
    // place.
    const scratch = () => readdirSync(temp).filter((name) => name.startsWith('voice-engine-'));
    assert.equal(scratch().length, 1, 'the running engine has its scratch folder');
    await service.stop();
    // Read right after stop(), so stop() must not resolve before the cleanup is done.
    assert.deepEqual(scratch(), [], 'the service finished its shutdown');
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
});
