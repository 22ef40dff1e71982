/*
 * Calls the dictionary's text rules directly, without a screen or a service, and compares whole
 * results, so a stray space or a wrong letter case fails the test.
 */
import { checkNewEntry, trialText, withoutWord } from '../spellingRules';

describe('trialText', () => {
  it.each([
    ['IL VAH RAH', '<|phoneme_start|>IL VAH RAH<|phoneme_end|>.'],
    ['IL VAH RAH?', '<|phoneme_start|>IL VAH RAH<|phoneme_end|>?'],
    ['WOW!', '<|phoneme_start|>WOW<|phoneme_end|>!'],
    ['KAT UH LEEN.', '<|phoneme_start|>KAT UH LEEN<|phoneme_end|>.'],
    ['UM...', '<|phoneme_start|>UM..<|phoneme_end|>.'],
    ['UM…', '<|phoneme_start|>UM<|phoneme_end|>…'],
    ['.', '<|phoneme_start|><|phoneme_end|>.'],
    ['  NEE VUHL  ', '<|phoneme_start|>NEE VUHL<|phoneme_end|>.'],
  ])('%j is sent as %j', (phonetic, expected) => {
    // Just the last character moves behind the span: "UM..." keeps two dots inside, while the
    // single character "…" moves as a whole. A lone "." leaves the span empty.
    expect(trialText(phonetic)).toBe(expected);
  });
});

describe('checkNewEntry', () => {
  const list = [{ word: 'Ilvara', phonetic: 'IL VAH RAH' }];

  it('trims both texts and upper-cases the phonetic spelling, keeping the word as typed', () => {
    expect(checkNewEntry('  Siobhan ', ' shi vawn ', list)).toEqual({
      ok: true,
      entry: { word: 'Siobhan', phonetic: 'SHI VAWN' },
    });
  });

  it.each([
    ['', 'X'],
    ['Word', '   '],
    ['   ', 'X'],
  ])('refuses %j / %j as empty', (word, phonetic) => {
    // Spaces alone count as empty because trimming comes first.
    expect(checkNewEntry(word, phonetic, list)).toEqual({ ok: false, reason: 'empty' });
  });

  it('refuses a word already in the list in another letter case', () => {
    // Trimmed and lower-cased, this equals the stored "Ilvara".
    expect(checkNewEntry(' ILVARA ', 'X', list)).toEqual({ ok: false, reason: 'duplicate' });
  });
});

describe('withoutWord', () => {
  it('removes only entries whose word matches exactly, letter case included', () => {
    const list = [
      { word: 'Ana', phonetic: 'AH NAH' },
      { word: 'ana', phonetic: 'AN UH' },
      { word: 'Ana', phonetic: 'AN AH' },
    ];
    // Both "Ana" entries go, although their spellings differ.
    expect(withoutWord(list, 'Ana')).toEqual([{ word: 'ana', phonetic: 'AN UH' }]);
  });
});
