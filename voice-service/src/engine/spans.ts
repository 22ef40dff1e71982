import { TextRejectedError } from '../refusals.js';
import type { SpeechSegment } from './types.js';

export const PHONEME_START = '<|phoneme_start|>';
export const PHONEME_END = '<|phoneme_end|>';

/**
 * Splits a synthesis text into ordinary text and phoneme spans.
 *
 * A span is PHONEME_START, a respelling, PHONEME_END. A marker without its partner
 * or a span inside a span makes the text unreadable, so it is refused rather than
 * guessed at. Empty pieces of text are dropped; an empty respelling is kept (it
 * simply gives no sound).
 */
export function parseSpans(text: string): SpeechSegment[] {
  const segments: SpeechSegment[] = [];
  let pos = 0;
  while (pos < text.length) {
    const start = text.indexOf(PHONEME_START, pos);
    const strayEnd = text.indexOf(PHONEME_END, pos);
    if (strayEnd !== -1 && (start === -1 || strayEnd < start)) {
      throw new TextRejectedError(
        `The text has a phoneme span end marker ${PHONEME_END} without a start marker before it (at character ${strayEnd + 1}).`,
      );
    }
    if (start === -1) {
      pushText(segments, text.slice(pos));
      break;
    }
    pushText(segments, text.slice(pos, start));
    const inner = start + PHONEME_START.length;
    const end = text.indexOf(PHONEME_END, inner);
    const nestedStart = text.indexOf(PHONEME_START, inner);
    if (end === -1) {
      throw new TextRejectedError(
        `The text has a phoneme span start marker ${PHONEME_START} that is never closed by ${PHONEME_END} (at character ${start + 1}).`,
      );
    }
    if (nestedStart !== -1 && nestedStart < end) {
      throw new TextRejectedError(
        `The text has a phoneme span inside another phoneme span (at character ${nestedStart + 1}); spans cannot be nested.`,
      );
    }
    segments.push({ kind: 'phonetic', respelling: text.slice(inner, end) });
    pos = end + PHONEME_END.length;
  }
  return segments;
}

function pushText(segments: SpeechSegment[], piece: string): void {
  if (piece.length > 0) segments.push({ kind: 'text', text: piece });
}
