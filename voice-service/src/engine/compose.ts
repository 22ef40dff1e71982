// Turns speech segments into one Flite text plus the lexicon entries that make each
// respelling sound as written. Every phonetic segment becomes a made-up word whose
// pronunciation the lexicon gives, so the whole message is one utterance and its
// parts join without seams.
import type { LexiconEntry } from './flite.js';
import { fragmentToPhones, respellingToPhones } from './respell.js';
import type { SpeechSegment } from './types.js';

// Made-up words must look pronounceable, or Flite spells them out before it reads the
// lexicon; consonant-vowel syllables after a fixed stem do that.
const STEM = 'zorvani';
const SYLLABLES = ['ba', 'de', 'gi', 'lo', 'mu'];

export function placeholderWord(index: number): string {
  let word = STEM;
  let n = index;
  do {
    word += SYLLABLES[n % SYLLABLES.length];
    n = Math.floor(n / SYLLABLES.length);
  } while (n > 0);
  return word;
}

export interface ComposedText {
  text: string;
  lexicon: LexiconEntry[];
}

const LETTERS_BEFORE = /[A-Za-z]+$/;
const LETTERS_AFTER = /^[A-Za-z]+/;

/**
 * A span can stand inside a word ("<span>AN</span>abel"). Letters that touch it belong to
 * the same word, so they are sounded out into the made-up word's pronunciation rather
 * than left as a fragment that Flite would spell out letter by letter ("s" as "ess").
 */
export function composeForFlite(segments: SpeechSegment[]): ComposedText {
  const texts = segments.map((s) => (s.kind === 'text' ? cleanText(s.text) : ''));
  const lexicon: LexiconEntry[] = [];
  let text = '';
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i];
    if (segment.kind === 'text') {
      text += texts[i];
      continue;
    }
    // Only the neighbouring texts' own letters: never a made-up word written just before.
    const before = segments[i - 1]?.kind === 'text' ? (LETTERS_BEFORE.exec(texts[i - 1])?.[0] ?? '') : '';
    const nextIsText = segments[i + 1]?.kind === 'text';
    const after = nextIsText ? (LETTERS_AFTER.exec(texts[i + 1])?.[0] ?? '') : '';
    const spelled = respellingToPhones(segment.respelling);
    if (spelled.length === 0) continue; // an empty respelling says nothing
    const phones = [...fragmentToPhones(before), ...spelled, ...fragmentToPhones(after)];
    text = text.slice(0, text.length - before.length);
    if (after) texts[i + 1] = texts[i + 1].slice(after.length);
    const word = placeholderWord(lexicon.length);
    lexicon.push({ word, phones });
    // The made-up word must be a token of its own: spaces part it from words and numbers,
    // while punctuation ("word," or a clitic as in "word's") stays against it as in writing.
    const next = nextIsText ? texts[i + 1] : ' ';
    text += `${/[A-Za-z0-9]$/.test(text) ? ' ' : ''}${word}${/^[A-Za-z0-9]/.test(next) || !nextIsText ? ' ' : ''}`;
  }
  return { text: text.replace(/\s+/g, ' ').trim(), lexicon };
}

/**
 * Flite reads ASCII. Typographic punctuation from phone keyboards becomes its plain form
 * (so that "I’m" reads as "I'm" and a dash still pauses), accents are dropped from
 * Latin letters, and control characters (which cannot pass to Flite) become spaces.
 */
export function cleanText(text: string): string {
  return text
    .replace(/[\u2018\u2019\u201a\u2032]/g, "'")
    .replace(/[\u201c\u201d\u201e\u2033]/g, '"')
    .replace(/[\u2013\u2014\u2015]/g, ', ')
    .replace(/\u2026/g, '...')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[\u0000-\u001f\u007f]/g, ' ');
}
