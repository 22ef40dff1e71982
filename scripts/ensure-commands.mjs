#!/usr/bin/env node
// `node scripts/ensure-commands.mjs flite lame`: makes sure each named command is on PATH, and
// when one is missing and this runs as root, installs the Debian package of the same name (as
// the tests install Chromium). Exits non-zero, naming the package, when a command is still missing.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { red, say } from './lib/log.mjs';
import { WAIT_FOR_LOCK } from './lib/apt.mjs';
import { runProcess } from './lib/processes.mjs';

const NAME = 'commands';

function onPath(command) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, command), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

async function install(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  say(NAME, `not installed: apt-get install -y ${packages.join(' ')}`);
  let code = await runProcess(NAME, 'apt-get', ['install', '-y', ...WAIT_FOR_LOCK, ...packages], { env });
  if (code !== 0) {
    say(NAME, 'install failed; refreshing the package lists and trying again');
    code = await runProcess(NAME, 'apt-get', ['update', ...WAIT_FOR_LOCK], { env });
    if (code === 0)
      code = await runProcess(NAME, 'apt-get', ['install', '-y', ...WAIT_FOR_LOCK, ...packages], { env });
  }
  return code;
}

const wanted = process.argv.slice(2);
let missing = wanted.filter((command) => !onPath(command));
if (missing.length > 0 && typeof process.getuid === 'function' && process.getuid() === 0) {
  await install(missing);
  missing = missing.filter((command) => !onPath(command));
}
if (missing.length > 0) {
  say(
    NAME,
    red(
      `missing: ${missing.join(', ')}: install the Debian packages (sudo apt-get install -y ${missing.join(' ')})`,
    ),
  );
  process.exit(1);
}
