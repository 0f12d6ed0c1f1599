/** One corner of a drawing anchor: a cell and offsets into it in EMU (9525 to a pixel). */
export interface AnchorMarker {
  col: number;
  row: number;
  colOffsetEmu: number;
  rowOffsetEmu: number;
}
