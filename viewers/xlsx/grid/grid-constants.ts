// The grid's size constants, in CSS pixels at zoom 1.

export const HEADER_HEIGHT = 24;
export const ROW_HEADER_WIDTH = 46;
export const DEFAULT_ROW_HEIGHT = 20;
export const DEFAULT_COL_WIDTH = 64;
/** Pixels scrolled per wheel line. */
export const WHEEL_LINE_DELTA_PX = 40;
