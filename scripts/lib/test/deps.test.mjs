/*
 * Checks which state of a package folder makes installReason ask for an install. Each case builds
 * a real folder with chosen modification times, so the outcome does not depend on the clock or on
 * how fast the files are written.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { installReason } from '../deps.mjs';

const LOCK = '{"lockfileVersion":3}\n';

/** A package folder; `times` gives the lock file's and the install's modification times (s). */
function pkg({ modules = true, hidden = true, lockTime = 1000, installTime = 2000, stamp } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'deps-test-'));
  writeFileSync(join(dir, 'package-lock.json'), LOCK);
  // Set after the write, since writing would put the current time back.
  utimesSync(join(dir, 'package-lock.json'), lockTime, lockTime);
  if (modules) {
    mkdirSync(join(dir, 'node_modules'));
    if (hidden) {
      writeFileSync(join(dir, 'node_modules', '.package-lock.json'), LOCK);
      utimesSync(join(dir, 'node_modules', '.package-lock.json'), installTime, installTime);
    }
    if (stamp) writeFileSync(join(dir, 'node_modules', '.installed-lock-hash'), `${stamp}\n`);
  }
  return dir;
}

test('when an install is needed', () => {
  // Hash of the very text that pkg writes as the lock file. With the lock at 3000 and the install
  // at 2000, the times alone call for an install; a matching stamp cancels that, and a stamp of 64
  // f's does not.
  const sameHash = createHash('sha256').update(LOCK).digest('hex');
  const cases = [
    ['installed after the lock file changed', {}, null],
    ['no node_modules', { modules: false }, 'node_modules is missing'],
    ['node_modules not made by npm', { hidden: false }, 'node_modules was not installed by npm'],
    ['lock file newer than the install', { lockTime: 3000 }, 'package-lock.json is newer than node_modules'],
    ['lock file touched, same content as installed', { lockTime: 3000, stamp: sameHash }, null],
    [
      'lock file newer, other content',
      { lockTime: 3000, stamp: 'f'.repeat(64) },
      'package-lock.json is newer than node_modules',
    ],
  ];
  for (const [name, setup, reason] of cases) {
    const dir = pkg(setup);
    try {
      // null means that no install is needed.
      assert.equal(installReason(dir), reason, name);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
});
