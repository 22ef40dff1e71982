// What text the engine speaks: how long it may be and what counts as something to say. The
// HTTP layer and the engine both check through these, so each rule is written once.
import { TextRejectedError } from '../refusals.js';
import { parseSpans } from './spans.js';
import type { SpeechSegment } from './types.js';

/**
 * Longest synthesis text taken, in characters: the app sends at most 30 words, each of
 * which may be a phoneme span (markers included).
 */
export const MAX_TEXT_CHARS = 1000;

/** True when the text has a letter or a digit, that is something to say. */
export function hasWords(text: string): boolean {
  return /[\p{L}\p{N}]/u.test(text);
}

function tooLong(length: number): TextRejectedError {
  return new TextRejectedError(
    `The text is too long: at most ${MAX_TEXT_CHARS} characters can be spoken at once (this one has ${length}).`,
  );
}

/**
 * A synthesis text as the engine's segments. Refuses (TextRejectedError) a text over the
 * length limit, one whose spans are malformed, and one with nothing to say.
 */
export function speechSegments(text: string): SpeechSegment[] {
  if (text.length > MAX_TEXT_CHARS) throw tooLong(text.length);
  const segments = parseSpans(text);
  if (!segments.some((s) => hasWords(s.kind === 'text' ? s.text : s.respelling))) {
    throw new TextRejectedError('There is nothing to speak: the text has no words.');
  }
  return segments;
}

/** Refuses segments longer than a text could be (for callers that build segments themselves). */
export function checkSegmentsLength(segments: SpeechSegment[]): void {
  const length = segments.reduce((n, s) => n + (s.kind === 'text' ? s.text.length : s.respelling.length), 0);
  if (length > MAX_TEXT_CHARS) throw tooLong(length);
}
