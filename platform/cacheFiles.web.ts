// Browsers: expo-file-system does not run here, so cache files live in IndexedDB. A file's
// address is "idb-cache://<name>"; it survives a reload (a blob: URL does not), and
// `playableUri` turns it into a blob: URL for the audio player when it is played.
// Each write is one transaction, so a file is stored whole or not at all. The names of the stored
// files are read once and then kept in memory, so `exists` on a cache address (asked on every
// speak press) needs no database read.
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

/** The names of the stored files: read from the database once, then kept up to date here. */
let storedNames: Promise<Set<string>> | null = null;

function knownNames(): Promise<Set<string>> {
  if (!storedNames) {
    storedNames = db().then(async (opened) => new Set(await opened.getAllKeys(STORE)));
    storedNames.catch(() => {
      storedNames = null;
    });
  }
  return storedNames;
}

/** Notes a name as stored or removed, once the list has been read (before that, the read sees it). */
async function noteName(name: string, stored: boolean): Promise<void> {
  if (!storedNames) return;
  const names = await storedNames.catch(() => null);
  if (!names) return;
  if (stored) names.add(name);
  else names.delete(name);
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
const urlsBeingMade = new Map<string, Promise<string>>();

function forgetObjectUrl(uri: string): void {
  const url = objectUrls.get(uri);
  if (url) {
    URL.revokeObjectURL(url);
    objectUrls.delete(uri);
  }
}

async function readBlob(uri: string): Promise<Blob> {
  const record = await (await db()).get(STORE, nameOf(uri));
  if (!record) {
    // Another tab may have removed it: the list of names forgets it too.
    await noteName(nameOf(uri), false);
    throw new Error(`No cache file at ${uri}`);
  }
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
  await noteName(name, true);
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
    return (await knownNames()).has(nameOf(uri));
  },

  async remove(uri) {
    // Only stored files can be deleted; blob: and data: addresses hold nothing of ours.
    if (!isCacheAddress(uri)) return;
    const name = nameOf(uri);
    await (await db()).delete(STORE, name);
    forgetObjectUrl(uri);
    await noteName(name, false);
  },

  async list() {
    const names = await (await db()).getAllKeys(STORE);
    return names.map((name) => `${CACHE_SCHEME}${name}`);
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

  playableUri(uri) {
    if (!isCacheAddress(uri)) return Promise.resolve(uri);
    const known = objectUrls.get(uri);
    if (known) return Promise.resolve(known);
    // Two callers at once (the press and the preparation ahead of it) share one read and one URL.
    let making = urlsBeingMade.get(uri);
    if (!making) {
      making = readBlob(uri)
        .then((blob) => {
          const url = URL.createObjectURL(blob);
          objectUrls.set(uri, url);
          return url;
        })
        .finally(() => urlsBeingMade.delete(uri));
      urlsBeingMade.set(uri, making);
    }
    return making;
  },
};
