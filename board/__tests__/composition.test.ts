/*
 * Checks how a message is built from typing, tile taps and deletions under a limit of 30 words,
 * first on the pure functions and then through the hook that holds the message. A table of cases
 * drives the functions: each gives a starting text and the expected result, with an alert if one
 * is due. Further tests pin down which characters separate words, since counting, truncating and
 * trimming depend on that. The hook tests then run several actions within one update and read the
 * alerts from a mocked showAlert.
 */
import { act, renderHook } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import {
  applyTextChange,
  applyTileTap,
  countWords,
  deleteLastWord,
  trimWhitespace,
  wordCounter,
  type CompositionAlert,
} from '../composition';
import { useMessageComposition } from '../useMessageComposition';

// Jest lifts this call above the imports, so the hook receives the mock and no real dialog is
// opened.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

/** n distinct words w1 … wn joined by the separator. */
const words = (n: number, separator = ' ', from = 1) =>
  Array.from({ length: n }, (_, i) => `w${from + i}`).join(separator);

/**
 * The two alerts differ in the capitals of their titles as well as in their messages, and the
 * tests compare both exactly. Typing past the limit shortens the text; a tap past it is refused
 * and leaves the message as it was.
 */
const truncated: CompositionAlert = {
  title: 'Word Limit Reached',
  message: 'Input has been truncated to 30 words.',
};
const refused: CompositionAlert = {
  title: 'Word limit reached',
  message: 'You can enter a maximum of 30 words.',
};

/**
 * The op field selects the function under test and the fields a case needs. A case without an
 * alert expects none, and a shown value of null means the counter is hidden.
 */
type Case =
  | { op: 'type'; name: string; input: string; message: string; alert?: CompositionAlert }
  | { op: 'tap'; name: string; before: string; tile: string; message: string; alert?: CompositionAlert }
  | { op: 'delete'; name: string; before: string; message: string }
  | { op: 'counter'; name: string; before: string; shown: string | null; red: boolean };

/**
 * Text within the limit is kept character for character, including runs of spaces and line breaks.
 * Text over it is rebuilt from its first 30 words with single spaces: 15 words on separate lines
 * plus 25 with double spaces make 40, and w1 to w30 remain. A tap adds one space and the tile even
 * after a trailing space. Two words onto 28 reach 30 and are accepted; three would make 31 and are
 * refused whole.
 */
const cases: Case[] = [
  // Typing
  { op: 'type', name: 'plain text', input: 'Hello there', message: 'Hello there' },
  { op: 'type', name: 'empty box', input: '', message: '' },
  {
    op: 'type',
    name: 'line breaks and runs of spaces kept within the limit',
    input: '  I need\n\nhelp   now \t',
    message: '  I need\n\nhelp   now \t',
  },
  {
    op: 'type',
    name: '30 words then spaces and a line break, as typed',
    input: `${words(30)}   \n`,
    message: `${words(30)}   \n`,
  },
  { op: 'type', name: 'a 31st word', input: `${words(30)} w31`, message: words(30), alert: truncated },
  {
    op: 'type',
    name: '40 words pasted over several lines',
    input: `\n ${words(15, '\n')}\r\n${words(25, '  ', 16)}\n`,
    message: words(30),
    alert: truncated,
  },
  {
    op: 'type',
    name: '31 words between non-ASCII whitespace',
    input: `${words(10, '\u00A0')}\u3000${words(10, '\uFEFF', 11)}\u2028${words(11, '\u2003', 21)}`,
    message: words(30),
    alert: truncated,
  },
  {
    op: 'type',
    name: 'zero-width space does not separate words',
    input: words(40, '\u200B'),
    message: words(40, '\u200B'),
  },
  // Tapping
  { op: 'tap', name: 'into an empty message', before: '', tile: 'Hello.', message: 'Hello.' },
  { op: 'tap', name: 'after a starter', before: 'I feel', tile: 'tired', message: 'I feel tired' },
  { op: 'tap', name: 'after a trailing space', before: 'I feel ', tile: 'tired', message: 'I feel  tired' },
  { op: 'tap', name: 'after whitespace only', before: '\n', tile: 'Yes.', message: '\n Yes.' },
  {
    op: 'tap',
    name: 'two words onto 28',
    before: words(28),
    tile: 'my head',
    message: `${words(28)} my head`,
  },
  {
    op: 'tap',
    name: 'three words onto 28',
    before: words(28),
    tile: 'It hurts in',
    message: words(28),
    alert: refused,
  },
  {
    op: 'tap',
    name: 'one word onto 30',
    before: words(30),
    tile: 'more',
    message: words(30),
    alert: refused,
  },
  {
    op: 'tap',
    name: 'onto 29 words separated by U+00A0',
    before: words(29, '\u00A0'),
    tile: 'x',
    message: `${words(29, '\u00A0')} x`,
  },
  {
    op: 'tap',
    name: 'onto 30 words separated by U+FEFF',
    before: words(30, '\uFEFF'),
    tile: 'x',
    message: words(30, '\uFEFF'),
    alert: refused,
  },
  // Deleting the last word
  { op: 'delete', name: 'empty message', before: '', message: '' },
  { op: 'delete', name: 'one word', before: 'Hello', message: '' },
  { op: 'delete', name: 'last of three', before: 'I feel tired', message: 'I feel' },
  { op: 'delete', name: 'two spaces before the last word', before: 'I feel  tired', message: 'I feel ' },
  { op: 'delete', name: 'the trailing space and the word before it', before: 'I feel ', message: 'I' },
  { op: 'delete', name: 'words separated by line breaks only', before: 'one\ntwo\nthree', message: '' },
  { op: 'delete', name: 'surrounding whitespace', before: ' \tpadded words \n', message: 'padded' },
  { op: 'delete', name: 'trailing U+00A0 and U+FEFF', before: 'go now\u00A0\uFEFF', message: 'go' },
  { op: 'delete', name: 'U+3000 inside the last piece', before: 'a b\u3000c', message: 'a' },
  // Word counter
  { op: 'counter', name: 'empty', before: '', shown: null, red: false },
  { op: 'counter', name: '19 words', before: words(19), shown: null, red: false },
  { op: 'counter', name: '20 words', before: words(20), shown: '20/30', red: false },
  { op: 'counter', name: '24 words', before: words(24, '\n'), shown: '24/30', red: false },
  { op: 'counter', name: '25 words', before: words(25), shown: '25/30', red: true },
  { op: 'counter', name: '30 words', before: ` ${words(30, '\u3000')} `, shown: '30/30', red: true },
];

