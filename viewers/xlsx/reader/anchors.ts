// The one record that places a picture, shape, chart or form control over a sheet, and the
// operations on it: reading it from a drawing part, converting it to and from the engine's record,
// turning it into a rectangle on the sheet through nested groups, and back from grid pixels.
import { MAX_COLS, MAX_ROWS } from '../../../shared/workbook-preview-limits';
import type { AnchorMarker } from './drawing-marker';
import { getFirstChild, getFirstDescendant } from './package-parts';
import type { SheetLayoutState } from './sheet-state';

export type { AnchorMarker };

export const EMU_PER_PIXEL = 9525;
/** Line sizes used when a sheet has no layout state. */
export const FALLBACK_COLUMN_WIDTH_PX = 64;
export const FALLBACK_ROW_HEIGHT_PX = 20;
const LAST_COLUMN_INDEX = MAX_COLS - 1;
const LAST_ROW_INDEX = MAX_ROWS - 1;
/** A root group's own frame is trusted while its size is within this ratio of the anchor's. */
const ROOT_SCALE_MIN = 0.85;
const ROOT_SCALE_MAX = 1.15;

export interface EmuSize {
  cx: number;
  cy: number;
}

export type DrawingAnchor =
  | { kind: 'two-cell'; from: AnchorMarker; to: AnchorMarker }
  | { kind: 'one-cell'; from: AnchorMarker; sizeEmu: EmuSize }
  | { kind: 'absolute'; positionEmu: { x: number; y: number }; sizeEmu: EmuSize };

export interface EngineAnchorMarker {
  col: number;
  row: number;
  colOffsetEmu?: number;
  rowOffsetEmu?: number;
}

/** The engine's own anchor record. */
export type EngineDrawingAnchor =
  | { type: 'absolute'; xEmu: number; yEmu: number; widthEmu: number; heightEmu: number }
  | { type: 'oneCell'; from: EngineAnchorMarker; widthEmu: number; heightEmu: number }
  | { type: 'twoCell'; from: EngineAnchorMarker; to: EngineAnchorMarker; editAs?: string };

export interface EmuRect {
  x: number;
  y: number;
  cx: number;
  cy: number;
}

export interface TransformRect extends EmuRect {
  flipH: boolean;
  flipV: boolean;
  /** Degrees. */
  rot: number;
}

export interface GroupTransform extends EmuRect {
  chX: number;
  chY: number;
  chCx: number;
  chCy: number;
  scaleX: number;
  scaleY: number;
}

export interface NodePlacement {
  anchor: DrawingAnchor;
  flipH: boolean;
  flipV: boolean;
  rotationDeg: number;
  scaleX: number;
  scaleY: number;
}

export interface PixelRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ImageAnchorLayout {
  contentOffsetLeft: number;
  contentOffsetTop: number;
  getColumnWidthPx(col: number): number;
  getRowHeightPx(row: number): number;
}

/** The four fields of a sheet's layout state that placing anchors reads. */
export type AnchorLayoutState = Pick<
  SheetLayoutState,
  'colWidthOverridesPx' | 'rowHeightOverridesPx' | 'defaultColWidthPx' | 'defaultRowHeightPx'
>;

export function emuToPixels(emu: number): number {
  return emu / EMU_PER_PIXEL;
}

export function pixelsToEmu(pixels: number): number {
  return pixels * EMU_PER_PIXEL;
}

/** A number from text: missing or empty counts 0, anything else that is not a number is NaN. */
function readNumber(text: string | null | undefined): number {
  if (text === null || text === undefined) return 0;
  const trimmed = text.trim();
  return trimmed === '' ? 0 : Number(trimmed);
}

function attributeNumber(element: Element | undefined, name: string): number {
  return readNumber(element?.getAttribute(name));
}

function localNameOf(element: Element): string {
  return element.localName ?? element.nodeName.replace(/^.*:/, '');
}

export function parseMarker(element: Element | null | undefined): AnchorMarker | undefined {
  if (!element) return undefined;
  const child = (name: string) => readNumber(getFirstChild(element, name)?.textContent);
  return {
    col: child('col'),
    row: child('row'),
    colOffsetEmu: child('colOff'),
    rowOffsetEmu: child('rowOff'),
  };
}

