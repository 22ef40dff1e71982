// Rules of the pronunciation dictionary screen that do not draw anything.
import { FINAL_PUNCTUATION, phonemeSpan } from '../../api/synthesisText';
import type { PhoneticSpellingEntry } from '../../api/types';

/**
 * The synthesis text for hearing a phonetic spelling alone: the spelling inside a phoneme span,
 * its final punctuation mark (if any) moved after the span, else a full stop after it.
 */
export function trialText(phonetic: string): string {
  const spelling = phonetic.trim();
  const last = spelling.slice(-1);
  if (last !== '' && FINAL_PUNCTUATION.includes(last)) {
    return `${phonemeSpan(spelling.slice(0, -1))}${last}`;
  }
  return `${phonemeSpan(spelling)}.`;
}

/** Upper case by the Unicode default mapping, whatever the phone's language. */
export function toPhoneticCase(text: string): string {
  return text.toUpperCase();
}

export type NewEntryCheck =
  { ok: true; entry: PhoneticSpellingEntry } | { ok: false; reason: 'empty' | 'duplicate' };

/** Checks typed texts before saving: both filled, and the word not yet in the list in any letter case. */
export function checkNewEntry(word: string, phonetic: string, list: PhoneticSpellingEntry[]): NewEntryCheck {
  const trimmedWord = word.trim();
  const trimmedPhonetic = phonetic.trim();
  if (trimmedWord === '' || trimmedPhonetic === '') return { ok: false, reason: 'empty' };
  const lower = trimmedWord.toLowerCase();
  if (list.some((entry) => String(entry.word).toLowerCase() === lower))
    return { ok: false, reason: 'duplicate' };
  return { ok: true, entry: { word: trimmedWord, phonetic: toPhoneticCase(trimmedPhonetic) } };
}

/** The list after a successful delete: every entry with exactly the same word goes. */
export function withoutWord(list: PhoneticSpellingEntry[], word: string): PhoneticSpellingEntry[] {
  return list.filter((entry) => entry.word !== word);
}
