// What text the engine speaks: how long it may be and what counts as something to say. The
// HTTP layer and the engine both check through these, so each rule is written once.
import { TextRejectedError } from '../refusals.js';
import { PHONEME_END, PHONEME_START, parseSpans } from './spans.js';
import type { SpeechSegment } from './types.js';

/**
 * Longest synthesis text taken, in characters: the app sends at most 30 words, each of
 * which may be a phoneme span (markers included).
 */
export const MAX_TEXT_CHARS = 1000;

/** Most words spoken at once: the app's limit on a message. */
export const MAX_WORDS = 30;

/**
 * Longest speech made for one text, in seconds. Thirty words take about ten seconds; thirty of
 * the longest English words about seventy. A text of thirty 33-digit numbers would take four
 * minutes, and its engine time with it: it is refused before its audio is encoded.
 */
export const MAX_SPEECH_SEC = 90;

/** The characters the app separates words by (JavaScript's \s: Unicode spaces and line ends). */
const SEPARATORS = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/u;

/**
 * The words of a text as the app counts them in the message it composes. The app puts a
 * phoneme span where a dictionary word stood, so a span counts as that word (one more word only
 * when it stands apart), and it appends a full stop, which alone is not a word: only runs that
 * hold a letter, a digit or a span count. This never counts more than the app did.
 */
export function countWords(text: string): number {
  let flat = '';
  let from = 0;
  for (;;) {
    const start = text.indexOf(PHONEME_START, from);
    const end = start === -1 ? -1 : text.indexOf(PHONEME_END, start + PHONEME_START.length);
    if (end === -1) break;
    // One letter where the span stands, joined to whatever touches it as the word did.
    flat += `${text.slice(from, start)}w`;
    from = end + PHONEME_END.length;
  }
  flat += text.slice(from);
  return flat.split(SEPARATORS).filter(hasWords).length;
}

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
 * length or word limit, one whose spans are malformed, and one with nothing to say.
 */
export function speechSegments(text: string): SpeechSegment[] {
  if (text.length > MAX_TEXT_CHARS) throw tooLong(text.length);
  const segments = parseSpans(text);
  const words = countWords(text);
  if (words > MAX_WORDS) {
    throw new TextRejectedError(
      `The text is too long: at most ${MAX_WORDS} words can be spoken at once (this one has ${words}). Please split it into shorter messages.`,
    );
  }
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

export function tooLongToSpeak(): TextRejectedError {
  return new TextRejectedError(
    `This message would take too long to speak: at most ${MAX_SPEECH_SEC} seconds of speech can be made at once. Please split it into shorter messages.`,
  );
}

export function tookTooLongToSpeak(): TextRejectedError {
  return new TextRejectedError(
    'This message took too long to make: please split it into shorter messages, or try again in a moment.',
  );
}