export function parseAnchor(element: Element): DrawingAnchor | undefined {
  const name = localNameOf(element);
  if (name === 'twoCellAnchor' || name === 'anchor') {
    const from = parseMarker(getFirstChild(element, 'from'));
    const to = parseMarker(getFirstChild(element, 'to'));
    return from && to ? { kind: 'two-cell', from, to } : undefined;
  }
  if (name === 'oneCellAnchor') {
    const from = parseMarker(getFirstChild(element, 'from'));
    const ext = getFirstChild(element, 'ext');
    if (!from || !ext) return undefined;
    return {
      kind: 'one-cell',
      from,
      sizeEmu: { cx: attributeNumber(ext, 'cx'), cy: attributeNumber(ext, 'cy') },
    };
  }
  const pos = getFirstChild(element, 'pos');
  const ext = getFirstChild(element, 'ext');
  if (!pos || !ext) return undefined;
  return {
    kind: 'absolute',
    positionEmu: { x: attributeNumber(pos, 'x'), y: attributeNumber(pos, 'y') },
    sizeEmu: { cx: attributeNumber(ext, 'cx'), cy: attributeNumber(ext, 'cy') },
  };
}

function markerFromEngine(marker: EngineAnchorMarker): AnchorMarker {
  return {
    col: marker.col,
    row: marker.row,
    colOffsetEmu: marker.colOffsetEmu ?? 0,
    rowOffsetEmu: marker.rowOffsetEmu ?? 0,
  };
}

function markerToEngine(marker: AnchorMarker): EngineAnchorMarker {
  return {
    col: marker.col,
    row: marker.row,
    colOffsetEmu: marker.colOffsetEmu,
    rowOffsetEmu: marker.rowOffsetEmu,
  };
}

export function engineDrawingAnchorToXlsxAnchor(anchor: EngineDrawingAnchor): DrawingAnchor {
  if (anchor.type === 'absolute') {
    return {
      kind: 'absolute',
      positionEmu: { x: anchor.xEmu, y: anchor.yEmu },
      sizeEmu: { cx: anchor.widthEmu, cy: anchor.heightEmu },
    };
  }
  if (anchor.type === 'oneCell') {
    return {
      kind: 'one-cell',
      from: markerFromEngine(anchor.from),
      sizeEmu: { cx: anchor.widthEmu, cy: anchor.heightEmu },
    };
  }
  return { kind: 'two-cell', from: markerFromEngine(anchor.from), to: markerFromEngine(anchor.to) };
}

export function xlsxAnchorToEngineDrawingAnchor(
  anchor: DrawingAnchor,
  editAs?: string,
): EngineDrawingAnchor {
  if (anchor.kind === 'absolute') {
    return {
      type: 'absolute',
      xEmu: anchor.positionEmu.x,
      yEmu: anchor.positionEmu.y,
      widthEmu: anchor.sizeEmu.cx,
      heightEmu: anchor.sizeEmu.cy,
    };
  }
  if (anchor.kind === 'one-cell') {
    return {
      type: 'oneCell',
      from: markerToEngine(anchor.from),
      widthEmu: anchor.sizeEmu.cx,
      heightEmu: anchor.sizeEmu.cy,
    };
  }
  const result: EngineDrawingAnchor = {
    type: 'twoCell',
    from: markerToEngine(anchor.from),
    to: markerToEngine(anchor.to),
  };
  if (editAs !== undefined) result.editAs = editAs;
  return result;
}

/**
 * The sum of the sizes of lines 0 … index − 1. Only overridden lines are visited one by one, so a
 * marker at the sheet's last row costs the number of overrides, not the number of rows.
 */
function sumLineSizesEmu(
  index: number,
  overrides: Map<number, number> | undefined,
  defaultPx: number,
): number {
  const count = Number.isFinite(index) ? Math.max(0, Math.floor(index)) : 0;
  let totalPx = count * defaultPx;
  if (overrides) {
    for (const [line, sizePx] of overrides) {
      if (line >= 0 && line < count) totalPx += sizePx - defaultPx;
    }
  }
  return pixelsToEmu(totalPx);
}

export function sumSheetColumnWidthsEmu(
  layout: AnchorLayoutState | null | undefined,
  col: number,
): number {
  return sumLineSizesEmu(
    col,
    layout?.colWidthOverridesPx,
    layout?.defaultColWidthPx ?? FALLBACK_COLUMN_WIDTH_PX,
  );
}

export function sumSheetRowHeightsEmu(
  layout: AnchorLayoutState | null | undefined,
  row: number,
): number {
  return sumLineSizesEmu(
    row,
    layout?.rowHeightOverridesPx,
    layout?.defaultRowHeightPx ?? FALLBACK_ROW_HEIGHT_PX,
  );
}

