// How many leading category chips fit the nav's track next to the overflow control.

/** The gap between adjacent controls of the track, in CSS pixels (the track's `gap-2`). */
export const CATEGORY_GAP = 8;

/** Number of leading categories that fit; 1 px of slack allows for fractional widths. */
export function visibleCategoryPrefix(
  containerWidth: number,
  categoryWidths: readonly number[],
  moreWidth: number,
): number {
  const count = categoryWidths.length;
  const full =
    categoryWidths.reduce((sum, width) => sum + width, 0) + CATEGORY_GAP * Math.max(0, count - 1);
  if (full <= containerWidth + 1) return count;
  let accepted = 0;
  let row = 0;
  for (const width of categoryWidths) {
    const next = row + (accepted > 0 ? CATEGORY_GAP : 0) + width;
    if (next + CATEGORY_GAP + moreWidth > containerWidth + 1) break;
    row = next;
    accepted += 1;
  }
  return accepted;
}
