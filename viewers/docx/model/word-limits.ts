// Counts a document writes, held to what the word processor itself allows: each sizes lists that
// the layout and the renderer build (column widths, column segments, grid cells), and a count
// beyond the limit, however large, would build them before anything is drawn.

/** Text columns of a section. */
export const MAX_SECTION_COLUMNS = 45;

/** Grid columns of a table: also the most a cell spans and a row leaves out before or after. */
export const MAX_TABLE_COLUMNS = 63;

/** A written count as a whole number from 1 to `max`: larger ones read as `max`, smaller as 1. */
export function cappedCount(value: number, max: number): number {
  const whole = Math.floor(value + 0.5);
  if (!(whole >= 1)) return 1;
  return Math.min(max, whole);
}
