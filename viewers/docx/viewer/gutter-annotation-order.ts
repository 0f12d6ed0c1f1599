// Which review entries stand in the gutter as cards and the order of their places in the
// document: node, then row and cell (one above their index, 0 for a body paragraph), then the
// paragraph within the cell.
import type { ParagraphLocation } from '../editing/locations';
import type { TrackedChange } from '../review/review-collection';

/** Every tracked change is shown as a card. */
export function trackedChangeUsesGutterBalloon(_change: TrackedChange): boolean {
  return true;
}

const orderNumber = (value: number) => (Number.isFinite(value) ? value : 0);

export function gutterAnnotationSortTuple(
  location: ParagraphLocation,
): [number, number, number, number] {
  if (location.kind === 'paragraph') return [orderNumber(location.nodeIndex), 0, 0, 0];
  return [
    orderNumber(location.tableIndex),
    orderNumber(location.rowIndex) + 1,
    orderNumber(location.cellIndex) + 1,
    orderNumber(location.paragraphIndex),
  ];
}

export function compareGutterAnnotationSortTuples(
  left: readonly number[],
  right: readonly number[],
): number {
  for (let at = 0; at < Math.min(left.length, right.length); at += 1) {
    const difference = left[at]! - right[at]!;
    if (difference !== 0) return difference;
  }
  return left.length - right.length;
}
