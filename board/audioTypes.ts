// Audio types of tile recordings and sounds, by the ending of a file's name: recordings are
// kept as files whose name says their kind (WebM in browsers, MPEG-4 on phones), and backups and
// board packages carry the type beside the bytes.
const AUDIO_TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  caf: 'audio/x-caf',
  '3gp': 'audio/3gpp',
};

export function audioTypeOfAddress(uri: string): string {
  const name = uri.split(/[?#]/)[0];
  const ext = name.includes('.') ? (name.split('.').pop()?.toLowerCase() ?? '') : '';
  return AUDIO_TYPES[ext] ?? 'application/octet-stream';
}

export function extensionOfAudioType(type: string): string {
  const base = type.split(';')[0].trim().toLowerCase();
  return Object.entries(AUDIO_TYPES).find(([, value]) => value === base)?.[0] ?? 'bin';
}
