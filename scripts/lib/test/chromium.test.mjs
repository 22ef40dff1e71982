/*
 * Runs findChromium and ensureChromium against a throwaway folder that stands in for the system's
 * PATH. A fake apt-get in that folder writes down its arguments and keeps its remaining failures
 * in a file, so the tests can compare the exact sequence of calls. Lookups are given an
 * environment object, while the install test swaps process.env itself and is skipped unless run as
 * root.
 */
import assert from 'node:assert/strict';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { ensureChromium, findChromium } from '../chromium.mjs';

const isRoot = process.getuid?.() === 0;

/**
 * A PATH of one folder with a fake apt-get: it records its calls, fails `install` as many times
 * as `installFailures` says, and on a successful install puts a `chromium` beside itself.
 */
function fakeSystem(installFailures) {
  const dir = mkdtempSync(join(tmpdir(), 'chromium-test-'));
  // The count lives in a file because each call is a new shell. With installFailures 1, the first
  // install finds no file, takes 1, stores 0 and exits 100; the second reads 0 and creates
  // chromium.
  const script = `#!/bin/sh
echo "$*" >> "${dir}/calls"
if [ "$1" = install ]; then
  n=$(cat "${dir}/failures" 2>/dev/null || echo ${installFailures})
  if [ "$n" -gt 0 ]; then echo $((n - 1)) > "${dir}/failures"; exit 100; fi
  printf '#!/bin/sh\\n' > "${dir}/chromium"; chmod +x "${dir}/chromium"
fi
exit 0
`;
  writeFileSync(join(dir, 'apt-get'), script);
  chmodSync(join(dir, 'apt-get'), 0o755);
  // The few tools the fake needs, without the rest of /usr/bin (where a real chromium may be).
  mkdirSync(join(dir, 'tools'));
  for (const tool of ['cat', 'chmod']) symlinkSync(`/usr/bin/${tool}`, join(dir, 'tools', tool));
  return dir;
}

/**
 * Replaces PATH for the whole process while `run` is working, so two calls must not overlap.
 */
async function withPath(dir, run) {
  const saved = { PATH: process.env.PATH, CHROMIUM_PATH: process.env.CHROMIUM_PATH };
  process.env.PATH = `${dir}:${join(dir, 'tools')}`;
  delete process.env.CHROMIUM_PATH;
  try {
    // The await keeps the fake PATH until the promise settles; a bare return would restore it
    // while the install is still running.
    return await run();
  } finally {
    process.env.PATH = saved.PATH;
    // Assigning undefined to an environment variable stores the text "undefined", so an unset one
    // stays deleted.
    if (saved.CHROMIUM_PATH !== undefined) process.env.CHROMIUM_PATH = saved.CHROMIUM_PATH;
  }
}

test('CHROMIUM_PATH wins; otherwise the chromium on PATH', () => {
  const dir = fakeSystem(0);
  try {
    writeFileSync(join(dir, 'chromium'), '#!/bin/sh\n');
    chmodSync(join(dir, 'chromium'), 0o755);
    assert.equal(findChromium({ PATH: `/nowhere:${dir}` }), join(dir, 'chromium'));
    assert.equal(findChromium({ PATH: dir, CHROMIUM_PATH: '/bin/sh' }), '/bin/sh');
    // A CHROMIUM_PATH that does not exist gives null, even though PATH holds a usable chromium.
    assert.equal(findChromium({ PATH: dir, CHROMIUM_PATH: '/no/such/chromium' }), null);
    assert.equal(findChromium({ PATH: '/nowhere' }), null);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test(
  'as root, a missing Chromium is installed from Debian, refreshing the lists when needed',
  { skip: !isRoot && 'needs root' },
  async () => {
    // Every call waits for another package manager's lock rather than failing at once.
    const wait = '-o DPkg::Lock::Timeout=600';
    const cases = [
      ['install works at once', 0, [`install -y ${wait} chromium`]],
      [
        'install works after an update',
        1,
        [`install -y ${wait} chromium`, `update ${wait}`, `install -y ${wait} chromium`],
      ],
    ];
    for (const [name, failures, calls] of cases) {
      const dir = fakeSystem(failures);
      try {
        const found = await withPath(dir, () => ensureChromium('t'));
        assert.equal(found, join(dir, 'chromium'), name);
        assert.deepEqual(readFileSync(join(dir, 'calls'), 'utf8').trim().split('\n'), calls, name);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
    // Five failures outlast the retry after the update, so the call must reject.
    const dir = fakeSystem(5);
    try {
      await assert.rejects(
        withPath(dir, () => ensureChromium('t')),
        /could not install the Debian package chromium/,
      );
      assert.equal(existsSync(join(dir, 'chromium')), false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
