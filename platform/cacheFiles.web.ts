// Browsers: expo-file-system does not run here, so cache files live in IndexedDB. A file's
// address is "idb-cache://<name>"; it survives a reload (a blob: URL does not), and
// `playableUri` turns it into a blob: URL for the audio player when it is played.
// Each write is one transaction, so a file is stored whole or not at all.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

import type { CacheFiles } from './cacheFiles.types';

export type { CacheFiles };

export const CACHE_SCHEME = 'idb-cache://';

const DB_NAME = 'voice-board-cache';
const STORE = 'files';

interface CacheSchema extends DBSchema {
  files: { key: string; value: { blob: Blob; writtenAt: number } };
}

let database: Promise<IDBPDatabase<CacheSchema>> | null = null;

function db(): Promise<IDBPDatabase<CacheSchema>> {
  if (!database) {
    database = openDB<CacheSchema>(DB_NAME, 1, {
      upgrade(upgradeDb) {
        upgradeDb.createObjectStore(STORE);
      },
    });
    // A failed open is not remembered, so the next call tries again.
    database.catch(() => {
      database = null;
    });
  }
  return database;
}

function isCacheAddress(uri: string): boolean {
  return uri.startsWith(CACHE_SCHEME);
}

/** The file's name inside the store: everything after the scheme. */
function nameOf(uri: string): string {
  const name = uri.slice(CACHE_SCHEME.length);
  if (!name) throw new Error(`Not a cache file address: ${uri}`);
  return name;
}

const MIME_TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
};

function mimeTypeOf(name: string): string {
  const ext = name.split('.').pop()?.toLowerCase() ?? '';
  return MIME_TYPES[ext] ?? 'application/octet-stream';
}

function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the file'));
    reader.onload = () => {
      const result = String(reader.result);
      resolve(result.slice(result.indexOf(',') + 1));
    };
    reader.readAsDataURL(blob);
  });
}

/** Object URLs already made for stored files, so that replaying a file costs no database read. */
const objectUrls = new Map<string, string>();

function forgetObjectUrl(uri: string): void {
  const url = objectUrls.get(uri);
  if (url) {
    URL.revokeObjectURL(url);
    objectUrls.delete(uri);
  }
}

async function readBlob(uri: string): Promise<Blob> {
  const record = await (await db()).get(STORE, nameOf(uri));
  if (!record) throw new Error(`No cache file at ${uri}`);
  return record.blob;
}

let persistenceAsked = false;

/**
 * Asks the browser once to keep this site's storage under storage pressure (tile recordings
 * live here). The browser may refuse; the files are stored either way.
 */
function askForPersistentStorage(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  navigator.storage?.persist?.().catch(() => undefined);
}

/** Stores a blob as the file at a cache address, in one transaction. */
export async function writeBlob(uri: string, blob: Blob): Promise<void> {
  askForPersistentStorage();
  const name = nameOf(uri);
  const tx = (await db()).transaction(STORE, 'readwrite');
  await Promise.all([tx.store.put({ blob, writtenAt: Date.now() }, name), tx.done]);
  forgetObjectUrl(uri);
}

/** Reads what a blob: or data: URL holds. */
async function fetchBlob(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not read ${url.slice(0, 40)}: ${response.status}`);
  return response.blob();
}

export const cacheFiles: CacheFiles = {
  cacheDirectory: () => CACHE_SCHEME,

  async exists(uri) {
    if (uri.startsWith('data:')) return true;
    if (!isCacheAddress(uri)) {
      return fetchBlob(uri).then(
        () => true,
        () => false,
      );
    }
    const count = await (await db()).count(STORE, nameOf(uri));
    return count > 0;
  },

  async readAsBase64(uri) {
    if (uri.startsWith('data:')) {
      const comma = uri.indexOf(',');
      const payload = uri.slice(comma + 1);
      return uri.slice(0, comma).endsWith(';base64') ? payload : btoa(decodeURIComponent(payload));
    }
    const blob = isCacheAddress(uri) ? await readBlob(uri) : await fetchBlob(uri);
    return blobToBase64(blob);
  },

  async writeBase64(uri, base64) {
    const bytes = base64ToBytes(base64);
    await writeBlob(uri, new Blob([bytes], { type: mimeTypeOf(nameOf(uri)) }));
  },

  async playableUri(uri) {
    if (!isCacheAddress(uri)) return uri;
    const known = objectUrls.get(uri);
    if (known) return known;
    const url = URL.createObjectURL(await readBlob(uri));
    objectUrls.set(uri, url);
    return url;
  },
};
