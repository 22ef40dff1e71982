import { drawReadingPassage, readingPassages } from '../readingPassages';

describe('readingPassages', () => {
  it('holds five distinct passages', () => {
    expect(readingPassages).toHaveLength(5);
    expect(new Set(readingPassages).size).toBe(5);
  });

  it.each(readingPassages.map((text, index) => [index, text]))(
    'passage %i is one plain paragraph of the right size and punctuation',
    (_index, text) => {
      expect(text).not.toMatch(/[\r\n]/);
      expect(text).toBe(text.trim());
      expect(text.length).toBeGreaterThanOrEqual(345);
      expect(text.length).toBeLessThanOrEqual(401);
      const words = text.split(/\s+/);
      expect(words.length).toBeGreaterThanOrEqual(47);
      expect(words.length).toBeLessThanOrEqual(63);
      // Letters, single spaces and the four allowed marks only: no digits, no other punctuation.
      expect(text).toMatch(/^[A-Za-z,.'-]+( [A-Za-z,.'-]+)*$/);
      // Sentences end in a full stop; the paragraph ends with one. Full stops appear only there,
      // so no abbreviation ("Dr.", "e.g.") can hide in the text.
      const sentences = text.split(/(?<=\.) /);
      expect(sentences.length).toBeGreaterThanOrEqual(2);
      expect(sentences.length).toBeLessThanOrEqual(5);
      for (const sentence of sentences) {
        expect(sentence).toMatch(/^[A-Z][^.]*\.$/);
      }
      // No word written in capitals only (an acronym), and apostrophes only inside words.
      expect(words.filter((w) => /^[A-Z]{2,}/.test(w))).toEqual([]);
      expect(text).not.toMatch(/(^|[^A-Za-z])'|'($|[^A-Za-z])/);
    },
  );

  it('draws the element at floor(r × 5) for r in [0, 1)', () => {
    const cases: [number, number][] = [
      [0, 0],
      [0.1999, 0],
      [0.2, 1],
      [0.5, 2],
      [0.7999, 3],
      [0.8, 4],
      [0.999999, 4],
    ];
    for (const [r, index] of cases) {
      expect(drawReadingPassage(() => r)).toBe(readingPassages[index]);
    }
  });
});
