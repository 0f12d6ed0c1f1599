// A moved or resized picture written back into its drawing part: the rectangle a resize handle
// gives, an anchor element rewritten for a new anchor (shared with the charts), and the walk from
// a picture's origin to its element, through the groups that hold it, in the open package. The
// part is rewritten whole from the archive's current bytes, so successive moves accumulate.
import {
  parseAnchor,
  parseGroupTransform,
  rectToAbsoluteAnchor,
  type DrawingAnchor,
  type GroupTransform,
  type PixelRect,
} from '../reader/anchors';
import { createImageAnchorNodes } from '../reader/drawing-parts';
import {
  getFirstChild,
  getFirstDescendant,
  normalizeArchivePath,
  parseXml,
  updateMarkerElement,
} from '../reader/package-parts';
import { anchorLayoutOf, type WorkbookAssets } from '../reader/structure-assets';
import { readArchiveText } from '../reader/workbook-archive';
import { serializePart } from './package-documents';

/** Compass letters naming a dragged handle: "n", "se", "w" … */
export type ResizeHandle = string;

export const DEFAULT_IMAGE_MIN_SIZE_PX = 16;

const ELEMENT_NODE = 1;
const encoder = new TextEncoder();

/** The rectangle after dragging a handle; a side below the minimum keeps its opposite edge. */
export function resizeImageRect(
  rect: PixelRect,
  handle: ResizeHandle,
  deltaX: number,
  deltaY: number,
  minimumSize = DEFAULT_IMAGE_MIN_SIZE_PX,
): PixelRect {
  let { left, top, width, height } = rect;
  if (handle.includes('w')) {
    left += deltaX;
    width -= deltaX;
  }
  if (handle.includes('e')) width += deltaX;
  if (handle.includes('n')) {
    top += deltaY;
    height -= deltaY;
  }
  if (handle.includes('s')) height += deltaY;
  if (width < minimumSize) {
    if (handle.includes('w')) left -= minimumSize - width;
    width = minimumSize;
  }
  if (height < minimumSize) {
    if (handle.includes('n')) top -= minimumSize - height;
    height = minimumSize;
  }
  return { height, left, top, width };
}

/** A whole EMU count, halves upwards. */
function roundEmu(value: number): number {
  return Math.floor(value + 0.5);
}

function nonNegativeEmu(value: number): string {
  return String(Math.max(0, roundEmu(value)));
}

/** The anchor as a drawing part holds it: whole EMU counts and lines, none below 0. */
export function roundDrawingAnchor(anchor: DrawingAnchor): DrawingAnchor {
  const whole = (value: number) => Math.max(0, roundEmu(value));
  const marker = (m: { col: number; row: number; colOffsetEmu: number; rowOffsetEmu: number }) => ({
    col: whole(m.col),
    row: whole(m.row),
    colOffsetEmu: whole(m.colOffsetEmu),
    rowOffsetEmu: whole(m.rowOffsetEmu),
  });
  const size = { cx: 0, cy: 0 };
  if (anchor.kind !== 'two-cell') {
    size.cx = whole(anchor.sizeEmu.cx);
    size.cy = whole(anchor.sizeEmu.cy);
  }
  if (anchor.kind === 'absolute') {
    return {
      kind: 'absolute',
      positionEmu: { x: whole(anchor.positionEmu.x), y: whole(anchor.positionEmu.y) },
      sizeEmu: size,
    };
  }
  if (anchor.kind === 'one-cell')
    return { kind: 'one-cell', from: marker(anchor.from), sizeEmu: size };
  return { kind: 'two-cell', from: marker(anchor.from), to: marker(anchor.to) };
}

function localNameOf(element: Element): string {
  return element.localName ?? element.nodeName.replace(/^.*:/, '');
}

/** The anchor kind an anchor element stands for. */
function elementKind(element: Element): DrawingAnchor['kind'] | undefined {
  const name = localNameOf(element);
  if (name === 'twoCellAnchor' || name === 'anchor') return 'two-cell';
  if (name === 'oneCellAnchor') return 'one-cell';
  if (name === 'absoluteAnchor') return 'absolute';
  return undefined;
}

function writeSize(ext: Element | undefined, size: { cx: number; cy: number }) {
  if (!ext) return;
  ext.setAttribute('cx', nonNegativeEmu(size.cx));
  ext.setAttribute('cy', nonNegativeEmu(size.cy));
}

/**
 * Rewrites an anchor element for a new anchor of its own kind: markers, size and position, each
 * only where the element has that child. An anchor of another kind than the element writes
 * nothing and answers false, so a caller never reports a placement the part does not hold.
 */