/** The layout-free rectangle: a true sheet position for absolute anchors only. */
export function anchorToRect(anchor: DrawingAnchor): EmuRect {
  if (anchor.kind === 'absolute') {
    return { ...anchor.positionEmu, ...anchor.sizeEmu };
  }
  const x = anchor.from.colOffsetEmu;
  const y = anchor.from.rowOffsetEmu;
  if (anchor.kind === 'one-cell') return { x, y, ...anchor.sizeEmu };
  const { from, to } = anchor;
  return {
    x,
    y,
    cx: Math.max(
      0,
      (to.col - from.col) * pixelsToEmu(FALLBACK_COLUMN_WIDTH_PX) +
        to.colOffsetEmu -
        from.colOffsetEmu,
    ),
    cy: Math.max(
      0,
      (to.row - from.row) * pixelsToEmu(FALLBACK_ROW_HEIGHT_PX) +
        to.rowOffsetEmu -
        from.rowOffsetEmu,
    ),
  };
}

function markerPosition(marker: AnchorMarker, layout: AnchorLayoutState | null | undefined) {
  return {
    x: sumSheetColumnWidthsEmu(layout, marker.col) + marker.colOffsetEmu,
    y: sumSheetRowHeightsEmu(layout, marker.row) + marker.rowOffsetEmu,
  };
}

export function anchorToAbsoluteRect(
  anchor: DrawingAnchor,
  layout: AnchorLayoutState | null | undefined,
): EmuRect {
  if (anchor.kind === 'absolute') return anchorToRect(anchor);
  const { x, y } = markerPosition(anchor.from, layout);
  if (anchor.kind === 'one-cell') return { x, y, ...anchor.sizeEmu };
  const end = markerPosition(anchor.to, layout);
  return { x, y, cx: Math.max(0, end.x - x), cy: Math.max(0, end.y - y) };
}

export function parseTransformRect(xfrm: Element | null | undefined): TransformRect | undefined {
  if (!xfrm) return undefined;
  const off = getFirstChild(xfrm, 'off');
  const ext = getFirstChild(xfrm, 'ext');
  if (!off || !ext) return undefined;
  return {
    x: attributeNumber(off, 'x'),
    y: attributeNumber(off, 'y'),
    cx: attributeNumber(ext, 'cx'),
    cy: attributeNumber(ext, 'cy'),
    rot: attributeNumber(xfrm, 'rot') / 60000,
    flipH: xfrm.getAttribute('flipH') === '1',
    flipV: xfrm.getAttribute('flipV') === '1',
  };
}

export function applyGroupTransform(rect: EmuRect, group: GroupTransform): EmuRect {
  return {
    x: group.x + (rect.x - group.chX) * group.scaleX,
    y: group.y + (rect.y - group.chY) * group.scaleY,
    cx: rect.cx * group.scaleX,
    cy: rect.cy * group.scaleY,
  };
}

function scaleOf(anchorSize: number, rectSize: number): number {
  return rectSize === 0 ? 1 : anchorSize / rectSize;
}

function outsideRootScale(scale: number): boolean {
  return scale < ROOT_SCALE_MIN || scale > ROOT_SCALE_MAX;
}

export function parseGroupTransform(
  group: Element,
  parent: GroupTransform | null | undefined,
  anchor: DrawingAnchor,
  layout: AnchorLayoutState | null | undefined,
): GroupTransform {
  const properties = getFirstChild(group, 'grpSpPr');
  const xfrm = getFirstDescendant(properties ?? group, 'xfrm');
  const anchorRect = anchorToAbsoluteRect(anchor, layout);
  const rect: EmuRect = parseTransformRect(xfrm) ?? anchorRect;
  const originMatches =
    Math.abs(rect.x - anchorRect.x) <= EMU_PER_PIXEL &&
    Math.abs(rect.y - anchorRect.y) <= EMU_PER_PIXEL;
  const frameSource = xfrm ?? group;
  const chOff = getFirstChild(frameSource, 'chOff');
  const chExt = getFirstChild(frameSource, 'chExt');
  const isRoot = !parent;
  const useRectFrame =
    isRoot &&
    (outsideRootScale(scaleOf(anchorRect.cx, rect.cx)) ||
      outsideRootScale(scaleOf(anchorRect.cy, rect.cy)));
  // A root group's own frame is trusted only where it agrees with the cell anchor in position and
  // size; otherwise the group is laid into the anchor's rectangle.
  const frame = parent
    ? applyGroupTransform(rect, parent)
    : originMatches && !useRectFrame
      ? rect
      : anchorRect;
  const child = useRectFrame
    ? { chX: rect.x, chY: rect.y, chCx: rect.cx, chCy: rect.cy }
    : {
        chX: attributeNumber(chOff, 'x'),
        chY: attributeNumber(chOff, 'y'),
        chCx: chExt?.hasAttribute('cx') ? attributeNumber(chExt, 'cx') : rect.cx,
        chCy: chExt?.hasAttribute('cy') ? attributeNumber(chExt, 'cy') : rect.cy,
      };
  return {
    x: frame.x,
    y: frame.y,
    cx: frame.cx,
    cy: frame.cy,
    ...child,
    scaleX: child.chCx === 0 ? (parent?.scaleX ?? 1) : frame.cx / child.chCx,
    scaleY: child.chCy === 0 ? (parent?.scaleY ?? 1) : frame.cy / child.chCy,
  };
}

