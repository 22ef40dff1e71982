// Phones: the cache directory of expo-file-system. A write goes to a temporary file beside its
// target and is then moved over it, so a crash or a full disk never leaves a half-written file
// under the address (a cache file that exists is trusted and played as it is).
import * as FileSystem from 'expo-file-system/legacy';

import type { CacheFiles } from './cacheFiles.types';

export type { CacheFiles };

function directory(): string {
  const dir = FileSystem.cacheDirectory;
  if (!dir) throw new Error('The cache directory is not available on this device');
  return dir.endsWith('/') ? dir : `${dir}/`;
}

let tempCounter = 0;

/** A name in the cache directory that no other write uses at the same time. */
function temporaryAddress(): string {
  tempCounter += 1;
  const random = Math.random().toString(36).slice(2, 10);
  return `${directory()}.partial-${Date.now()}-${tempCounter}-${random}`;
}

export const cacheFiles: CacheFiles = {
  cacheDirectory: directory,

  async exists(uri) {
    const info = await FileSystem.getInfoAsync(uri);
    return info.exists && !info.isDirectory;
  },

  async remove(uri) {
    await FileSystem.deleteAsync(uri, { idempotent: true });
  },

  async list() {
    const dir = directory();
    const names = await FileSystem.readDirectoryAsync(dir);
    return names.filter((name) => !name.startsWith('.partial-')).map((name) => `${dir}${name}`);
  },

  readAsBase64(uri) {
    return FileSystem.readAsStringAsync(uri, { encoding: 'base64' });
  },

  async writeBase64(uri, base64) {
    const temp = temporaryAddress();
    try {
      await FileSystem.writeAsStringAsync(temp, base64, {
        encoding: 'base64',
      });
      await FileSystem.moveAsync({ from: temp, to: uri });
    } catch (error) {
      await FileSystem.deleteAsync(temp, { idempotent: true }).catch(() => undefined);
      throw error;
    }
  },

  async playableUri(uri) {
    return uri;
  },
};