export function updateAnchorNode(element: Element, anchor: DrawingAnchor): boolean {
  if (elementKind(element) !== anchor.kind) return false;
  if (anchor.kind === 'two-cell') {
    updateMarkerElement(getFirstChild(element, 'from'), anchor.from);
    updateMarkerElement(getFirstChild(element, 'to'), anchor.to);
  } else if (anchor.kind === 'one-cell') {
    updateMarkerElement(getFirstChild(element, 'from'), anchor.from);
    writeSize(getFirstChild(element, 'ext'), anchor.sizeEmu);
  } else {
    const pos = getFirstChild(element, 'pos');
    if (pos) {
      pos.setAttribute('x', nonNegativeEmu(anchor.positionEmu.x));
      pos.setAttribute('y', nonNegativeEmu(anchor.positionEmu.y));
    }
    writeSize(getFirstChild(element, 'ext'), anchor.sizeEmu);
  }
  return true;
}

function elementChildAt(element: Element, position: number): Element | undefined {
  let index = 0;
  for (let child = element.firstChild; child; child = child.nextSibling) {
    if (child.nodeType !== ELEMENT_NODE) continue;
    if (index === position) return child as Element;
    index += 1;
  }
  return undefined;
}

/** Writes a grouped picture's own frame: the inverse of the group's transform. */
function writeGroupedPicture(
  picture: Element,
  group: GroupTransform,
  anchor: DrawingAnchor,
): boolean {
  if (anchor.kind !== 'absolute' || group.scaleX === 0 || group.scaleY === 0) return false;
  const xfrm = getFirstDescendant(picture, 'xfrm');
  const off = getFirstChild(xfrm, 'off');
  const ext = getFirstChild(xfrm, 'ext');
  if (!off || !ext) return false;
  const { x, y } = anchor.positionEmu;
  off.setAttribute('x', String(roundEmu(group.chX + (x - group.x) / group.scaleX)));
  off.setAttribute('y', String(roundEmu(group.chY + (y - group.y) / group.scaleY)));
  ext.setAttribute('cx', nonNegativeEmu(anchor.sizeEmu.cx / group.scaleX));
  ext.setAttribute('cy', nonNegativeEmu(anchor.sizeEmu.cy / group.scaleY));
  return true;
}

/**
 * Moves one picture in its drawing part and its sheet's image list. False, with nothing changed,
 * when the picture has no origin or its element cannot be reached and rewritten.
 */
export function updateWorkbookImageAnchor(
  assets: WorkbookAssets,
  imageId: string,
  anchor: DrawingAnchor,
): boolean {
  const origin = assets.imageOriginsById.get(imageId);
  if (!origin) return false;
  const attachments = assets.sheetOrigins[origin.workbookSheetIndex]?.attachments ?? [];
  const layout = anchorLayoutOf(assets.sheetStatesByWorkbookSheetIndex[origin.workbookSheetIndex]);
  for (const attachment of attachments) {
    if (attachment.drawingPath !== origin.drawingPath) continue;
    const document = parseXml(readArchiveText(assets.archive, attachment.drawingPath));
    if (!document) continue;
    const anchorElement = createImageAnchorNodes(document)[origin.anchorIndex];
    if (!anchorElement) continue;
    let current: Element = anchorElement;
    let group: GroupTransform | null = null;
    let groupAnchor = parseAnchor(anchorElement) ?? null;
    for (const position of origin.picturePath) {
      const child = elementChildAt(current, position);
      if (!child || !groupAnchor) break;
      current = child;
      if (localNameOf(child) === 'grpSp') {
        group = parseGroupTransform(child, group, groupAnchor, layout);
        groupAnchor = rectToAbsoluteAnchor(group);
      }
    }
    if (localNameOf(current) !== 'pic') continue;
    const written = group
      ? writeGroupedPicture(current, group, anchor)
      : updateAnchorNode(anchorElement, anchor);
    if (!written) continue;
    const path = normalizeArchivePath(attachment.drawingPath);
    assets.archive.set(path, encoder.encode(serializePart(document)));
    assets.dirtyArchivePaths.add(path);
    const images = assets.imagesByWorkbookSheetIndex[origin.workbookSheetIndex];
    if (images) {
      assets.imagesByWorkbookSheetIndex[origin.workbookSheetIndex] = images.map((image) =>
        image.id === imageId ? { ...image, anchor } : image,
      );
    }
    return true;
  }
  return false;
}
