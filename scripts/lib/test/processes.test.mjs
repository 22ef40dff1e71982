/*
 * Tests how startProcess ends whole process groups, using small Node programs that start children
 * or handle SIGTERM in their own way. The tests read group membership from /proc, so they need
 * Linux. Each one waits until its programs are up, notes the pids where it needs them, and then
 * checks what is left after a stop or an exit.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

import { startProcess } from '../processes.mjs';

const alive = (pid) => {
  try {
    // Signal 0 delivers nothing; it only checks that the process can be signalled, and throws if
    // it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const waitFor = async (check, ms = 15000) => {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // One last look, in case the condition became true during the final sleep.
  return check();
};

/** The pids of the processes in process group `pgid` (field 5 of /proc/<pid>/stat). */
function groupMembers(pgid) {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        // The command name in parentheses may itself hold spaces or parentheses, so the split
        // starts after the last one. "42 (a b) S 1 42" leaves "S 1 42", where index 2 is the
        // group.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) === pgid;
      } catch {
        // A process can end between the listing and the read; it then counts as no member.
        return false;
      }
    })
    .map(Number);
}

const quiet = { logFile: '/dev/null' };

test('stopping a process also ends the processes it started', async () => {
  // Like npx or npm start: a process that starts a child of its own.
  const parent = `
    require('node:child_process').spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    setInterval(() => {}, 1000);
  `;
  const proc = startProcess('t', process.execPath, ['-e', parent], { ...quiet, graceMs: 1000 });
  // The child's pid doubles as the group id, which holds only if startProcess makes it the leader
  // of a group of its own.
  assert.ok(await waitFor(() => groupMembers(proc.child.pid).length === 2), 'the parent and its child run');
  const members = groupMembers(proc.child.pid);
  await proc.stop();
  assert.ok(await waitFor(() => members.every((pid) => !alive(pid))), 'nothing of the group is left');
});

test('a process that ignores SIGTERM is killed after the grace time', async () => {
  const ready = join(mkdtempSync(join(tmpdir(), 'processes-test-')), 'ready');
  const ignoring = `process.on('SIGTERM', () => {}); require('node:fs').writeFileSync(${JSON.stringify(ready)}, ''); setInterval(() => {}, 1000)`;
  const proc = startProcess('t', process.execPath, ['-e', ignoring], { ...quiet, graceMs: 300 });
  // The program writes this file after installing its handler. A SIGTERM sent earlier would end it
  // by default, and the signal would not be SIGKILL.
  assert.ok(await waitFor(() => existsSync(ready)), 'the process is up and ignores SIGTERM');
  const { signal } = await proc.stop();
  assert.equal(signal, 'SIGKILL');
  assert.equal(alive(proc.child.pid), false);
  rmSync(dirname(ready), { recursive: true, force: true });
});

test('when the leader ends by itself, the rest of its group goes too', async () => {
  const leaver = `
    require('node:child_process').spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    setTimeout(() => process.exit(3), 300);
  `;
  const proc = startProcess('t', process.execPath, ['-e', leaver], quiet);
  assert.ok(await waitFor(() => groupMembers(proc.child.pid).length === 2));
  // Noted while the leader is still alive: it exits after 300 ms, and the pids are needed
  // afterwards.
  const members = groupMembers(proc.child.pid);
  const { code } = await proc.exited;
  assert.equal(code, 3);
  assert.ok(await waitFor(() => members.every((pid) => !alive(pid))), 'the child was not left behind');
});

test('a stop lets the rest of the group finish its shutdown after the leader has gone', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'processes-test-'));
  const ready = join(folder, 'ready');
  const finished = join(folder, 'finished');
  // Like `npm start`: the leader ends at once on SIGTERM; the program it started takes a moment to
  // shut down cleanly.
  const program = `
    process.on('SIGTERM', () => setTimeout(() => { require('node:fs').writeFileSync(${JSON.stringify(finished)}, ''); process.exit(0); }, 700));
    require('node:fs').writeFileSync(${JSON.stringify(ready)}, '');
    setInterval(() => {}, 1000);
  `;
  const leader = `
    require('node:child_process').spawn(process.execPath, ['-e', ${JSON.stringify(program)}], { stdio: 'ignore' });
    process.on('SIGTERM', () => process.exit(143));
    setInterval(() => {}, 1000);
  `;
  const proc = startProcess('t', process.execPath, ['-e', leader], { ...quiet, graceMs: 5000 });
  assert.ok(await waitFor(() => existsSync(ready)), 'the program is up');
  const members = groupMembers(proc.child.pid);
  await proc.stop();
  // Checked without waitFor, because stop() itself must last until the program's 700 ms shutdown
  // is over. The grace time of 5000 ms leaves room for that.
  assert.ok(existsSync(finished), 'the program finished its shutdown before stop() ended');
  assert.ok(
    members.every((pid) => !alive(pid)),
    'nothing of the group is left',
  );
  rmSync(folder, { recursive: true, force: true });
});
