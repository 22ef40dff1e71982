// The kind of file that the recorder writes on this platform, so that a recording is sent to
// the voice service under a name and MIME type that say what it really is. Phones record
// MPEG-4 audio with the high-quality preset.

export const recordingFormat = {
  /** The extension of the recorder's files, for names that lack one. */
  extension: 'm4a',
  /** The MIME type of a recording with this file name. */
  mimeTypeFor(_fileName: string): string {
    return 'audio/m4a';
  },
} as const;
