// Installs a package's dependencies with `npm ci` when node_modules is missing or older than the
// lock file. A lock file that is only touched (a fresh checkout, a branch switch back and forth)
// but has the content of the last install does not cause a reinstall.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { say } from './log.mjs';
import { runProcess } from './processes.mjs';

const STAMP = '.installed-lock-hash';

const lockHash = (dir) =>
  createHash('sha256')
    .update(readFileSync(join(dir, 'package-lock.json')))
    .digest('hex');

/** Why `dir` needs an install, or null when its node_modules matches its lock file. */
export function installReason(dir) {
  const modules = join(dir, 'node_modules');
  const hidden = join(modules, '.package-lock.json');
  if (!existsSync(join(dir, 'package-lock.json'))) return null;
  if (!existsSync(modules)) return 'node_modules is missing';
  if (!existsSync(hidden)) return 'node_modules was not installed by npm';
  if (statSync(join(dir, 'package-lock.json')).mtimeMs <= statSync(hidden).mtimeMs) return null;
  const stamp = join(modules, STAMP);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === lockHash(dir)) return null;
  return 'package-lock.json is newer than node_modules';
}

/** Runs `npm ci` in `dir` when it needs it; throws when the install fails. */
export async function ensureDeps(dir, name) {
  const reason = installReason(dir);
  if (!reason) return false;
  say(name, `installing dependencies (${reason}): npm ci`);
  const code = await runProcess(name, 'npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: dir,
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
  });
  if (code !== 0) throw new Error(`npm ci in ${dir} failed (exit code ${code})`);
  writeFileSync(join(dir, 'node_modules', STAMP), `${lockHash(dir)}\n`);
  return true;
}
