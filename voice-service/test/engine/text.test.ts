// The word limit on synthesis texts, counted as the app counts the message it composes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { countWords, MAX_WORDS, speechSegments } from '../../src/engine/text.js';
import { TextRejectedError } from '../../src/refusals.js';

const span = (respelling: string) => `<|phoneme_start|>${respelling}<|phoneme_end|>`;
/**
 * Gives n different words parted by single spaces: words(3) is "word0 word1 word2".
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');

describe('word limit', () => {
  it('counts words as the app does, a span as the word it replaced', () => {
    const cases: [string, string, number][] = [
      ['thirty plain words with the full stop the app adds', `${words(30)}.`, 30],
      ['a message with trailing space: the full stop stands alone', `${words(30)} .`, 30],
      ['a dictionary word replaced by a span of several syllables', `I met ${span('IL VAH RAH')} today.`, 4],
      ['a span inside a longer word', `${span('IL VAH RAH')}'s dog barked.`, 3],
      ['spans side by side within one word', `${span('KUH')}${span('NEE')} came.`, 2],
      [
        'thirty words, every one a span',
        `${Array.from({ length: 30 }, () => span('TOH MAH TOH')).join(' ')}.`,
        30,
      ],
      ['any Unicode space or line break separates', 'one\u00a0two\u2003three\nfour\tfive', 5],
      ['punctuation alone is no word', 'Yes - no , maybe !', 3],
    ];
    for (const [label, text, count] of cases) assert.equal(countWords(text), count, label);
  });

  it('refuses a text over thirty words with a readable reason, and takes thirty', () => {
    assert.equal(MAX_WORDS, 30);
    // Both sides of the limit end in a span: 29 + 1 = 30 passes and 30 + 1 = 31 is refused.
    // Counting the span's syllables instead would make the first text 32 and refuse it.
    assert.ok(speechSegments(`${words(29)} ${span('IL VAH RAH')}.`).length > 0);
    assert.throws(
      () => speechSegments(`${words(30)} ${span('IL VAH RAH')}.`),
      (err: unknown) =>
        err instanceof TextRejectedError &&
        /at most 30 words can be spoken at once \(this one has 31\)/.test(err.message),
    );
  });
});
