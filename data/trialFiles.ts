// The dictionary's trial clips: a phonetic spelling synthesised alone in the user's voice and
// played once. Each user keeps at most the newest one; the user id in the name lets the
// account's deletion find them.

const PREFIX = 'phonetic_audio_';

/** Name of a new trial clip of the user. */
export function trialFileName(uid: string, now: number = Date.now()): string {
  return `${PREFIX}${uid}_${now}.mp3`;
}

/**
 * Whether the cache address is a trial clip of the user. Clips named before names held the
 * user (`phonetic_audio_{ms}.mp3`) cannot be told apart and count as anyone's.
 */
export function isTrialFileOf(uri: string, uid: string): boolean {
  const name = uri.slice(uri.lastIndexOf('/') + 1);
  if (!name.startsWith(PREFIX)) return false;
  const rest = name.slice(PREFIX.length);
  return rest.startsWith(`${uid}_`) || /^\d+\.mp3$/.test(rest);
}
