// A sheet's merged regions kept for lookups by cell: each region filed under the blocks of rows
// it crosses (a tall one under blocks of columns, one both tall and wide in a short list of its
// own), so that asking about a cell looks at the regions near it, never at all of them.
import type { EngineMergedRegion } from '../loading/engine-types';

const BLOCK_SHIFT = 5;
/** A region crossing more blocks than this is filed along the other axis. */
const MAX_BLOCKS = 64;

function blockSpan(start: number, end: number) {
  return { first: start >> BLOCK_SHIFT, last: end >> BLOCK_SHIFT };
}

function fileUnder(
  buckets: Map<number, EngineMergedRegion[]>,
  key: number,
  region: EngineMergedRegion,
) {
  const bucket = buckets.get(key);
  if (bucket) bucket.push(region);
  else buckets.set(key, [region]);
}

const holds = (region: EngineMergedRegion, row: number, col: number) =>
  row >= region.startRow && row <= region.endRow && col >= region.startCol && col <= region.endCol;

export class MergeIndex {
  private readonly byRowBlock = new Map<number, EngineMergedRegion[]>();
  private readonly byColBlock = new Map<number, EngineMergedRegion[]>();
  private readonly huge: EngineMergedRegion[] = [];
  private readonly byAnchor = new Map<string, EngineMergedRegion>();

  constructor(regions: Iterable<EngineMergedRegion> = []) {
    for (const region of regions) this.add(region);
  }

  add(region: EngineMergedRegion): void {
    this.byAnchor.set(`${region.startRow}:${region.startCol}`, region);
    const rows = blockSpan(region.startRow, region.endRow);
    if (rows.last - rows.first < MAX_BLOCKS) {
      for (let block = rows.first; block <= rows.last; block += 1) {
        fileUnder(this.byRowBlock, block, region);
      }
      return;
    }
    const cols = blockSpan(region.startCol, region.endCol);
    if (cols.last - cols.first < MAX_BLOCKS) {
      for (let block = cols.first; block <= cols.last; block += 1) {
        fileUnder(this.byColBlock, block, region);
      }
      return;
    }
    this.huge.push(region);
  }

  /** The region holding the cell, or none. */
  regionAt(row: number, col: number): EngineMergedRegion | undefined {
    for (const list of [
      this.byRowBlock.get(row >> BLOCK_SHIFT),
      this.byColBlock.get(col >> BLOCK_SHIFT),
      this.huge,
    ]) {
      const found = list?.find((region) => holds(region, row, col));
      if (found) return found;
    }
    return undefined;
  }

  /** The region whose top-left cell this is, or none. */
  anchoredAt(row: number, col: number): EngineMergedRegion | undefined {
    return this.byAnchor.get(`${row}:${col}`);
  }
}
