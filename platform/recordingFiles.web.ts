// Browsers: the cache files' IndexedDB store, where the recorder keeps tile recordings too; the
// app asks the browser to keep it under storage pressure.
import { CACHE_SCHEME } from './cacheFiles.web';
import type { RecordingDirectory } from './recordingFiles.types';

export const recordingDirectory: RecordingDirectory = () => CACHE_SCHEME;
