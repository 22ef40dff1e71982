// Turns speech segments into one Flite text plus the lexicon entries that make each
// respelling sound as written. Every phonetic segment becomes a made-up word whose
// pronunciation the lexicon gives, so the whole message is one utterance and its
// parts join without seams.
import type { LexiconEntry } from './flite.js';
import { respellingToPhones } from './respell.js';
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

export function composeForFlite(segments: SpeechSegment[]): ComposedText {
  const lexicon: LexiconEntry[] = [];
  let text = '';
  for (const segment of segments) {
    if (segment.kind === 'text') {
      text += cleanText(segment.text);
      continue;
    }
    const phones = respellingToPhones(segment.respelling);
    if (phones.length === 0) continue; // an empty respelling says nothing
    const word = placeholderWord(lexicon.length);
    lexicon.push({ word, phones });
    // Spaces keep the made-up word a token of its own even where the span touches letters.
    text += ` ${word} `;
  }
  return { text: text.replace(/\s+/g, ' ').trim(), lexicon };
}

/**
 * Flite reads ASCII. Typographic punctuation from phone keyboards becomes its plain form
 * (so that "I’m" reads as "I'm" and a dash still pauses), accents are dropped from
 * Latin letters, and control characters (which cannot pass to Flite) become spaces.
 */
export function cleanText(text: string): string {
  return (
    text
      .replace(/[\u2018\u2019\u201a\u2032]/g, "'")
      .replace(/[\u201c\u201d\u201e\u2033]/g, '"')
      .replace(/[\u2013\u2014\u2015]/g, ', ')
      .replace(/\u2026/g, '...')
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f]/g, ' ')
  );
}
