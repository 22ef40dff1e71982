/*
 * Checks the content of the imported `options` table, rows of texts under a category name, rather
 * than any behaviour. The rows are flattened once into `allEntries`, keeping each text's category,
 * and `kindOf` sorts a text by its spelling alone. The tests build on that to pin sizes, the mix
 * of kinds and which texts may repeat, so an edit to the table usually means updating the numbers
 * here too.
 */
import { options } from '../options';

const allEntries = options.flatMap((row) => row.words.map((text) => ({ category: row.text, text })));

type Kind = 'sentence' | 'starter' | 'word';

/** Which of the three kinds an entry is, or null when it fits none of them. */
function kindOf(text: string): Kind | null {
  if (/^[A-Z][A-Za-z' ,]*[.?!]$/.test(text)) return 'sentence';
  if (/^[A-Z][A-Za-z',]*( [A-Za-z',]+)+$/.test(text)) return 'starter';
  if (/^[a-z][a-z']*$/.test(text)) return 'word';
  return null;
}

function kindsOf(category: string): Kind[] {
  // An unknown category gives an empty list, which makes `share` 0/0, NaN, so its comparisons fail
  // instead of passing unnoticed.
  const row = options.find((r) => r.text === category);
  return (row?.words ?? []).map((text) => kindOf(text) as Kind);
}

describe('options', () => {
  it('has the eight rows in order with their ids and sizes, 215 entries in all', () => {
    expect(options.map((row) => [row.id, row.text, row.words.length])).toEqual([
      [0, 'Common', 42],
      [1, 'Food/Drink', 27],
      [2, 'Phrases', 49],
      [3, 'Activities', 9],
      [4, 'Feelings', 26],
      [5, 'Medical', 49],
      [6, 'Home', 11],
      [7, 'Work', 2],
    ]);
    expect(allEntries).toHaveLength(215);
  });

  it('holds only well-formed entries of the three kinds, none over seven words', () => {
    const malformed = allEntries.filter(({ text }) => {
      const words = text.split(' ');
      // The sentence pattern allows consecutive spaces; the split turns those into empty words,
      // which are caught here.
      return (
        kindOf(text) === null ||
        !/^[A-Za-z' ,]+[.?!]?$/.test(text) ||
        text.endsWith('…') ||
        words.some((w) => w === '') ||
        words.length > 7
      );
    });
    expect(malformed).toEqual([]);
  });

  it('has 78 sentences, most of Common and Phrases, and mostly single words in Food/Drink, Feelings and Medical', () => {
    expect(allEntries.filter(({ text }) => kindOf(text) === 'sentence')).toHaveLength(78);
    const share = (category: string, kind: Kind) => {
      const kinds = kindsOf(category);
      return kinds.filter((k) => k === kind).length / kinds.length;
    };
    expect(share('Common', 'sentence')).toBeGreaterThan(0.5);
    expect(share('Phrases', 'sentence')).toBeGreaterThan(0.5);
    expect(share('Food/Drink', 'word')).toBeGreaterThan(0.5);
    expect(share('Feelings', 'word')).toBeGreaterThan(0.5);
    expect(share('Medical', 'word')).toBeGreaterThan(0.5);
  });

  it('completes every sentence starter with single words of the same category', () => {
    for (const row of options) {
      const kinds = kindsOf(row.text);
      // The row's name is compared along with the result so that a failure shows which row it was.
      if (kinds.includes('starter')) expect([row.text, kinds.includes('word')]).toEqual([row.text, true]);
    }
    // Without this, the loop would pass with no starters at all.
    expect(options.some((row) => kindsOf(row.text).includes('starter'))).toBe(true);
  });

  it('repeats exactly one text inside a row: a word of Feelings, twice', () => {
    // Going through the distinct texts reports a word held twice once, with times 2, not as two
    // repeats.
    const repeats = options.flatMap((row) =>
      [...new Set(row.words)]
        .map((text) => ({ category: row.text, text, times: row.words.filter((w) => w === text).length }))
        .filter((r) => r.times > 1),
    );
    expect(repeats).toHaveLength(1);
    expect(repeats[0]).toMatchObject({ category: 'Feelings', times: 2 });
    expect(kindOf(repeats[0].text)).toBe('word');
  });

  it('shares exactly eleven texts between two rows each, over exactly the four allowed pairs', () => {
    const rowsOf = new Map<string, string[]>();
    for (const row of options) {
      // The set keeps a text repeated within one row from counting as shared between rows.
      for (const text of new Set(row.words)) rowsOf.set(text, [...(rowsOf.get(text) ?? []), row.text]);
    }
    const shared = [...rowsOf].filter(([, rows]) => rows.length > 1);
    expect(shared).toHaveLength(11);
    expect(shared.every(([, rows]) => rows.length === 2)).toBe(true);
    // Names join in table order, so a pair has one spelling.
    const pairs = new Set(shared.map(([, rows]) => rows.join('–')));
    expect([...pairs].sort()).toEqual([
      'Activities–Home',
      'Common–Home',
      'Common–Phrases',
      'Feelings–Medical',
    ]);
  });
});
