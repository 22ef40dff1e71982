// The board's sizes, taken from the window and the system's text size instead of fixed pixels:
// the number of tile and category columns, the tile text, and the heights of the message box
// and of the band with the categories and the buttons. A phone keeps three tiles and two
// categories to a row; from tablet width up the tiles get larger type and more columns; large
// text takes fewer columns so that words are never broken, and the band never takes more than
// about a third of the window.

export interface BoardLayout {
  /** Tablet width or more. */
  wide: boolean;
  tileColumns: number;
  tileFontSize: number;
  tileMinHeight: number;
  categoryColumns: number;
  categoryMinHeight: number;
  categoryFontSize: number;
  /** The band's height; the category grid scrolls inside it when it does not fit. */
  bandHeight: number;
  /** Whether the category grid is taller than the band (it then says that it scrolls). */
  categoriesScroll: boolean;
  messageHeight: number;
  messageFontSize: number;
  iconButtonMinHeight: number;
}

/** From this window width on, the board is laid out for a tablet or a desktop. */
export const WIDE_FROM = 700;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The layout for a window of `width` × `height` and the system text size `fontScale` (1 is
 * the normal size, 2 is doubled), with `categoryCount` category buttons.
 */
export function boardLayout(
  width: number,
  height: number,
  fontScale: number,
  categoryCount: number,
): BoardLayout {
  const scale = Math.max(1, fontScale);
  const wide = width >= WIDE_FROM;
  const tileFontSize = wide ? 22 : 17;
  // The narrowest tile that fits a few words of its type on a line; a phone at the normal text
  // size keeps at least three to a row whatever its width (a 360 px Android phone too).
  const phoneAtNormalSize = !wide && scale === 1;
  const tileWidth = (wide ? 200 : 125) * scale;
  const tileColumns = clamp(Math.floor(width / tileWidth), phoneAtNormalSize ? 3 : 2, 8);
  const tileMinHeight = Math.round((wide ? 80 : 72) * scale);

  const messageFontSize = wide ? 28 : 20;
  // Two lines of the message, within a fifth of the window.
  const messageHeight = Math.round(
    clamp(messageFontSize * 1.3 * scale * 2 + 28, 56, Math.max(56, height * 0.2)),
  );

  // The category grid takes the two thirds of the width beside the button panel, at least two
  // to a row on a phone at the normal text size.
  const categoryWidth = ((width - 8) * 2) / 3;
  const categoryColumns = clamp(Math.floor(categoryWidth / (120 * scale)), phoneAtNormalSize ? 2 : 1, 4);
  const categoryMinHeight = Math.round(48 * scale);
  const categoryRows = Math.ceil(categoryCount / categoryColumns);
  const categoriesHeight = categoryRows * (categoryMinHeight + 8) + 8;
  const iconButtonMinHeight = height < 600 ? 44 : 56;
  const panelHeight = 3 * (iconButtonMinHeight + 8);
  const bandCap = Math.max(panelHeight, Math.round(height * 0.34));
  const bandHeight = Math.min(Math.max(categoriesHeight, panelHeight), bandCap);

  return {
    wide,
    tileColumns,
    tileFontSize,
    tileMinHeight,
    categoryColumns,
    categoryMinHeight,
    categoryFontSize: wide ? 20 : 16,
    bandHeight,
    categoriesScroll: categoriesHeight > bandHeight,
    messageHeight,
    messageFontSize,
    iconButtonMinHeight,
  };
}
