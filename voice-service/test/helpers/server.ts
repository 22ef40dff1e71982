// A real voice service on a free loopback port, with its own data folder, the real engine and
// tokens checked against the emulator.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Engine } from '../../src/engine/index.js';
import { buildServer, closeDeps, openDeps, type ServerDeps } from '../../src/server.js';
import { loadSettings, type Settings } from '../../src/settings.js';

export interface TestServer {
  url: string;
  settings: Settings;
  deps: ServerDeps;
  app: FastifyInstance;
  /** Log lines written so far, parsed. */
  logs: Record<string, unknown>[];
  /** Stops the server; the data folder stays unless `removeData`. */
  close(options?: { removeData?: boolean }): Promise<void>;
}

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'voice-service-test-'));
}

export interface TestServerOptions {
  /** Wraps the real engine, for example to hold a job until the test lets it go on. */
  engine?: (engine: Engine) => Engine;
}

/** Starts a server. Settings come from the environment, then `env` (e.g. DATA_DIR) on top. */
export async function startTestServer(
  env: Record<string, string> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const dataDir = env.DATA_DIR ?? tempDataDir();
  const settings = loadSettings({
    ENGINE_WORKERS: '2',
    LOG_LEVEL: 'info',
    ...process.env,
    DATABASE_URL: '',
    PORT: '0',
    ...env,
    DATA_DIR: dataDir,
  });
  const logs: Record<string, unknown>[] = [];
  const opened = await openDeps(settings, () => {});
  const deps: ServerDeps = {
    ...opened,
    engine: options.engine ? options.engine(opened.engine) : opened.engine,
    logStream: { write: (line: string) => void logs.push(JSON.parse(line) as Record<string, unknown>) },
  };
  const app = await buildServer(settings, deps);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    settings,
    deps,
    app,
    logs,
    async close(options = {}) {
      await app.close();
      await closeDeps(deps);
      if (options.removeData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
