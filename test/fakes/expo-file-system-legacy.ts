// A stand-in for expo-file-system/legacy under Jest that keeps files on the real disk, in a
// fresh temporary folder per test file, so the cache layer's own logic (temporary name, move,
// clean-up) runs for real. Use it with
//   jest.mock('expo-file-system/legacy', () => require('<path>/test/fakes/expo-file-system-legacy'));
// `fileSystemFake` injects a full disk (a write that stores part of its bytes and then fails)
// or a failed move.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'fake-cache-'));

export const cacheDirectory: string | null = `file://${root}/`;
// A phone's document folder always exists, as the cache folder does.
fs.mkdirSync(path.join(root, 'documents'));
export const documentDirectory: string | null = `file://${root}/documents/`;

export enum EncodingType {
  UTF8 = 'utf8',
  Base64 = 'base64',
}

type Encoding = EncodingType | 'utf8' | 'base64';

function toPath(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`Not a file address: ${uri}`);
  return decodeURIComponent(uri.slice('file://'.length));
}

const pending = { fullDiskAfterBytes: null as number | null, failMove: false };

export async function getInfoAsync(uri: string) {
  try {
    const stat = fs.statSync(toPath(uri));
    return { exists: true, isDirectory: stat.isDirectory(), size: stat.size, uri };
  } catch {
    return { exists: false, isDirectory: false, uri };
  }
}

export async function readAsStringAsync(uri: string, options?: { encoding?: Encoding }) {
  const data = fs.readFileSync(toPath(uri));
  return data.toString(options?.encoding === 'base64' ? 'base64' : 'utf8');
}

export async function writeAsStringAsync(uri: string, contents: string, options?: { encoding?: Encoding }) {
  const bytes = Buffer.from(contents, options?.encoding === 'base64' ? 'base64' : 'utf8');
  const target = toPath(uri);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  if (pending.fullDiskAfterBytes !== null) {
    const kept = pending.fullDiskAfterBytes;
    pending.fullDiskAfterBytes = null;
    fs.writeFileSync(target, bytes.subarray(0, kept));
    throw new Error('No space left on device');
  }
  fs.writeFileSync(target, bytes);
}

export async function moveAsync({ from, to }: { from: string; to: string }) {
  if (pending.failMove) {
    pending.failMove = false;
    throw new Error('Move failed');
  }
  fs.renameSync(toPath(from), toPath(to));
}

export async function copyAsync({ from, to }: { from: string; to: string }) {
  fs.copyFileSync(toPath(from), toPath(to));
}

export async function deleteAsync(uri: string, options?: { idempotent?: boolean }) {
  const target = toPath(uri);
  if (!fs.existsSync(target)) {
    if (options?.idempotent) return;
    throw new Error(`No file at ${uri}`);
  }
  fs.rmSync(target, { recursive: true });
}

export async function makeDirectoryAsync(uri: string, options?: { intermediates?: boolean }) {
  fs.mkdirSync(toPath(uri), { recursive: options?.intermediates ?? false });
}

export async function readDirectoryAsync(uri: string) {
  return fs.readdirSync(toPath(uri));
}

export const fileSystemFake = {
  root,
  /** The next write stores only its first `bytes` bytes and then fails, as on a full disk. */
  fullDiskOnNextWrite(bytes = 10): void {
    pending.fullDiskAfterBytes = bytes;
  },
  /** The next move fails. */
  failNextMove(): void {
    pending.failMove = true;
  },
  /** Names of the files in the cache folder. */
  listCache(): string[] {
    return fs.readdirSync(root).filter((name) => fs.statSync(path.join(root, name)).isFile());
  },
  /** Removes every file and forgets injected failures. */
  reset(): void {
    pending.fullDiskAfterBytes = null;
    pending.failMove = false;
    for (const name of fs.readdirSync(root)) fs.rmSync(path.join(root, name), { recursive: true });
  },
};
