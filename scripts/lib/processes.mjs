// Runs child processes each in its own process group, so that stopping one also stops whatever
// it started (npx, the emulator's own children, Metro's workers), and nothing outlives the
// command that started it: not on Ctrl-C, not on an error, not when a process ends early.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';

import { pipeLines, say } from './log.mjs';

const running = new Set();

function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has already gone.
  }
}

function groupAlive(child) {
  try {
    process.kill(-child.pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Resolves once no process of the group is left, checking every 50 ms. */
function groupEnded(child) {
  return new Promise((resolve) => {
    const check = () => (groupAlive(child) ? setTimeout(check, 50) : resolve());
    check();
  });
}

// Last resort: whatever way this process ends, take every group that is still running with it.
process.on('exit', () => {
  for (const proc of running) killGroup(proc.child, 'SIGKILL');
});

/**
 * Starts `command args` in a new process group. Its output is written line by line behind `name`,
 * or into `logFile` when one is given, or passed straight through with `inherit`; `format`
 * rewrites each line shown (not those written to a file). Returns a
 * handle: `exited` settles with {code, signal} when the process ends, `stop()` ends its whole
 * group (SIGTERM, then SIGKILL after `graceMs`).
 */
export function startProcess(
  name,
  command,
  args,
  { cwd, env, graceMs = 5000, logFile, inherit = false, format } = {},
) {
  const child = spawn(command, args, {
    cwd,
    env: env ?? process.env,
    detached: true,
    stdio: inherit ? ['ignore', 'inherit', 'inherit'] : ['ignore', 'pipe', 'pipe'],
  });
  const proc = { name, child, stopping: false, done: false };
  running.add(proc);
  if (logFile) {
    const file = createWriteStream(logFile, { flags: 'a' });
    pipeLines(child.stdout, name, file);
    pipeLines(child.stderr, name, file);
  } else if (!inherit) {
    pipeLines(child.stdout, name, process.stdout, format);
    pipeLines(child.stderr, name, process.stderr, format);
  }
  proc.exited = new Promise((resolve) => {
    child.on('error', (err) => {
      say(name, `could not start ${command}: ${err.message}`);
      proc.done = true;
      running.delete(proc);
      resolve({ code: 127, signal: null });
    });
    child.on('exit', async (code, signal) => {
      proc.done = true;
      // A stop was asked for: a leader such as npm ends at once on SIGTERM while the program it
      // started is still shutting down (the voice service closing its engine and removing its
      // scratch folder). The rest of the group gets the rest of the grace time to finish; stop()
      // kills whatever is left after that.
      if (proc.stopping) await groupEnded(child);
      running.delete(proc);
      // The leader has ended; its children may not have. End the rest of the group too.
      killGroup(child, 'SIGKILL');
      resolve({ code, signal });
    });
  });
  proc.stop = async () => {
    if (proc.done) return proc.exited;
    proc.stopping = true;
    killGroup(child, 'SIGTERM');
    const timer = setTimeout(() => killGroup(child, 'SIGKILL'), graceMs);
    const result = await proc.exited;
    clearTimeout(timer);
    return result;
  };
  return proc;
}

/** Runs a command to its end, with prefixed output; resolves with its exit code. */
export async function runProcess(name, command, args, options) {
  const proc = startProcess(name, command, args, options);
  const { code, signal } = await proc.exited;
  return code ?? (signal ? 1 : 0);
}

/** Stops every process still running, the most recently started first. */
export async function stopAll() {
  await Promise.all([...running].map((proc) => proc.stop()));
}

/**
 * Calls `onStop` once on Ctrl-C or SIGTERM (a second Ctrl-C kills everything at once). Returns a
 * function that tells whether a stop has been asked for.
 */
export function onInterrupt(onStop) {
  let asked = false;
  const handler = (signal) => {
    if (asked) {
      for (const proc of running) killGroup(proc.child, 'SIGKILL');
      process.exit(130);
    }
    asked = true;
    onStop(signal);
  };
  process.on('SIGINT', handler);
  process.on('SIGTERM', handler);
  process.on('SIGHUP', handler);
  // Run through `npm start`, a signal sent to npm alone reaches the shell between npm and this
  // process, not this process: the shell ends and leaves this process behind. Stop when that
  // happens, as on Ctrl-C.
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent && !asked) handler('parent gone');
  }, 1000);
  watch.unref();
  return () => asked;
}
