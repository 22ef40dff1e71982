// The app's cache directory: generated speech, greetings and trial clips. On phones this is
// expo-file-system's cache directory; in browsers an IndexedDB store whose addresses survive a
// reload (see cacheFiles.web.ts).

export interface CacheFiles {
  /** Address of the cache directory, ending in "/"; a file's address is this plus its name. */
  cacheDirectory(): string;
  /** Whether a file exists at the address (of any size). */
  exists(uri: string): Promise<boolean>;
  /** Deletes the file at the address; an address with no file is not an error. */
  remove(uri: string): Promise<void>;
  /** The addresses of the files in the cache directory, in no particular order. */
  list(): Promise<string[]>;
  /** Reads a whole file as Base64 text. Also reads the addresses that the recorder and picker give. */
  readAsBase64(uri: string): Promise<string>;
  /**
   * Writes Base64 text, decoded, as the file's bytes. The file appears whole or not at all:
   * a crash or a full disk never leaves a half-written file under the address.
   */
  writeBase64(uri: string, base64: string): Promise<void>;
  /** Turns a stored address into one the audio player can play (the same address on phones). */
  playableUri(uri: string): Promise<string>;
}
