#!/usr/bin/env node
// Runs one command against a freshly started Firebase Authentication emulator and passes its
// exit code on. The emulator listens on AUTH_EMULATOR_PORT, or on a free port when that is not
// set, so that several test runs on one machine never share (or fight over) an emulator.
//
//   node scripts/with-emulator.mjs -- npx jest context/
//
// The command sees FIREBASE_AUTH_EMULATOR_HOST (firebase-admin, the voice service) and
// EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST (the app's identity layer) set to the emulator.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
export const PROJECT_ID = process.env.FIREBASE_PROJECT_ID || 'demo-voice-board';

// Ports are drawn at random below the system's range of ephemeral ports (32768 to 60999 on
// Linux). A port that the system handed out for listen(0) and that was then closed is soon handed
// out again, to another test run or to an outgoing connection, and the emulator, which binds it a
// moment later, then fails with "port taken". Below that range only other runs that draw the
// same way compete, and they rarely draw the same number.
const LOW = 20000;
const HIGH = 32767;
const given = new Set();

function canListen(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.unref();
    server.once('error', () => resolve(false));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => server.close(() => resolve(true)));
  });
}

function systemPort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** A free loopback port, never the same one twice in one process. */
export async function freePort() {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const port = LOW + Math.floor(Math.random() * (HIGH - LOW + 1));
    if (given.has(port)) continue;
    // Taken before the check, so that two calls at once never give the same port.
    given.add(port);
    if (await canListen(port)) return port;
    given.delete(port);
  }
  const port = await systemPort();
  given.add(port);
  return port;
}

/** Writes a firebase.json for one emulator run into a temporary folder and returns its path. */
export async function writeEmulatorConfig(port) {
  const dir = mkdtempSync(join(tmpdir(), 'auth-emulator-'));
  // The emulator suite also opens a hub and a logging port; give them free ports as well so that
  // two runs side by side do not collide on the defaults.
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port },
      hub: { host: '127.0.0.1', port: await freePort() },
      logging: { host: '127.0.0.1', port: await freePort() },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config, null, 2));
  return dir;
}

function shellQuote(arg) {
  return /^[\w@%+=:,./-]+$/.test(arg) ? arg : `'${arg.replace(/'/g, `'\\''`)}'`;
}

async function main() {
  const sep = process.argv.indexOf('--');
  const command = sep === -1 ? [] : process.argv.slice(sep + 1);
  if (command.length === 0) {
    console.error('usage: node scripts/with-emulator.mjs -- <command> [args...]');
    process.exit(2);
  }
  const port = Number(process.env.AUTH_EMULATOR_PORT) || (await freePort());
  const dir = await writeEmulatorConfig(port);
  const host = `127.0.0.1:${port}`;
  const firebase = join(root, 'node_modules', '.bin', 'firebase');
  const child = spawn(
    firebase,
    [
      'emulators:exec',
      '--only',
      'auth',
      '--project',
      PROJECT_ID,
      '--config',
      join(dir, 'firebase.json'),
      command.map(shellQuote).join(' '),
    ],
    {
      cwd: process.cwd(),
      stdio: 'inherit',
      env: {
        ...process.env,
        CI: 'true',
        NO_UPDATE_NOTIFIER: '1',
        FIREBASE_AUTH_EMULATOR_HOST: host,
        EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: host,
        FIREBASE_PROJECT_ID: PROJECT_ID,
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
      },
    },
  );
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  child.on('exit', (code, signal) => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(code ?? (signal ? 1 : 0));
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main();
}
