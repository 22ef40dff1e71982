// The real voice service (voice-service/) as a child process on a free loopback port, with a
// data folder of its own and tokens checked against the emulator the tests run under. For app
// tests whose subject is the conversation with the service itself (the board backup).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PROJECT_ID, emulatorHost } from './emulator';

const SERVICE_DIR = join(__dirname, '..', '..', 'voice-service');

export interface VoiceServiceProcess {
  url: string;
  /** Stops the service; its data folder stays for `restart`. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  restart(): Promise<void>;
  /** Stops it and removes its data. */
  close(): Promise<void>;
}

/**
 * Waits for this child's own "Server listening at" line: a health check alone could be answered
 * by another test file's service that took the port meanwhile.
 */
function waitForListening(child: ChildProcess, output: () => string, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const deadline = setTimeout(
      () => finish(new Error('The voice service did not start listening in time')),
      timeoutMs,
    );
    const check = () => {
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output());
      if (match) finish(null, match[1]);
    };
    const exited = () => finish(new Error(`The voice service exited with ${child.exitCode}`));
    function finish(error: Error | null, url?: string) {
      clearTimeout(deadline);
      child.stdout?.off('data', check);
      child.off('exit', exited);
      if (error) reject(error);
      else resolve(url as string);
    }
    child.stdout?.on('data', check);
    child.once('exit', exited);
    check();
  });
}

export async function startVoiceServiceProcess(): Promise<VoiceServiceProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'app-voice-service-'));
  // The first start takes a port the system gives; a restart asks for the same one again.
  let port = 0;
  let child: ChildProcess | null = null;

  const start = async () => {
    let output = '';
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
      FIREBASE_PROJECT_ID: PROJECT_ID,
      ENGINE_WORKERS: '1',
      LOG_LEVEL: 'info',
    };
    delete env.DATABASE_URL;
    const proc = spawn(process.execPath, ['--no-turbo-fast-api-calls', '--import', 'tsx', 'src/index.ts'], {
      cwd: SERVICE_DIR,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    proc.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    proc.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child = proc;
    try {
      const url = await waitForListening(proc, () => output, 60_000);
      port = Number(new URL(url).port);
    } catch (error) {
      proc.kill('SIGKILL');
      throw new Error(`${(error as Error).message}\n${output.slice(-2000)}`);
    }
  };

  const stop = async () => {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      proc.once('exit', () => resolve());
      proc.kill('SIGTERM');
    });
  };

  await start();
  return {
    url: `http://127.0.0.1:${port}`,
    stop,
    restart: start,
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