describe('message composition', () => {
  it.each(cases.map((c) => [`${c.op}: ${c.name}`, c] as const))('%s', (_name, c) => {
    switch (c.op) {
      case 'type':
        // The alert is spread in only when the case has one, so an alert the case doesn't expect
        // fails the comparison.
        expect(applyTextChange(c.input)).toEqual({ message: c.message, ...(c.alert && { alert: c.alert }) });
        break;
      case 'tap':
        expect(applyTileTap(c.before, c.tile)).toEqual({
          message: c.message,
          ...(c.alert && { alert: c.alert }),
        });
        break;
      case 'delete':
        expect(deleteLastWord(c.before)).toBe(c.message);
        break;
      case 'counter': {
        const counter = wordCounter(countWords(c.before));
        // The counter appears from 20 words and turns red from 25. The red flag is checked for
        // hidden counters too, where it has to be false.
        expect(counter.visible ? counter.label : null).toBe(c.shown);
        expect(counter.isNearLimit).toBe(c.red);
        break;
      }
    }
  });

  // These are the characters that JavaScript's own trim removes: its white space and line
  // terminators.
  it('separates words at exactly the whitespace characters', () => {
    const separators = [
      ' \u00A0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A\u202F\u205F\u3000',
      '\t\n\u000B\f\r\u2028\u2029\uFEFF',
    ].join('');
    for (const ch of separators) {
      // The code point is put in both arrays only so that a failure names the character, which
      // would otherwise be invisible in the output.
      expect([ch.codePointAt(0), countWords(`a${ch}b`), trimWhitespace(`${ch}a${ch}`)]).toEqual([
        ch.codePointAt(0),
        2,
        'a',
      ]);
    }
    // Zero-width space, the Mongolian vowel separator (a space separator in Unicode before 6.3),
    // next line (U+0085) and the word joiner are not whitespace.
    for (const ch of '\u200B\u180E\u0085\u2060') {
      expect([ch.codePointAt(0), countWords(`a${ch}b`), trimWhitespace(`${ch}a`)]).toEqual([
        ch.codePointAt(0),
        1,
        `${ch}a`,
      ]);
    }
  });
});

describe('useMessageComposition', () => {
  beforeEach(() => jest.mocked(showAlert).mockClear());

  it('builds quick taps on each other before a redraw, and shows the limit alerts', () => {
    const { result } = renderHook(() => useMessageComposition());
    act(() => {
      result.current.handleSpeakTextClick('I feel');
      result.current.handleSpeakTextClick('tired');
      result.current.handleDeleteLastWord();
      result.current.handleSpeakTextClick('sad');
    });
    expect(result.current.messageText).toBe('I feel sad');
    expect(result.current.getWordCount()).toBe(3);
    expect(result.current.counter.visible).toBe(false);

    act(() => result.current.handleTextChange(`${words(31, '\n')}`));
    expect(result.current.messageText).toBe(words(30));
    expect(result.current.counter).toEqual({ visible: true, label: '30/30', isNearLimit: true });
    expect(showAlert).toHaveBeenLastCalledWith('Word Limit Reached', 'Input has been truncated to 30 words.');

    // Deleting leaves 29 words, and the two-word tile would make 31, so the tap is refused and the
    // 29 stay. A handler still seeing the rendered 30 words would show the same alert but leave a
    // different message.
    act(() => {
      result.current.handleDeleteLastWord();
      result.current.handleSpeakTextClick('my head');
    });
    expect(result.current.messageText).toBe(words(29));
    expect(showAlert).toHaveBeenLastCalledWith('Word limit reached', 'You can enter a maximum of 30 words.');
    // One alert from the truncation and one from the refused tap; the deletions raised none.
    expect(showAlert).toHaveBeenCalledTimes(2);

    act(() => result.current.handleDeleteAll());
    expect(result.current.messageText).toBe('');
  });
});
