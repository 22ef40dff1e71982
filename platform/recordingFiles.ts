// Phones: the app's document folder, where the recorder keeps tile recordings too.
import * as FileSystem from 'expo-file-system/legacy';

import type { RecordingDirectory } from './recordingFiles.types';

export const recordingDirectory: RecordingDirectory = () => {
  const dir = FileSystem.documentDirectory;
  if (!dir) throw new Error('The document folder is not available on this device');
  return dir.endsWith('/') ? dir : `${dir}/`;
};
