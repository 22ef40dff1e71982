// The board backup as the app runs it: the phone's key-value store and cache files, the voice
// service, sends a moment after the last change, and a notice for a change it refused.
import { keyValueStore } from '../data/keyValueStore';
import { cacheFiles } from '../platform/cacheFiles';
import { recordingDirectory } from '../platform/recordingFiles';
import { createToast } from '../platform/toast';
import { createBackupScheduler, voiceServiceBackup, type BackupDeps } from './boardBackup';

/** How long after the last change the backup is sent: a few quick changes go together. */
export const BACKUP_DELAY_MS = 1500;

export const appBackupDeps: BackupDeps = {
  storage: keyValueStore,
  service: voiceServiceBackup,
  files: {
    recordingDirectory,
    readAsBase64: (uri) => cacheFiles.readAsBase64(uri),
    writeBase64: (uri, base64) => cacheFiles.writeBase64(uri, base64),
  },
  now: () => Date.now(),
  tell: ([title, body]) => createToast('error', title, body),
};

export const appBackup = createBackupScheduler(appBackupDeps, BACKUP_DELAY_MS);
