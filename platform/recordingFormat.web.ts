// The kind of file that the recorder writes in a browser: the media recorder gives WebM audio
// (Chromium) or, in some browsers, Ogg or MPEG-4; the stored recording's name carries the
// extension of what was recorded, and the MIME type follows it.

const TYPES: Record<string, string> = {
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
};

export const recordingFormat = {
  extension: 'webm',
  mimeTypeFor(fileName: string): string {
    const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
    return TYPES[extension] ?? 'audio/webm';
  },
} as const;
