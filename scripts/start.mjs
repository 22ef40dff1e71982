#!/usr/bin/env node
// `npm start`: the whole system on this machine. Installs what is missing, starts the Firebase
// Authentication emulator, the voice service and the web app, waits until each answers, prints
// the address to open, and stops all of them on Ctrl-C.
//
// Settings: AUTH_EMULATOR_PORT (9099), VOICE_SERVICE_PORT (8787), WEB_PORT (8081),
// FIREBASE_PROJECT_ID (demo-voice-board), WEB_RELOAD=1 (Metro watches files and reloads).
import { PROJECT_ID, startAuthEmulator } from './lib/emulator.mjs';
import { ensureDeps } from './lib/deps.mjs';
import { checkNode } from './lib/node.mjs';
import { bold, green, red, say } from './lib/log.mjs';
import { ROOT, VOICE_SERVICE_DIR } from './lib/paths.mjs';
import { portSetting, takenPorts } from './lib/ports.mjs';
import { onInterrupt, stopAll } from './lib/processes.mjs';
import { startVoiceService } from './lib/voiceService.mjs';
import { waitForHttp } from './lib/wait.mjs';
import { publicEnv, startWebDev } from './lib/web.mjs';

const NAME = 'start';
let stopping = false;

/** Asks for the page and then for its script, so that Metro has bundled the app when it is opened. */
async function warmWebApp(url, proc) {
  await waitForHttp(url, { timeoutMs: 120000, proc });
  const html = await (await fetch(url)).text();
  const script = html.match(/<script[^>]+src="([^"]+)"/)?.[1];
  if (!script) return;
  const bundle = await fetch(new URL(script, url), { signal: AbortSignal.timeout(300000) });
  await bundle.arrayBuffer();
  if (!bundle.ok)
    throw new Error(`the app's bundle did not build (status ${bundle.status}); see the [web] lines above`);
}

async function main() {
  checkNode();
  const started = Date.now();
  const env = process.env;
  const ports = {
    auth: portSetting(env, 'AUTH_EMULATOR_PORT', 9099),
    voice: portSetting(env, 'VOICE_SERVICE_PORT', 8787),
    web: portSetting(env, 'WEB_PORT', 8081),
  };
  const projectId = PROJECT_ID;

  // Every port is checked before anything starts, so a clash never leaves half a system running.
  const wanted = [
    { name: 'Auth emulator', port: ports.auth, setting: 'AUTH_EMULATOR_PORT' },
    { name: 'web app', port: ports.web, setting: 'WEB_PORT' },
    { name: 'voice service', port: ports.voice, setting: 'VOICE_SERVICE_PORT' },
  ];
  const unique = new Set(Object.values(ports));
  if (unique.size < 3) {
    throw new Error(
      `AUTH_EMULATOR_PORT (${ports.auth}), VOICE_SERVICE_PORT (${ports.voice}) and WEB_PORT (${ports.web}) must differ.`,
    );
  }
  const taken = await takenPorts(wanted);
  if (taken.length > 0) throw new Error(taken.join('\n'));

  // From here on Ctrl-C stops whatever has started (an install, the servers) and nothing else.
  onInterrupt(() => {
    stopping = true;
    say(NAME, 'stopping…');
    stopAll().then(() => {
      say(NAME, 'stopped');
      process.exit(0);
    });
  });

  await ensureDeps(ROOT, 'deps');
  await ensureDeps(VOICE_SERVICE_DIR, 'deps');

  const emulatorHost = `127.0.0.1:${ports.auth}`;
  const voiceServiceUrl = `http://127.0.0.1:${ports.voice}`;
  const appUrl = `http://localhost:${ports.web}`;
  const settings = publicEnv({ voiceServiceUrl, emulatorHost, projectId });

  // The three start side by side: the app's settings only need the ports, and the voice service
  // reaches the emulator only when it checks a sign-in token.
  const web = startWebDev({ port: ports.web, settings, reload: env.WEB_RELOAD === '1' });
  const [emulator, voice] = await Promise.all([
    startAuthEmulator({ port: ports.auth, projectId }),
    startVoiceService({
      port: ports.voice,
      emulatorHost,
      projectId,
      allowedOrigins: [appUrl, `http://127.0.0.1:${ports.web}`],
    }),
    // A bundle that does not build is the app's fault, not the start's: say so and keep serving,
    // so that the error can be read (and, with WEB_RELOAD=1, fixed) without a restart.
    warmWebApp(appUrl, web).catch((err) => {
      if (web.done) throw err;
      say(NAME, red(err.message));
    }),
  ]);
  if (stopping) return;

  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const lines = [
    '',
    green(bold(`Ready in ${seconds} s. Open ${appUrl}`)),
    `  web app         ${appUrl}`,
    `  voice service   ${voice.url}`,
    `  Auth emulator   http://${emulator.host} (project ${projectId}; accounts last until you stop)`,
    '  Ctrl-C stops everything.',
    '',
  ];
  for (const line of lines) say(NAME, line);

  // Nothing should end by itself: when one process does, stop the others and say which one.
  const procs = [emulator.proc, web, voice.proc];
  const ended = await Promise.race(procs.map((proc) => proc.exited.then((result) => ({ proc, ...result }))));
  if (stopping) return;
  say(NAME, red(`${ended.proc.name} ended (exit code ${ended.code ?? ended.signal}); stopping the rest`));
  await stopAll();
  process.exit(1);
}

main().catch(async (err) => {
  // A stop that was asked for makes the starts fail; the interrupt handler ends the process.
  if (stopping) return;
  say(NAME, red(err.message));
  await stopAll();
  process.exit(1);
});
