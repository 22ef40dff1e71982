// Keeps the speech cache bounded. Every synthesis stored in the cache is listed here with its
// size and when it was last played (or stored); once the listed files pass the cap, the least
// recently played ones are removed until the rest fit, except the files of the tiles of the board
// being shown, which are never removed (they are what lets the board speak with no service).
// Tile recordings and other cache files are not synthesis and are never listed or removed.
// The list is kept in the key-value store so that it survives a restart.
import { keyValueStore } from '../data/keyValueStore';

import { SPEECH_CACHE_INDEX_KEY } from '../data/storageKeys';
import { cacheFiles } from '../platform/cacheFiles';
import type { CacheFiles } from '../platform/cacheFiles.types';
import type { KeyValueStorage } from './boardData';

/** The most bytes of synthesised speech kept: about 5,000 thirty-word messages. */
export const SPEECH_CACHE_CAP_BYTES = 50 * 1024 * 1024;

/** How long a write of the list waits for further changes to join it. */
const SAVE_DELAY_MS = 250;

interface Entry {
  bytes: number;
  usedAt: number;
}

/** Bytes that a Base64 text decodes to. */
export function decodedBytes(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}

function parseIndex(json: string | null): Map<string, Entry> {
  const index = new Map<string, Entry>();
  if (!json) return index;
  try {
    const rows: unknown = JSON.parse(json);
    if (!Array.isArray(rows)) return index;
    for (const row of rows) {
      if (!Array.isArray(row) || row.length !== 3) continue;
      const [path, bytes, usedAt] = row as unknown[];
      if (typeof path === 'string' && typeof bytes === 'number' && typeof usedAt === 'number') {
        index.set(path, { bytes, usedAt });
      }
    }
  } catch {
    // A damaged list is started afresh; the files it named stay until they are stored again.
  }
  return index;
}

export class SpeechCache {
  private index: Promise<Map<string, Entry>> | null = null;
  private protectedPaths = new Set<string>();
  private saving: Promise<void> = Promise.resolve();
  private pendingSave: Promise<void> | null = null;
  private lastUse = 0;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly files: Pick<CacheFiles, 'remove'>,
    readonly capBytes: number = SPEECH_CACHE_CAP_BYTES,
    private readonly now: () => number = Date.now,
  ) {}

  private load(): Promise<Map<string, Entry>> {
    if (!this.index) {
      this.index = this.storage.getItem(SPEECH_CACHE_INDEX_KEY).then(parseIndex, () => new Map());
    }
    return this.index;
  }

  /** A strictly increasing time, so two uses in one millisecond keep their order. */
  private stamp(): number {
    this.lastUse = Math.max(this.now(), this.lastUse + 1);
    return this.lastUse;
  }

  /**
   * Writes the list out. Changes that come while a write waits join it, so a burst of files
   * (the tiles being prepared) costs one write, not one per file.
   */
  private save(index: Map<string, Entry>): Promise<void> {
    if (this.pendingSave) return this.pendingSave;
    const write = this.saving
      .then(() => new Promise((resolve) => setTimeout(resolve, SAVE_DELAY_MS)))
      .then(() => {
        this.pendingSave = null;
        const rows = [...index].map(([path, { bytes, usedAt }]) => [path, bytes, usedAt]);
        return this.storage.setItem(SPEECH_CACHE_INDEX_KEY, JSON.stringify(rows));
      })
      .catch((error: unknown) => console.error('Could not save the speech cache list:', error));
    this.pendingSave = write;
    this.saving = write;
    return write;
  }

  /** The files that must stay: those of the tiles of the board being shown. */
  protect(paths: Iterable<string>): void {
    this.protectedPaths = new Set(paths);
  }

  /** Lists a file just stored, then removes what passes the cap. */
  async noteWritten(path: string, base64: string): Promise<void> {
    const index = await this.load();
    index.set(path, { bytes: decodedBytes(base64), usedAt: this.stamp() });
    await this.evict(index);
    await this.save(index);
  }

  /** Marks a listed file as just played. */
  async notePlayed(path: string): Promise<void> {
    const index = await this.load();
    const entry = index.get(path);
    if (!entry) return;
    entry.usedAt = this.stamp();
    await this.save(index);
  }

  /**
   * Takes files removed by others (an account's deletion) off the list, and waits until the list
   * is written: the list would otherwise keep their names and count their bytes against the cap.
   */
  async forget(paths: readonly string[]): Promise<void> {
    const index = await this.load();
    let changed = false;
    for (const path of paths) changed = index.delete(path) || changed;
    if (changed) await this.save(index);
  }

  /** Bytes of the listed files. */
  async totalBytes(): Promise<number> {
    let total = 0;
    for (const { bytes } of (await this.load()).values()) total += bytes;
    return total;
  }

  /** Whether the file is listed (stored by a synthesis and not removed since). */
  async has(path: string): Promise<boolean> {
    return (await this.load()).has(path);
  }

  private async evict(index: Map<string, Entry>): Promise<void> {
    let total = 0;
    for (const { bytes } of index.values()) total += bytes;
    if (total <= this.capBytes) return;
    const candidates = [...index]
      .filter(([path]) => !this.protectedPaths.has(path))
      .sort((a, b) => a[1].usedAt - b[1].usedAt);
    for (const [path, { bytes }] of candidates) {
      if (total <= this.capBytes) break;
      try {
        await this.files.remove(path);
      } catch (error) {
        console.error('Could not remove a cached speech file:', error);
        continue;
      }
      index.delete(path);
      total -= bytes;
    }
  }
}

export const speechCache = new SpeechCache(keyValueStore, cacheFiles);
