// Phones: the file is written to the cache directory and offered through the share sheet.
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import type { ShareFile } from './shareFile.types';

export const shareFile: ShareFile = async (name, base64, mimeType) => {
  const dir = FileSystem.cacheDirectory;
  if (!dir) throw new Error('The cache directory is not available on this device');
  const uri = `${dir.endsWith('/') ? dir : `${dir}/`}${name}`;
  await FileSystem.writeAsStringAsync(uri, base64, { encoding: FileSystem.EncodingType.Base64 });
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing files is not available on this device');
  await Sharing.shareAsync(uri, { mimeType, dialogTitle: name });
  return 'shared';
};
