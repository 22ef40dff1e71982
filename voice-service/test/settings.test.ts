// Settings from the environment, and the command that starts the service with them.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';
import {
  DEFAULT_MAX_SAMPLE_BYTES,
  defaultVoiceCreationsAtOnce,
  loadSettings,
  SERVICE_DIR,
  SettingsError,
} from '../src/settings.js';
import { tempDataDir } from './helpers/server.js';

const START = ['--no-turbo-fast-api-calls', '--import', 'tsx', 'src/index.ts'];

describe('settings', () => {
  test('defaults when nothing is set', () => {
    const settings = loadSettings({});
    assert.deepEqual(
      { ...settings, engineWorkers: undefined },
      {
        port: 8787,
        host: '127.0.0.1',
        dataDir: resolve(SERVICE_DIR, '..', '.data', 'voice-service'),
        databaseUrl: undefined,
        firebaseProjectId: 'demo-voice-board',
        firebaseAuthEmulatorHost: undefined,
        allowedOrigins: ['http://localhost:8081'],
        rateLimitPerMinute: 60,
        voiceEngine: 'local',
        engineWorkers: undefined,
        logLevel: 'info',
        maxSampleBytes: DEFAULT_MAX_SAMPLE_BYTES,
        requestTimeoutSec: 60,
        uploadTimeoutSec: 1200,
        synthesisTimeoutSec: 10,
        engineJobsPerUser: 2,
        voiceCreationsAtOnce: defaultVoiceCreationsAtOnce(),
        voiceCreationQueue: 10,
      },
    );
    assert.ok(settings.engineWorkers >= 1);
  });

  test('values are read and normalised', () => {
    const settings = loadSettings({
      PORT: '9000',
      ALLOWED_ORIGINS: 'https://app.example.org, http://localhost:19006/',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      DATABASE_URL: 'postgres://voice:secret@db.internal:5432/voice',
      VOICE_ENGINE: 'LOCAL',
      ENGINE_WORKERS: '3',
      LOG_LEVEL: 'warn',
    });
    assert.equal(settings.port, 9000);
    assert.deepEqual(settings.allowedOrigins, ['https://app.example.org', 'http://localhost:19006']);
    assert.equal(settings.firebaseAuthEmulatorHost, '127.0.0.1:9099');
    assert.equal(settings.voiceEngine, 'local');
    assert.equal(settings.engineWorkers, 3);
  });

  test('every bad value is named in one message, and a database password is never repeated', () => {
    const bad = {
      PORT: 'eighty',
      DATABASE_URL: 'mysql://root:hunter2@db/voice',
      FIREBASE_PROJECT_ID: 'Not A Project',
      FIREBASE_AUTH_EMULATOR_HOST: 'localhost',
      ALLOWED_ORIGINS: 'https://app.example.org/path',
      RATE_LIMIT_PER_MINUTE: '0',
      VOICE_ENGINE: 'neural',
      ENGINE_WORKERS: '-1',
      LOG_LEVEL: 'loud',
      MAX_SAMPLE_BYTES: '10GB',
    };
    let message = '';
    assert.throws(
      () => loadSettings(bad),
      (err: unknown) => {
        message = (err as Error).message;
        return err instanceof SettingsError;
      },
    );
    for (const name of Object.keys(bad)) assert.match(message, new RegExp(`^  ${name}: `, 'm'), name);
    assert.doesNotMatch(message, /hunter2/);
  });
});

describe('npm start', () => {
  test('a bad setting stops the start with a clear message', () => {
    const result = spawnSync(process.execPath, START, {
      cwd: SERVICE_DIR,
      env: { ...process.env, PORT: '99999' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    assert.equal(result.status, 2);
    assert.match(result.stderr, /cannot start with these settings:\n {2}PORT: 99999 is outside 0 to 65535/);
  });

  test('starts, answers /health, and stops cleanly on SIGTERM', async () => {
    const port = await new Promise<number>((done) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
      });
    });
    const dataDir = tempDataDir();
    const child = spawn(process.execPath, START, {
      cwd: SERVICE_DIR,
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, ENGINE_WORKERS: '1', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    try {
      let healthy = false;
      for (let i = 0; i < 120 && !healthy; i += 1) {
        await new Promise((wait) => setTimeout(wait, 250));
        const answer = await fetch(`http://127.0.0.1:${port}/health`).catch(() => undefined);
        if (answer) {
          assert.equal(answer.status, 200);
          assert.deepEqual(await answer.json(), { status: 'ok' });
          healthy = true;
        }
      }
      assert.ok(healthy, `never became ready:\n${output}`);
      assert.ok(existsSync(join(dataDir, 'service.lock')));
      child.kill('SIGTERM');
      assert.equal(await exited, 0, output);
      assert.equal(existsSync(join(dataDir, 'service.lock')), false, 'the data folder is released');
    } finally {
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
