// The form of a text sent for synthesis: a phonetic spelling is carried between a start and an
// end marker, read by the voice service as a pronunciation rather than as words, and the text
// ends in one of the final punctuation marks.

export const PHONEME_START = '<|phoneme_start|>';
export const PHONEME_END = '<|phoneme_end|>';

/** A phoneme span holding `spelling`. */
export function phonemeSpan(spelling: string): string {
  return `${PHONEME_START}${spelling}${PHONEME_END}`;
}

/** The marks that end a sentence for synthesis; a text without one gets a full stop. */
export const FINAL_PUNCTUATION: readonly string[] = ['.', '?', '!', '…'];
