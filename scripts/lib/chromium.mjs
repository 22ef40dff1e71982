// Finds Chromium for the browser tests, and installs Debian's package when it can.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { WAIT_FOR_LOCK } from './apt.mjs';
import { say } from './log.mjs';
import { runProcess } from './processes.mjs';

const NAMES = ['chromium', 'chromium-browser'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first chromium on PATH; null when there is none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const path = join(dir, name);
      if (dir && executable(path)) return path;
    }
  }
  return null;
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/**
 * Returns the Chromium to use. When there is none: as root, installs Debian's `chromium`
 * package (refreshing the package lists if the first try fails); otherwise throws a message
 * naming the package to install.
 */
export async function ensureChromium(name = 'chromium') {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
  }
  if (!isRoot()) {
    throw new Error(
      'Chromium is needed for the browser tests and is not installed. Install the Debian package `chromium` ' +
        '(sudo apt-get install -y chromium), or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    );
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  say(name, 'Chromium is not installed: apt-get install -y chromium');
  let code = await runProcess(name, 'apt-get', ['install', '-y', ...WAIT_FOR_LOCK, 'chromium'], { env });
  if (code !== 0) {
    say(name, 'install failed; refreshing the package lists and trying again');
    code = await runProcess(name, 'apt-get', ['update', ...WAIT_FOR_LOCK], { env });
    if (code === 0)
      code = await runProcess(name, 'apt-get', ['install', '-y', ...WAIT_FOR_LOCK, 'chromium'], { env });
  }
  const installed = findChromium();
  if (code !== 0 || !installed)
    throw new Error(`could not install the Debian package chromium (apt-get exit code ${code})`);
  return installed;
}
