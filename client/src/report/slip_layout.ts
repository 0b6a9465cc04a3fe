/** Where the slips of a group's links sit on A4 sheets: plain numbers, for the PDF and its tests. */
export const SLIP_PAGE = { width: 595.2756, height: 841.8898 } as const;
export const SLIP_COLUMNS = 2;
export const SLIP_ROWS = 4;
export const SLIPS_PER_PAGE = SLIP_COLUMNS * SLIP_ROWS;
export const SLIP_WIDTH = SLIP_PAGE.width / SLIP_COLUMNS;
export const SLIP_HEIGHT = SLIP_PAGE.height / SLIP_ROWS;
/** Inside the cut lines: a slip cut a little off still keeps its text and its code whole. */
export const SLIP_INSET = 18;
/** Large enough for a phone camera at arm's length; its quiet zone comes from the inset. */
export const QR_SIZE = 118;

/** Where the slip of `index` goes: its sheet (from 0) and its top left corner there. */
export interface SlipPlace {
  readonly page: number;
  readonly column: number;
  readonly row: number;
  readonly x: number;
  readonly y: number;
}

/** Left to right, then top to bottom, eight to a sheet. */
export function slipPlace(index: number): SlipPlace {
  if (!Number.isInteger(index) || index < 0) throw new RangeError(`no slip ${index}`);
  const page = Math.floor(index / SLIPS_PER_PAGE);
  const at = index % SLIPS_PER_PAGE;
  const column = at % SLIP_COLUMNS;
  const row = Math.floor(at / SLIP_COLUMNS);
  return { page, column, row, x: column * SLIP_WIDTH, y: row * SLIP_HEIGHT };
}

/** Sheets for `count` slips; a group without any still prints one sheet saying so. */
export const slipPages = (count: number): number => Math.max(1, Math.ceil(count / SLIPS_PER_PAGE));
