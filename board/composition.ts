// The rules of composing the message on the speech board: typing, tapping tiles, deleting the
// last word, clearing, counting words and the word counter. Pure functions over the message, so
// the board screen and the tests share one set of rules; useMessageComposition holds the message.

/** Most words a message may hold. */
export const WORD_LIMIT = 30;
/** The counter is shown from this many words on. */
export const COUNTER_FROM = 20;
/** The counter takes its near-limit look from this many words on. */
export const NEAR_LIMIT_FROM = 25;

/**
 * The characters that separate words: every Unicode space separator (general category Zs), tab,
 * line feed, vertical tab, form feed, carriage return, the line and paragraph separators and the
 * zero-width no-break space. Written out rather than taken from a regular expression class, so
 * the rule does not shift with the JavaScript engine or its Unicode tables.
 */
export const WHITESPACE: ReadonlySet<string> = new Set([
  // Space separators (Zs).
  '\u0020',
  '\u00A0',
  '\u1680',
  '\u2000',
  '\u2001',
  '\u2002',
  '\u2003',
  '\u2004',
  '\u2005',
  '\u2006',
  '\u2007',
  '\u2008',
  '\u2009',
  '\u200A',
  '\u202F',
  '\u205F',
  '\u3000',
  // Controls and separators.
  '\t',
  '\n',
  '\u000B',
  '\f',
  '\r',
  '\u2028',
  '\u2029',
  '\uFEFF',
]);

export function isWhitespace(char: string): boolean {
  return WHITESPACE.has(char);
}

/** The words of a text: its maximal runs of characters that are not whitespace, in order. */
export function splitWords(text: string): string[] {
  const words: string[] = [];
  let start = -1;
  // Every whitespace character is a single UTF-16 unit, so surrogate pairs never split a word.
  for (let i = 0; i <= text.length; i += 1) {
    const separator = i === text.length || isWhitespace(text[i]);
    if (separator && start >= 0) {
      words.push(text.slice(start, i));
      start = -1;
    } else if (!separator && start < 0) {
      start = i;
    }
  }
  return words;
}

export function countWords(text: string): number {
  return splitWords(text).length;
}

/** The text without whitespace at either end. */
export function trimWhitespace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhitespace(text[start])) start += 1;
  while (end > start && isWhitespace(text[end - 1])) end -= 1;
  return text.slice(start, end);
}

export interface CompositionAlert {
  title: string;
  message: string;
}

export interface CompositionResult {
  message: string;
  /** Set when the change met the word limit; the caller shows it. */
  alert?: CompositionAlert;
}

export const TRUNCATED_ALERT: CompositionAlert = {
  title: 'Word Limit Reached',
  message: 'Input has been truncated to 30 words.',
};

export const TILE_REFUSED_ALERT: CompositionAlert = {
  title: 'Word limit reached',
  message: 'You can enter a maximum of 30 words.',
};

/**
 * Typing: the text in the message box becomes the message as it is, unless it holds more than 30
 * words; then only its first 30 words are kept, joined by single spaces.
 */
export function applyTextChange(text: string): CompositionResult {
  const words = splitWords(text);
  if (words.length <= WORD_LIMIT) return { message: text };
  return { message: words.slice(0, WORD_LIMIT).join(' '), alert: TRUNCATED_ALERT };
}

/**
 * Tapping a tile: its text is appended after one space (none when the message is empty), whole
 * or not at all: a tile that would take the message past 30 words leaves it unchanged.
 */
export function applyTileTap(message: string, tileText: string): CompositionResult {
  const candidate = message === '' ? tileText : `${message} ${tileText}`;
  if (countWords(candidate) > WORD_LIMIT) return { message, alert: TILE_REFUSED_ALERT };
  return { message: candidate };
}

/**
 * Deleting the last word: the trimmed message loses the part after its last ordinary space. Each
 * space counts, so of two spaces before the last word one is left at the end for the next press.
 */
export function deleteLastWord(message: string): string {
  return trimWhitespace(message).split(' ').slice(0, -1).join(' ');
}

export interface WordCounterState {
  visible: boolean;
  /** "{count}/30" */
  label: string;
  isNearLimit: boolean;
}

export function wordCounter(count: number): WordCounterState {
  return {
    visible: count >= COUNTER_FROM,
    label: `${count}/${WORD_LIMIT}`,
    isNearLimit: count >= NEAR_LIMIT_FROM,
  };
}
