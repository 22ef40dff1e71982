/*
 * Checks how text with phoneme spans becomes what Flite reads: plain text in which a made-up word
 * takes the place of each span that is not empty, and a lexicon giving that word's phones. Input
 * goes through parseSpans first, so the cases cover the two steps together.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { composeForFlite, placeholderWord } from '../../src/engine/compose.js';
import { parseSpans } from '../../src/engine/spans.js';

const S = '<|phoneme_start|>';
const E = '<|phoneme_end|>';
/**
 * Taken from placeholderWord, so the expected texts hold whatever words it makes up.
 */
const [W0, W1] = [placeholderWord(0), placeholderWord(1)];

describe('composeForFlite', () => {
  // Name, input, expected text, and the phones of each lexicon entry in order. For the span inside
  // "un...able" the letters on both sides leave the text and W0's phones cover the whole word,
  // while a possessive 's stays in the text.
  const cases: [string, string, string, string[]][] = [
    ['a span between words', `I met ${S}IL VAH RAH${E} today.`, `I met ${W0} today.`, ['ih1 l v aa1 r aa1']],
    ['a span against punctuation', `(${S}KAT-uh-leen${E}), hi`, `(${W0}), hi`, ['k ae1 t ah0 l iy0 n']],
    [
      'a possessive, left for Flite to read',
      `${S}IL VAH RAH${E}'s mum`,
      `${W0}'s mum`,
      ['ih1 l v aa1 r aa1'],
    ],
    [
      'a span inside a word: the letters around it join its pronunciation',
      `un${S}DOO${E}able, ${S}JOO${E}s`,
      `${W0}, ${W1}`,
      ['ah0 n d uw1 ey0 b l', 'jh uw1 s'],
    ],
    ['two spans with nothing between', `${S}BAH${E}${S}DEE${E}.`, `${W0} ${W1}.`, ['b aa1', 'd iy1']],
    ['an empty span, which leaves its neighbours alone', `Hi ${S}${E}there.`, 'Hi there.', []],
    [
      'typographic punctuation and accents',
      'I\u2019m at the caf\u00e9\u2026 \u201cyes\u201d',
      'I\'m at the cafe... "yes"',
      [],
    ],
    ['control characters', 'one\ttwo\u0000three', 'one two three', []],
  ];
  for (const [name, input, text, phones] of cases) {
    it(`writes ${name}`, () => {
      const composed = composeForFlite(parseSpans(input));
      assert.equal(composed.text, text);
      assert.deepEqual(
        composed.lexicon.map((e) => e.phones.join(' ')),
        phones,
      );
    });
  }

  it('gives every span its own made-up word', () => {
    const words = Array.from({ length: 40 }, (_, i) => placeholderWord(i));
    assert.equal(new Set(words).size, 40);
    for (const w of words) assert.match(w, /^[a-z]+$/);
  });
});
