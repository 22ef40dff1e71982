/** @jest-environment ./test/helpers/nodeFetchEnvironment.js */
// A voice service that takes the request and never answers: the board loads without the backup
// after the time limit, and the question is asked again at the next start.
import { startServiceDouble, type ServiceDouble } from '../../test/helpers/serviceDouble';
import type { KeyValueStorage } from '../boardData';
import type { BackupDeps } from '../boardBackup';

let server: ServiceDouble;
let warnings: jest.SpyInstance;
/* eslint-disable @typescript-eslint/no-require-imports */
let backup: typeof import('../boardBackup');

beforeAll(async () => {
  // Takes every request and never answers.
  server = await startServiceDouble({ otherwise: () => new Promise(() => undefined) });
  process.env.EXPO_PUBLIC_VOICE_SERVICE_URL = server.url;
  backup = require('../boardBackup');
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
/* eslint-enable @typescript-eslint/no-require-imports */

afterAll(async () => {
  await server.close();
  // The requests given up on fail once their connections close, and log that.
  await new Promise((resolve) => setTimeout(resolve, 200));
  warnings.mockRestore();
});

test('an unanswered backup read gives up after the limit and is tried again next time', async () => {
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
    tell: jest.fn(),
  };
  const started = Date.now();
  expect(await backup.backupToOffer(deps, 'u1', 300)).toBeNull();
  expect(Date.now() - started).toBeLessThan(5000);
  expect(await backup.backupToOffer(deps, 'u1', 300)).toBeNull();
  expect(server.requests).toHaveLength(2);
});
