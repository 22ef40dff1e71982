// The embedded database must be opened by one process at a time: two writers on the same
// folder corrupt it. A lock file holding the owner's process id guards the data folder.
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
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

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the folder's lock and answers a function that gives it back. */
export function lockDataFolder(folder: string): () => void {
  const path = join(resolve(folder), 'service.lock');
  mkdirSync(folder, { recursive: true });
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      writeFileSync(path, String(process.pid), { flag: 'wx' });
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
      const pid = Number(readFileSync(path, 'utf8').trim());
      const stale =
        !Number.isInteger(pid) || pid <= 0 || (pid === process.pid ? !heldHere.has(path) : !alive(pid));
      if (!stale) throw new DataFolderBusyError(folder, pid);
      unlinkSync(path);
    }
  }
  throw new Error(`Could not lock the data folder ${folder}.`);
}
