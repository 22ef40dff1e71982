/*
 * Pins down how a marked-up text is split into an ordered list of text and phonetic pieces, and
 * which marker mistakes are refused. Two tables drive it: well-formed texts with the exact pieces
 * expected, and broken ones with a pattern for the refusal's message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseSpans } from '../../src/engine/spans.js';
import { TextRejectedError } from '../../src/refusals.js';

const S = '<|phoneme_start|>';
const E = '<|phoneme_end|>';

describe('parseSpans', () => {
  // Text pieces keep their spaces and punctuation exactly, and no empty text piece appears before,
  // between or after spans. An empty span is different: it stays in the list with an empty
  // respelling, while an empty text gives an empty list.
  const good: [string, string, ReturnType<typeof parseSpans>][] = [
    ['plain text', 'Hello there.', [{ kind: 'text', text: 'Hello there.' }]],
    ['empty text', '', []],
    [
      'a span between words',
      `I met ${S}IL VAH RAH${E} today.`,
      [
        { kind: 'text', text: 'I met ' },
        { kind: 'phonetic', respelling: 'IL VAH RAH' },
        { kind: 'text', text: ' today.' },
      ],
    ],
    [
      'several spans, one against punctuation, one inside a word',
      `${S}KAT-uh-leen${E}, ${S}kuh NEE vuhl${E}!x${S}AH${E}s`,
      [
        { kind: 'phonetic', respelling: 'KAT-uh-leen' },
        { kind: 'text', text: ', ' },
        { kind: 'phonetic', respelling: 'kuh NEE vuhl' },
        { kind: 'text', text: '!x' },
        { kind: 'phonetic', respelling: 'AH' },
        { kind: 'text', text: 's' },
      ],
    ],
    [
      'a span alone with its full stop',
      `${S}IL VAH RAH${E}.`,
      [
        { kind: 'phonetic', respelling: 'IL VAH RAH' },
        { kind: 'text', text: '.' },
      ],
    ],
    [
      'an empty span',
      `${S}${E}.`,
      [
        { kind: 'phonetic', respelling: '' },
        { kind: 'text', text: '.' },
      ],
    ],
    [
      'markers look-alikes are text',
      '<|phoneme|> and <|end|>',
      [{ kind: 'text', text: '<|phoneme|> and <|end|>' }],
    ],
  ];
  for (const [name, text, expected] of good) {
    it(`reads ${name}`, () => assert.deepEqual(parseSpans(text), expected));
  }

  // The message must name the right mistake, not just refuse. Two starts with no end are both
  // nested and unclosed, so that row accepts either wording.
  const broken: [string, string, RegExp][] = [
    ['an unclosed span', `Hi ${S}IL VAH`, /never closed/],
    ['a stray end marker', `Hi IL VAH${E} there`, /without a start marker/],
    ['an end marker before the start', `${E}${S}x${E}`, /without a start marker/],
    ['a nested span', `${S}a ${S}b${E} c${E}`, /inside another/],
    ['a second start before the end', `${S}a ${S}b`, /never closed|inside another/],
    ['a stray end after a good span', `${S}a${E} b${E}`, /without a start marker/],
  ];
  for (const [name, text, message] of broken) {
    it(`refuses ${name}`, () => {
      // Both the error class and its message have to match; a plain Error with the same words
      // would fail.
      assert.throws(
        () => parseSpans(text),
        (err: unknown) => err instanceof TextRejectedError && message.test(err.message),
      );
    });
  }
});
