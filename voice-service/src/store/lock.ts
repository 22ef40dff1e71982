// The embedded database must be opened by one process at a time: two writers on the same
// folder corrupt it. A lock file naming its holder guards the data folder.
//
// A process id alone does not name a process for long: after a crash, and routinely in a
// container that restarts, the id in a stale lock belongs to some unrelated process. So the
// holder is named by its id together with its start time (in clock ticks since boot, from
// /proc) and the boot it belongs to: a live process with the same id but another start time,
// or any process after a reboot, is not the holder. Where /proc does not exist (macOS), only
// the id can be checked.
import { linkSync, mkdirSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';

const heldHere = new Set<string>();

export class DataFolderBusyError extends Error {
  constructor(folder: string, pid: number) {
    super(
      `The data folder ${folder} is in use by another voice service (process ${pid}); stop it or set another DATA_DIR.`,
    );
    this.name = 'DataFolderBusyError';
  }
}

/** Who holds a lock: a process id and, where the system tells them, its start time and boot. */
export interface LockHolder {
  pid: number;
  /** Field 22 of /proc/<pid>/stat: when the process started, in clock ticks since boot. */
  started?: string;
  /** /proc/sys/kernel/random/boot_id of the boot the process ran in. */
  boot?: string;
}

function readProc(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** The start time of process `pid`, or undefined when it does not exist or /proc is missing. */
export function processStartTime(pid: number): string | undefined {
  const stat = readProc(`/proc/${pid}/stat`);
  if (stat === undefined) return undefined;
  // The command name (field 2) is in parentheses and may itself hold spaces and parentheses.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields[19];
}

/**
 * When process `pid` started, in milliseconds since 1970: the boot time from /proc/stat plus the
 * start ticks at Linux's fixed 100 ticks a second. Undefined where /proc does not tell.
 */
function processStartedAtMs(pid: number): number | undefined {
  const ticks = Number(processStartTime(pid));
  const btime = /^btime (\d+)$/m.exec(readProc('/proc/stat') ?? '')?.[1];
  if (!Number.isFinite(ticks) || btime === undefined) return undefined;
  return Number(btime) * 1000 + ticks * 10;
}

function bootId(): string | undefined {
  return readProc('/proc/sys/kernel/random/boot_id')?.trim();
}

export function currentHolder(): LockHolder {
  const started = processStartTime(process.pid);
  const boot = bootId();
  return { pid: process.pid, ...(started ? { started } : {}), ...(boot ? { boot } : {}) };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Reads a lock file: JSON {pid, started, boot}, or a bare process id as older services wrote. */
function parseHolder(text: string): LockHolder | undefined {
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) return { pid: Number(trimmed) };
  try {
    const value = JSON.parse(trimmed) as Partial<Record<keyof LockHolder, unknown>>;
    if (typeof value.pid !== 'number' || !Number.isInteger(value.pid) || value.pid <= 0) return undefined;
    return {
      pid: value.pid,
      ...(typeof value.started === 'string' ? { started: value.started } : {}),
      ...(typeof value.boot === 'string' ? { boot: value.boot } : {}),
    };
  } catch {
    return undefined;
  }
}

/**
 * Whether the process named in a lock is still running (and is that process, not a namesake).
 * `writtenAtMs`: when the lock file was last written; a lock that names its holder by id alone
 * cannot belong to a process that started after it was written.
 */
export function holderAlive(holder: LockHolder, writtenAtMs?: number): boolean {
  if (holder.boot !== undefined) {
    const boot = bootId();
    if (boot !== undefined && boot !== holder.boot) return false;
  }
  if (holder.started !== undefined) {
    const started = processStartTime(holder.pid);
    if (started !== undefined) return started === holder.started;
  } else if (writtenAtMs !== undefined) {
    const startedAt = processStartedAtMs(holder.pid);
    // A second of room for the rounding of ticks and of file times.
    if (startedAt !== undefined && startedAt > writtenAtMs + 1000) return false;
  }
  return alive(holder.pid);
}

/** Takes the folder's lock and answers a function that gives it back. */
export function lockDataFolder(folder: string): () => void {
  const path = join(resolve(folder), 'service.lock');
  mkdirSync(folder, { recursive: true });
  const unique = () => `${path}.${process.pid}.${randomBytes(6).toString('hex')}`;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    // Written whole under a name of its own, then linked into place: the link fails when a
    // lock exists, and a reader never sees a half-written lock.
    const mine = unique();
    writeFileSync(mine, JSON.stringify(currentHolder()), { mode: 0o600 });
    try {
      linkSync(mine, path);
      heldHere.add(path);
      return () => {
        heldHere.delete(path);
        try {
          unlinkSync(path);
        } catch {
          // already gone
        }
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      unlinkSync(mine);
    }
    let text: string;
    let writtenAtMs: number;
    try {
      text = readFileSync(path, 'utf8');
      writtenAtMs = statSync(path).mtimeMs;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw err;
    }
    const holder = parseHolder(text);
    const ownProcess =
      holder !== undefined &&
      holder.pid === process.pid &&
      (holder.started === undefined || holder.started === currentHolder().started);
    const stale =
      holder === undefined || (ownProcess ? !heldHere.has(path) : !holderAlive(holder, writtenAtMs));
    if (!stale) throw new DataFolderBusyError(folder, holder.pid);
    // Moved aside before it is removed, so that a lock another service has just taken in its
    // place is put back instead of deleted.
    const aside = unique();
    try {
      renameSync(path, aside);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw err;
    }
    if (readFileSync(aside, 'utf8') !== text) {
      try {
        linkSync(aside, path);
      } catch {
        // Yet another service holds it now; the next attempt will find that one.
      }
    }
    unlinkSync(aside);
  }
  throw new Error(`Could not lock the data folder ${folder}.`);
}
