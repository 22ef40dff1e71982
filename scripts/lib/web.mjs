// The web app: the build settings it is built with, the development server, and the static build.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT, bin } from './paths.mjs';
import { runProcess, startProcess } from './processes.mjs';

/**
 * The EXPO_PUBLIC_* settings that point the app at the local processes. Expo inlines them into
 * the bundle at build time, so the ports must be chosen before the app is built. Any other
 * EXPO_PUBLIC_* setting in the environment (Google client id, share link, ...) passes through.
 */
export function publicEnv({ voiceServiceUrl, emulatorHost, projectId }) {
  return {
    EXPO_PUBLIC_VOICE_SERVICE_URL: voiceServiceUrl,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
  };
}

// Metro's transform cache does not notice a changed EXPO_PUBLIC_* value: a bundle built from a
// warm cache can carry the values of an earlier build. Each set of values therefore gets its own
// cache (Metro keeps it under the system temporary folder, which TMPDIR moves).
function cacheDirFor(env) {
  const values = Object.entries(env)
    .filter(([key]) => key.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([key, value]) => `${key}=${value}`)
    .join('\n');
  const dir = join(
    tmpdir(),
    `voice-board-web-${createHash('sha256').update(values).digest('hex').slice(0, 16)}`,
  );
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Starts `expo start --web` on `port`; Metro bundles the app when the page first asks for it. */
export function startWebDev({ port, settings, reload = false, name = 'web' }) {
  const env = { ...process.env, ...settings, EXPO_OFFLINE: '1', BROWSER: 'none' };
  // CI mode keeps Expo from prompting and from watching files; WEB_RELOAD=1 turns watching on.
  if (reload) delete env.CI;
  else env.CI = '1';
  env.TMPDIR = cacheDirFor(env);
  return startProcess(name, bin('expo'), ['start', '--web', '--port', String(port)], { cwd: ROOT, env });
}

/**
 * Builds the web app into `outDir` with `settings` inlined, from a cache of its own. Resolves when
 * the build is done; throws when it fails.
 */
export async function buildWeb({ outDir, settings, name = 'build' }) {
  const cache = mkdtempSync(join(tmpdir(), 'web-build-cache-'));
  try {
    const env = { ...process.env, ...settings, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cache };
    const code = await runProcess(
      name,
      bin('expo'),
      ['export', '--platform', 'web', '--output-dir', outDir],
      {
        cwd: ROOT,
        env,
      },
    );
    if (code !== 0) throw new Error(`the web build failed (expo export, exit code ${code})`);
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}
