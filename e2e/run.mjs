#!/usr/bin/env node
// Runs the browser journeys against a fresh system: a private Firebase Authentication emulator,
// the voice service with an empty data folder, and the web app built once for them and served
// from a static server, all on free ports. Then it runs the journey files with node's test
// runner and stops everything.
//
//   node e2e/run.mjs                  every e2e/*.e2e.ts
//   node e2e/run.mjs e2e/boot.e2e.ts  only these files
//
// The journeys get E2E_APP_URL, E2E_AUTH_EMULATOR_HOST, E2E_VOICE_SERVICE_URL, E2E_PROJECT_ID,
// E2E_CHROMIUM_PATH and E2E_APP_DIR (the built app's folder). Service logs go to
// e2e/artifacts/logs/, screenshots to e2e/artifacts/ (E2E_ARTIFACTS_DIR moves both).
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { ensureChromium } from '../scripts/lib/chromium.mjs';
import { PROJECT_ID, startAuthEmulator } from '../scripts/lib/emulator.mjs';
import { red, say } from '../scripts/lib/log.mjs';
import { ROOT } from '../scripts/lib/paths.mjs';
import { freePort } from '../scripts/lib/ports.mjs';
import { onInterrupt, startProcess, stopAll } from '../scripts/lib/processes.mjs';
import { serveStatic } from '../scripts/lib/staticServer.mjs';
import { startVoiceService } from '../scripts/lib/voiceService.mjs';
import { buildWeb, publicEnv } from '../scripts/lib/web.mjs';

const E2E_DIR = join(ROOT, 'e2e');
// E2E_ARTIFACTS_DIR moves the screenshots and logs, e.g. to keep two runs in one checkout apart.
const ARTIFACTS = resolve(process.env.E2E_ARTIFACTS_DIR || join(E2E_DIR, 'artifacts'));
const LOGS = join(ARTIFACTS, 'logs');

function journeyFiles(args) {
  if (args.length > 0) {
    for (const file of args) {
      if (!existsSync(file)) throw new Error(`no such journey file: ${file}`);
    }
    return args.map((file) => resolve(file));
  }
  return readdirSync(E2E_DIR)
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort()
    .map((name) => join(E2E_DIR, name));
}

function tail(file, lines = 40) {
  if (!existsSync(file)) return '';
  return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
}

async function main() {
  const started = Date.now();
  const files = journeyFiles(process.argv.slice(2));
  if (files.length === 0) throw new Error('no journey files (e2e/*.e2e.ts)');
  const chromium = await ensureChromium('e2e');

  rmSync(LOGS, { recursive: true, force: true });
  mkdirSync(LOGS, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'e2e-run-'));
  const cleanup = [() => rmSync(work, { recursive: true, force: true })];

  let interrupted = false;
  onInterrupt(() => {
    interrupted = true;
    say('e2e', 'stopping');
    stopAll().finally(() => {
      for (const step of cleanup) step();
      process.exit(130);
    });
  });

  try {
    const [authPort, voicePort, webPort] = [await freePort(), await freePort(), await freePort()];
    const projectId = PROJECT_ID;
    const emulatorHost = `127.0.0.1:${authPort}`;
    const voiceServiceUrl = `http://127.0.0.1:${voicePort}`;
    const appUrl = `http://127.0.0.1:${webPort}`;
    const settings = publicEnv({ voiceServiceUrl, emulatorHost, projectId });

    say('e2e', `emulator ${emulatorHost}, voice service ${voiceServiceUrl}, app ${appUrl}`);

    // The three are independent once the ports are chosen: start them side by side.
    const outDir = join(work, 'web');
    const logOf = (name) => join(LOGS, `${name}.log`);
    const [emulator, voice] = await Promise.all([
      startAuthEmulator({ port: authPort, projectId, logFile: logOf('auth') }).catch((err) => {
        throw new Error(`the Auth emulator did not start: ${err.message}\n${tail(logOf('auth'))}`);
      }),
      startVoiceService({
        port: voicePort,
        emulatorHost,
        projectId,
        allowedOrigins: [appUrl],
        dataDir: join(work, 'voice-data'),
        // Two engine workers are plenty for one journey at a time, and start quickly.
        extraEnv: { ENGINE_WORKERS: process.env.ENGINE_WORKERS || '2' },
        logFile: logOf('voice'),
      }).catch((err) => {
        throw new Error(`the voice service did not start: ${err.message}\n${tail(logOf('voice'))}`);
      }),
      buildWeb({ outDir, settings }),
    ]);
    const server = await serveStatic(outDir, { port: webPort });
    say(
      'e2e',
      `ready in ${((Date.now() - started) / 1000).toFixed(1)} s; running ${files.length} journey file(s)`,
    );

    // A journey has three minutes; a benchmark file (bench-*.ts) times a long session and has 30.
    const benchmark = files.every((file) => /(^|\/)bench-[^/]*\.ts$/.test(file));
    const timeoutMs = benchmark ? 30 * 60_000 : 180_000;
    const tests = startProcess(
      'e2e',
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        '--test-concurrency=1',
        `--test-timeout=${timeoutMs}`,
        ...files.map((f) => relative(ROOT, f)),
      ],
      {
        cwd: ROOT,
        inherit: true,
        env: {
          ...process.env,
          E2E_APP_URL: appUrl,
          E2E_AUTH_EMULATOR_HOST: emulatorHost,
          E2E_VOICE_SERVICE_URL: voiceServiceUrl,
          E2E_PROJECT_ID: projectId,
          E2E_CHROMIUM_PATH: chromium,
          E2E_ARTIFACTS_DIR: ARTIFACTS,
          // The built app's folder, for a benchmark that weighs the build's files.
          E2E_APP_DIR: outDir,
          PATH: `${join(ROOT, 'node_modules', '.bin')}:${process.env.PATH}`,
        },
      },
    );
    const { code, signal } = await tests.exited;
    const failed = code !== 0 || signal !== null;
    await server.close();
    await Promise.all([emulator.stop(), voice?.stop()]);
    if (failed && !interrupted) {
      say(
        'e2e',
        red(
          `journeys failed; service logs are in ${relative(ROOT, LOGS)}/, screenshots in ${relative(ROOT, ARTIFACTS)}/`,
        ),
      );
    }
    return failed ? 1 : 0;
  } finally {
    await stopAll();
    for (const step of cleanup) step();
  }
}

main().then(
  (code) => process.exit(code),
  async (err) => {
    say('e2e', red(err.message));
    await stopAll();
    process.exit(1);
  },
);
