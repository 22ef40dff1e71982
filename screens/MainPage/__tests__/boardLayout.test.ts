import { boardLayout } from '../boardLayout';

describe('board layout from the window', () => {
  test.each([
    // width, height, text size: tile columns, tile text, category columns, categories scroll
    [390, 844, 1, 3, 17, 2, false],
    // A narrow Android phone keeps three tiles and two categories to a row.
    [360, 780, 1, 3, 17, 2, false],
    [320, 568, 1, 3, 17, 2, true],
    [834, 1194, 1, 4, 22, 4, false],
    [1280, 800, 1, 6, 22, 4, false],
    // Doubled system text: fewer columns, and the category grid says that it scrolls.
    [390, 844, 2, 2, 17, 1, true],
    // Somewhat larger text on a phone: two tiles when three would break words.
    [390, 844, 1.3, 2, 17, 1, true],
    [430, 932, 1.1, 3, 17, 2, false],
    // 200% browser zoom on a desktop: the window is half as wide and high in CSS pixels.
    [640, 400, 1, 5, 17, 3, true],
  ])('%i × %i at text size %d', (width, height, scale, columns, font, categoryColumns, scrolls) => {
    const layout = boardLayout(width, height, scale, 8);
    expect([
      layout.tileColumns,
      layout.tileFontSize,
      layout.categoryColumns,
      layout.categoriesScroll,
    ]).toEqual([columns, font, categoryColumns, scrolls]);
    // The message box and the band leave at least 40% of the window to the tiles.
    expect(layout.messageHeight + layout.bandHeight).toBeLessThanOrEqual(height * 0.6);
  });
});
