// The suggested rows' sizes, shared by the block and by the page drawn before the app
// (scripts/webApp/prepaint.ts). A row is one height whatever it holds (shimmers, cards or an empty
// strip), so the list under the block never moves as the rows fill.
export const HEADING_TOP = 15;
export const STRIP_MARGIN = 15;
/** a card's height, as a fraction of the column width */
export const CARD_HEIGHT_OF_W = 0.55;
/** the heading's font size (token h5), as a fraction of the column width */
export const HEADING_FONT_OF_W = 0.05;
/** the heading's line: the height a single line of it takes in the browser's default line spacing */
export const HEADING_LINE_OF_FONT = 1.15;

export const headingLine = (w: number): number =>
  Math.round(HEADING_FONT_OF_W * w * HEADING_LINE_OF_FONT);

export const rowHeight = (w: number): number =>
  HEADING_TOP + headingLine(w) + 2 * STRIP_MARGIN + CARD_HEIGHT_OF_W * w;
