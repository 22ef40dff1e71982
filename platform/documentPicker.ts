// The document picker: lets the user choose one file of the given MIME types. On phones the
// chosen file is copied into the app's cache directory first, so its address stays readable
// after the picker closes; in browsers the address is an object URL of the chosen file.
import { getDocumentAsync } from 'expo-document-picker';

/** A chosen file; name and MIME type are whatever the platform reports, possibly nothing. */
export interface PickedDocument {
  uri: string;
  name?: string;
  mimeType?: string;
  /** Size in bytes, when the platform reports it. */
  size?: number;
}

/** Opens the picker for one file of these MIME types; null when the user cancels. */
export async function pickDocument(mimeTypes: readonly string[]): Promise<PickedDocument[] | null> {
  const result = await getDocumentAsync({
    type: [...mimeTypes],
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (result.canceled || !result.assets) return null;
  return result.assets.map((asset) => ({
    uri: asset.uri,
    // Browsers report an unknown type as an empty text: that is no type at all.
    name: asset.name || undefined,
    mimeType: asset.mimeType || undefined,
    size: typeof asset.size === 'number' ? asset.size : undefined,
  }));
}
