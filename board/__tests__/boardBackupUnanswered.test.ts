/** @jest-environment ./test/helpers/nodeFetchEnvironment.js */
// A voice service that takes the request and never answers: the board loads without the backup
// after the time limit, and the question is asked again at the next start.
import { startServiceDouble, type ServiceDouble } from '../../test/helpers/serviceDouble';
import type { KeyValueStorage } from '../boardData';
import type { BackupDeps } from '../boardBackup';

let server: ServiceDouble;
/* eslint-disable @typescript-eslint/no-require-imports */
let backup: typeof import('../boardBackup');

beforeAll(async () => {
  // Takes every request and never answers.
  server = await startServiceDouble({ otherwise: () => new Promise(() => undefined) });
  process.env.EXPO_PUBLIC_VOICE_SERVICE_URL = server.url;
  backup = require('../boardBackup');
});
/* eslint-enable @typescript-eslint/no-require-imports */

afterAll(() => server.close());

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
  expect(server.requests).toHaveLength(2);
});
