// A deletion that answers while the same user's voice creation is still in the engine: the
// voice, its sample and the record must not come back when the creation finishes.
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Engine } from '../../src/engine/index.js';
import { FEMALE, speechPcm, wavOf } from '../fixtures/speech.js';
import { createTestUser } from '../helpers/emulator.js';
import { call, errorOf } from '../helpers/http.js';
import { startTestServer, type TestServer } from '../helpers/server.js';

/** Voice creations run in the real engine, then wait here until the test lets them finish. */
let entered: () => void = () => {};
let release: () => void = () => {};
const holding = (engine: Engine): Engine => ({
  ...engine,
  cloning: {
    ...engine.cloning,
    async createVoice(sample) {
      const made = await engine.cloning.createVoice(sample);
      entered();
      await new Promise<void>((resolve) => (release = resolve));
      return made;
    },
  },
});

let server: TestServer;
before(async () => {
  server = await startTestServer({}, { engine: holding });
});
after(async () => {
  release();
  await server.close({ removeData: true });
});

const sampleFiles = () => {
  const folder = join(server.settings.dataDir, 'samples');
  return existsSync(folder) ? readdirSync(folder) : [];
};

test('a voice creation still in the engine when the user is deleted keeps nothing', async () => {
  const user = await createTestUser();
  const wav = wavOf(await speechPcm(server.deps.engine, FEMALE));
  const inEngine = new Promise<void>((resolve) => (entered = resolve));
  const creation = call(server.url, '/audio/generate-voice', {
    token: user.idToken,
    body: { filename: 'sample.wav', mimeType: 'audio/wav', data: wav.toString('base64'), userId: user.uid },
  });
  await inEngine;
  const deleted = await call(server.url, '/user/delete', { token: user.idToken, body: { userId: user.uid } });
  assert.equal(deleted.status, 200, deleted.text);
  release();

  const answer = await creation;
  assert.equal(answer.status, 410, answer.text);
  assert.match(errorOf(answer), /account was deleted while this was being done/);
  // Nothing was written: no voice to delete, no sample file, no record.
  assert.deepEqual(await server.deps.store.deleteUser(user.uid), { voicesDeleted: 0 });
  assert.deepEqual(sampleFiles(), []);

  // The same user starting again afterwards (an account deletion that failed) is served afresh.
  const again = new Promise<void>((resolve) => (entered = resolve));
  const next = call(server.url, '/audio/generate-voice', {
    token: user.idToken,
    body: { filename: 'sample.wav', mimeType: 'audio/wav', data: wav.toString('base64'), userId: user.uid },
  });
  await again;
  release();
  const made = await next;
  assert.equal(made.status, 200, made.text);
  assert.match(made.text, /^[0-9a-f]{32}$/);
});