export function rectToAbsoluteAnchor(rect: EmuRect): DrawingAnchor {
  return {
    kind: 'absolute',
    positionEmu: { x: rect.x, y: rect.y },
    sizeEmu: { cx: rect.cx, cy: rect.cy },
  };
}

export function anchorFromNodeOrFallback(
  node: Element,
  anchor: DrawingAnchor,
  group: GroupTransform | null | undefined,
): NodePlacement {
  const transform = parseTransformRect(getFirstDescendant(node, 'xfrm'));
  const scaleX = group?.scaleX ?? 1;
  const scaleY = group?.scaleY ?? 1;
  if (!transform) {
    return { anchor, flipH: false, flipV: false, rotationDeg: 0, scaleX, scaleY };
  }
  return {
    anchor: group ? rectToAbsoluteAnchor(applyGroupTransform(transform, group)) : anchor,
    flipH: transform.flipH,
    flipV: transform.flipV,
    rotationDeg: transform.rot,
    scaleX,
    scaleY,
  };
}

/**
 * The line an offset in pixels falls on and the offset into it. The walk stops at `lastIndex`
 * (the sheet's last column or row), so it ends even over lines that all have size 0.
 */
export function markerFromOffset(
  offsetPx: number,
  getSizePx: (index: number) => number,
  lastIndex: number = LAST_ROW_INDEX,
): { index: number; offsetPx: number } {
  let remaining = Math.max(0, offsetPx);
  let index = 0;
  while (remaining > 0 && index < lastIndex) {
    const size = Math.max(0, getSizePx(index));
    if (remaining < size) break;
    remaining -= size;
    index += 1;
  }
  return { index, offsetPx: remaining };
}

function markerAt(leftPx: number, topPx: number, layout: ImageAnchorLayout): AnchorMarker {
  const column = markerFromOffset(leftPx, (col) => layout.getColumnWidthPx(col), LAST_COLUMN_INDEX);
  const row = markerFromOffset(topPx, (line) => layout.getRowHeightPx(line), LAST_ROW_INDEX);
  return {
    col: column.index,
    row: row.index,
    colOffsetEmu: pixelsToEmu(column.offsetPx),
    rowOffsetEmu: pixelsToEmu(row.offsetPx),
  };
}

export function rectToImageAnchor(
  rect: PixelRect,
  current: DrawingAnchor,
  layout: ImageAnchorLayout,
): DrawingAnchor {
  const contentLeft = Math.max(0, rect.left - layout.contentOffsetLeft);
  const contentTop = Math.max(0, rect.top - layout.contentOffsetTop);
  const contentRight = Math.max(contentLeft + 1, rect.left + rect.width - layout.contentOffsetLeft);
  const contentBottom = Math.max(contentTop + 1, rect.top + rect.height - layout.contentOffsetTop);
  const sizeEmu = { cx: pixelsToEmu(rect.width), cy: pixelsToEmu(rect.height) };
  if (current.kind === 'absolute') {
    return {
      kind: 'absolute',
      positionEmu: { x: pixelsToEmu(contentLeft), y: pixelsToEmu(contentTop) },
      sizeEmu,
    };
  }
  const from = markerAt(contentLeft, contentTop, layout);
  if (current.kind === 'one-cell') return { kind: 'one-cell', from, sizeEmu };
  return { kind: 'two-cell', from, to: markerAt(contentRight, contentBottom, layout) };
}
