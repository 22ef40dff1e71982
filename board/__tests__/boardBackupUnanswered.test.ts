/** @jest-environment ./test/helpers/nodeFetchEnvironment.js */
// A voice service that takes the request and never answers: the board loads without the backup
// after the time limit, and the question is asked again at the next start.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { KeyValueStorage } from '../boardData';
import type { BackupDeps } from '../boardBackup';

let server: Server;
let seen = 0;
/* eslint-disable @typescript-eslint/no-require-imports */
let backup: typeof import('../boardBackup');

beforeAll(async () => {
  server = createServer(() => {
    seen += 1;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.env.EXPO_PUBLIC_VOICE_SERVICE_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  backup = require('../boardBackup');
});
/* eslint-enable @typescript-eslint/no-require-imports */

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

test('an unanswered backup read gives up after the limit and is tried again next time', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const values = new Map<string, string>();
  const storage: KeyValueStorage = {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
  };
  const deps: BackupDeps = {
    storage,
    service: backup.voiceServiceBackup,
    files: { recordingDirectory: () => 'file:///nowhere/', readAsBase64: jest.fn(), writeBase64: jest.fn() },
    now: () => Date.now(),
  };
  const started = Date.now();
  expect(await backup.backupToOffer(deps, 'u1', 300)).toBeNull();
  expect(Date.now() - started).toBeLessThan(5000);
  expect(await backup.backupToOffer(deps, 'u1', 300)).toBeNull();
  expect(seen).toBe(2);
});
