// Pictures, shapes and connectors of one SpreadsheetML drawing part, with groups at any depth
// placed by their transforms. Every picture keeps where its element sits in the part so that a
// moved picture can be written back. Charts and form controls are read elsewhere.
import { pushAll } from '../../../shared/long-lists';
import { relationshipsPartName } from '../../office-xml/relationships';
import {
  anchorFromNodeOrFallback,
  EMU_PER_PIXEL,
  parseAnchor,
  parseGroupTransform,
  rectToAbsoluteAnchor,
  type AnchorLayoutState,
  type DrawingAnchor,
  type GroupTransform,
} from './anchors';
import { safeDrawingLinkTarget } from './drawing-links';
import {
  parseShapeParagraphs,
  parseTextBox,
  resolveColorValue,
  resolveFillColor,
  type ShapeParagraph,
  type ShapeTextBox,
} from './drawingml-text';
import {
  getChildElements,
  getFirstChild,
  getFirstDescendant,
  getRelationshipId,
  parseRelationships,
  parseXml,
  resolveContentType,
  type ContentTypeTable,
  type PackageRelationship,
} from './package-parts';
import type { WorkbookTheme } from './theme';
import { readArchiveText, type WorkbookArchive } from './workbook-archive';

const ELEMENT_NODE = 1;
const RELATIONSHIPS_NAMESPACE =
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const IMAGE_RELATIONSHIP_TYPE =
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image';
/** Presets that are lines without an interior. */
const STROKE_ONLY_GEOMETRIES: ReadonlySet<string> = new Set([
  'line',
  'straightConnector1',
  'bentConnector2',
  'bentConnector3',
  'bentConnector4',
  'bentConnector5',
  'curvedConnector2',
  'curvedConnector3',
  'curvedConnector4',
  'curvedConnector5',
]);
const ANCHOR_ELEMENT_NAMES: ReadonlySet<string> = new Set([
  'twoCellAnchor',
  'oneCellAnchor',
  'absoluteAnchor',
]);
const ADJUSTMENT_FORMULA = /^val +(-?\d+(?:\.\d+)?)$/;

export type ShapeFill = { none: true } | { none: false; color: string; opacity: number };

export type ShapeStroke =
  | { none: true }
  | {
      none: false;
      color?: string;
      opacity?: number;
      widthPx?: number;
      dash?: string;
      headEndType?: string;
      tailEndType?: string;
    };

export interface CustomGeometryPath {
  path: string;
  viewBox: { width: number; height: number };
}

export interface SheetImage {
  id: string;
  anchor: DrawingAnchor;
  description?: string;
  hyperlink?: string;
  mediaPath: string;
  mimeType: string;
  name?: string;
  src: string;
  sheetIndex: number;
  workbookSheetIndex: number;
  zIndex: number;
  editable?: boolean;
}

export interface SheetShape {
  id: string;
  anchor: DrawingAnchor;
  flipH: boolean;
  flipV: boolean;
  rotationDeg: number;
  scaleX: number;
  scaleY: number;
  description?: string;
  name?: string;
  hidden?: boolean;
  hyperlink?: string;
  geometry: string;
  geometryAdjustments?: Record<string, number>;
  svgPath?: string;
  svgViewBox?: { width: number; height: number };
  fill?: ShapeFill;
  stroke?: ShapeStroke;
  paragraphs: ShapeParagraph[];
  textBox?: ShapeTextBox;
  sheetIndex: number;
  workbookSheetIndex: number;
  zIndex: number;
}

export interface ImageOrigin {
  workbookSheetIndex: number;
  drawingPath: string;
  anchorIndex: number;
  picturePath: number[];
}

export interface ParsedDrawing {
  images: SheetImage[];
  shapes: SheetShape[];
  mediaPaths: string[];
}

export interface DrawingIdCounters {
  image: number;
  shape: number;
  z: number;
}

/** What every element of one drawing part is read with. */
export interface DrawingPartContext {
  archive: WorkbookArchive;
  contentTypes: ContentTypeTable;
  relationships: Map<string, PackageRelationship>;
  objectUrls: string[];
  workbookSheetIndex: number;
  theme: WorkbookTheme;
  layout: AnchorLayoutState | null | undefined;
  drawingPath: string;
  counters: DrawingIdCounters;
  origins: Map<string, ImageOrigin>;
}

function localNameOf(element: Element): string {
  return element.localName ?? element.nodeName.replace(/^.*:/, '');
}

function elementChildren(element: Element): Element[] {
  const children: Element[] = [];
  for (let child = element.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === ELEMENT_NODE) children.push(child as Element);
  }
  return children;
}

function optionalAttribute(element: Element | undefined, name: string): string | undefined {
  return element?.hasAttribute(name) ? element.getAttribute(name)! : undefined;
}

/** The anchor elements of a drawing part, in document order: a position in it names an object. */
export function createImageAnchorNodes(document: Document): Element[] {
  return elementChildren(document.documentElement).filter((element) =>
    ANCHOR_ELEMENT_NAMES.has(localNameOf(element)),
  );
}

export function isStrokeOnlyGeometry(geometry: string): boolean {
  return STROKE_ONLY_GEOMETRIES.has(geometry);
}

/**
 * An object URL for a copy of the media bytes, kept in `objectUrls` for its owner to revoke.
 * Pictures are shown only from such URLs of package bytes: where the page cannot make them the
 * picture has no source.
 */
export function createImageSource(bytes: Uint8Array, mimeType: string, objectUrls: string[]) {
  if (typeof URL.createObjectURL !== 'function' || typeof Blob !== 'function') return '';
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
  objectUrls.push(url);
  return url;
}

export function getHyperlinkTarget(
  element: Element | null | undefined,
  relationships: Map<string, PackageRelationship>,
): string | undefined {
  if (!element) return undefined;
  const source = getFirstDescendant(element, 'hlinkClick') ?? element;
  const id = getRelationshipId(source);
  return safeDrawingLinkTarget(id ? relationships.get(id)?.target : undefined);
}

export function parseShapeFill(
  shape: Element,
  style: Element | null | undefined,
  theme: WorkbookTheme,
  geometry: string,
): ShapeFill | undefined {
  const properties = getFirstChild(shape, 'spPr') ?? shape;
  if (getFirstChild(properties, 'noFill') || isStrokeOnlyGeometry(geometry)) return { none: true };
  const color =
    resolveFillColor(properties, theme) ??
    resolveColorValue(firstElementChild(getFirstChild(style, 'fillRef')), theme);
  return color ? { none: false, color: color.color, opacity: color.opacity } : undefined;
}

function firstElementChild(element: Element | undefined): Element | undefined {
  return element ? elementChildren(element)[0] : undefined;
}

export function parseShapeStroke(
  shape: Element,
  style: Element | null | undefined,
  theme: WorkbookTheme,
): ShapeStroke | undefined {
  const line = getFirstDescendant(shape, 'ln');
  const lineReference = getFirstChild(style, 'lnRef');
  if (!line && !lineReference) return undefined;
  if (line && getFirstChild(line, 'noFill')) return { none: true };
  const stroke: ShapeStroke = { none: false };
  const color =
    resolveFillColor(line, theme) ?? resolveColorValue(firstElementChild(lineReference), theme);
  if (color) {
    stroke.color = color.color;
    stroke.opacity = color.opacity;
  }
  const width = Number(line?.getAttribute('w'));
  if (width > 0) stroke.widthPx = width / EMU_PER_PIXEL;
  const holder = line ?? shape;
  const dash = optionalAttribute(getFirstChild(holder, 'prstDash'), 'val');
  if (dash !== undefined) stroke.dash = dash;
  const head = optionalAttribute(getFirstChild(holder, 'headEnd'), 'type');
  if (head !== undefined) stroke.headEndType = head;
  const tail = optionalAttribute(getFirstChild(holder, 'tailEnd'), 'type');
  if (tail !== undefined) stroke.tailEndType = tail;
  return stroke;
}

function parsePointNode(point: Element | undefined): [number, number] | undefined {
  if (!point || !point.hasAttribute('x') || !point.hasAttribute('y')) return undefined;
  const x = Number(point.getAttribute('x'));
  const y = Number(point.getAttribute('y'));
  return Number.isFinite(x) && Number.isFinite(y) ? [x, y] : undefined;
}

export function parseCustomGeometryPath(shape: Element): CustomGeometryPath | undefined {
  const path = getFirstDescendant(shape, 'path');
  if (!path) return undefined;
  const width = Number(path.getAttribute('w'));
  const height = Number(path.getAttribute('h'));
  if (!(Number.isFinite(width) && width > 0 && Number.isFinite(height) && height > 0)) {
    return undefined;
  }
  const parts: Array<string | number> = [];
  let last: [number, number] | undefined;
  for (const command of elementChildren(path)) {
    const name = localNameOf(command);
    if (name === 'moveTo' || name === 'lnTo') {
      const point = parsePointNode(getFirstChild(command, 'pt'));
      if (!point) continue;
      if (name === 'lnTo' && last && last[0] === point[0] && last[1] === point[1]) continue;
      parts.push(name === 'moveTo' ? 'M' : 'L', point[0], point[1]);
      last = point;
    } else if (name === 'cubicBezTo') {
      const points = getChildElements(command, 'pt').map(parsePointNode);
      if (points.length !== 3 || points.some((point) => !point)) continue;
      const [first, second, third] = points as [
        [number, number],
        [number, number],
        [number, number],
      ];
      parts.push('C', first[0], first[1], second[0], second[1], third[0], third[1]);
      last = points[2];
    } else if (name === 'close') {
      parts.push('Z');
      last = undefined;
    }
  }
  if (parts.length === 0) return undefined;
  return { path: parts.map(String).join(' '), viewBox: { width, height } };
}

export function parseShapeGeometryAdjustments(shape: Element): Record<string, number> | undefined {
  const preset = getFirstDescendant(shape, 'prstGeom');
  if (!preset) return undefined;
  const adjustments: Record<string, number> = {};
  let found = false;
  for (const guide of getChildElements(getFirstChild(preset, 'avLst'), 'gd')) {
    const name = guide.getAttribute('name');
    const match = ADJUSTMENT_FORMULA.exec(guide.getAttribute('fmla') ?? '');
    if (!name || !match) continue;
    adjustments[name] = Number(match[1]);
    found = true;
  }
  return found ? adjustments : undefined;
}

function embeddedRelationshipId(element: Element | undefined): string | undefined {
  if (!element) return undefined;
  return (
    element.getAttributeNS(RELATIONSHIPS_NAMESPACE, 'embed') ||
    element.getAttribute('r:embed') ||
    undefined
  );
}

function describe(target: { description?: string; name?: string }, cNvPr: Element | undefined) {
  const description = optionalAttribute(cNvPr, 'descr');
  if (description !== undefined) target.description = description;
  const name = optionalAttribute(cNvPr, 'name');
  if (name !== undefined) target.name = name;
}

/**
 * A picture whose media is a part of this package: linked (`r:link`) pictures and relationships
 * to anything but an image part in the archive are skipped.
 */
export function parsePictureNode(
  picture: Element,
  anchor: DrawingAnchor,
  context: DrawingPartContext,
  id: string,
  zIndex: number,
  group: GroupTransform | null | undefined,
): { image: SheetImage; mediaPath: string } | undefined {
  const blip = getFirstDescendant(picture, 'blip');
  const svgBlip = getFirstDescendant(blip, 'svgBlip');
  const relationshipId = embeddedRelationshipId(svgBlip) ?? embeddedRelationshipId(blip);
  if (!relationshipId) return undefined;
  const relationship = context.relationships.get(relationshipId);
  if (!relationship || relationship.type !== IMAGE_RELATIONSHIP_TYPE) return undefined;
  if (relationship.targetMode === 'External') return undefined;
  const mediaPath = relationship.target;
  const bytes = context.archive.get(mediaPath);
  if (!bytes) return undefined;
  const cNvPr = getFirstDescendant(picture, 'cNvPr');
  const mimeType = resolveContentType(context.contentTypes, mediaPath);
  const image: SheetImage = {
    id,
    anchor: anchorFromNodeOrFallback(picture, anchor, group).anchor,
    mediaPath,
    mimeType,
    src: createImageSource(bytes, mimeType, context.objectUrls),
    sheetIndex: context.workbookSheetIndex,
    workbookSheetIndex: context.workbookSheetIndex,
    zIndex,
  };
  describe(image, cNvPr);
  const hyperlink = getHyperlinkTarget(cNvPr ?? picture, context.relationships);
  if (hyperlink !== undefined) image.hyperlink = hyperlink;
  return { image, mediaPath };
}

export function parseShapeNode(
  shape: Element,
  anchor: DrawingAnchor,
  context: DrawingPartContext,
  id: string,
  zIndex: number,
  group: GroupTransform | null | undefined,
): SheetShape {
  const cNvPr = getFirstDescendant(shape, 'cNvPr');
  const style = getFirstChild(shape, 'style');
  const placement = anchorFromNodeOrFallback(shape, anchor, group);
  const preset = getFirstDescendant(shape, 'prstGeom')?.getAttribute('prst');
  const geometry = preset || (getFirstDescendant(shape, 'custGeom') ? 'custom' : 'rect');
  const result: SheetShape = {
    id,
    ...placement,
    geometry,
    paragraphs: parseShapeParagraphs(shape, style, context.theme),
    sheetIndex: context.workbookSheetIndex,
    workbookSheetIndex: context.workbookSheetIndex,
    zIndex,
  };
  describe(result, cNvPr);
  if (cNvPr?.getAttribute('hidden') === '1') result.hidden = true;
  const hyperlink = getHyperlinkTarget(cNvPr, context.relationships);
  if (hyperlink !== undefined) result.hyperlink = hyperlink;
  const adjustments = parseShapeGeometryAdjustments(shape);
  if (adjustments) result.geometryAdjustments = adjustments;
  if (geometry === 'custom') {
    const custom = parseCustomGeometryPath(shape);
    if (custom) {
      result.svgPath = custom.path;
      result.svgViewBox = custom.viewBox;
    }
  }
  const fill = parseShapeFill(shape, style, context.theme, geometry);
  if (fill) result.fill = fill;
  const stroke = parseShapeStroke(shape, style, context.theme);
  if (stroke) result.stroke = stroke;
  const textBox = parseTextBox(shape);
  if (textBox) result.textBox = textBox;
  return result;
}

/** A hidden flag as the engine reads a picture's (a schema boolean: "1" or "true"). */
export function isHiddenElement(element: Element): boolean {
  const hidden = getFirstDescendant(element, 'cNvPr')?.getAttribute('hidden');
  return hidden === '1' || hidden === 'true';
}

function emptyDrawing(): ParsedDrawing {
  return { images: [], shapes: [], mediaPaths: [] };
}

export function parseAnchorContents(
  container: Element,
  anchor: DrawingAnchor,
  context: DrawingPartContext,
  anchorIndex: number,
  group: GroupTransform | null | undefined,
  path: readonly number[],
): ParsedDrawing {
  const parsed = emptyDrawing();
  const { counters } = context;
  elementChildren(container).forEach((child, childIndex) => {
    const name = localNameOf(child);
    if (name === 'pic') {
      const id = `sheet-${context.workbookSheetIndex}-${counters.image}`;
      const zIndex = counters.z;
      counters.z += 1;
      counters.image += 1;
      // A hidden picture uses up its number but is not drawn: the worker's page has no engine
      // list to learn it from, so the package's own flag decides here as the engine's does.
      if (isHiddenElement(child)) return;
      const picture = parsePictureNode(child, anchor, context, id, zIndex, group);
      if (!picture) return;
      parsed.images.push(picture.image);
      parsed.mediaPaths.push(picture.mediaPath);
      context.origins.set(id, {
        workbookSheetIndex: context.workbookSheetIndex,
        drawingPath: context.drawingPath,
        anchorIndex,
        picturePath: [...path, childIndex],
      });
    } else if (name === 'sp' || name === 'cxnSp') {
      const id = `shape-${context.workbookSheetIndex}-${counters.shape}`;
      const zIndex = counters.z;
      counters.shape += 1;
      counters.z += 1;
      parsed.shapes.push(parseShapeNode(child, anchor, context, id, zIndex, group));
    } else if (name === 'grpSp') {
      const transform = parseGroupTransform(child, group, anchor, context.layout);
      const members = parseAnchorContents(
        child,
        rectToAbsoluteAnchor(transform),
        context,
        anchorIndex,
        transform,
        [...path, childIndex],
      );
      pushAll(parsed.images, members.images);
      pushAll(parsed.shapes, members.shapes);
      pushAll(parsed.mediaPaths, members.mediaPaths);
    }
  });
  return parsed;
}

export interface DrawingPartInput {
  archive: WorkbookArchive;
  contentTypes: ContentTypeTable;
  drawingPath: string;
  objectUrls: string[];
  workbookSheetIndex: number;
  idBase: number;
  theme: WorkbookTheme;
  layout: AnchorLayoutState | null | undefined;
  origins: Map<string, ImageOrigin>;
}

/**
 * The pictures and shapes of one drawing part (hidden shapes included), and `elementCount`: how
 * many pictures, shapes and connectors the part holds, parsed or not, so that the next part's
 * ids start past every one of them.
 */
export function parseDrawingObjects(
  input: DrawingPartInput,
): ParsedDrawing & { elementCount: number } {
  const document = parseXml(readArchiveText(input.archive, input.drawingPath));
  if (!document) return { ...emptyDrawing(), elementCount: 0 };
  const context: DrawingPartContext = {
    ...input,
    relationships: parseRelationships(
      input.archive,
      relationshipsPartName(input.drawingPath),
      input.drawingPath,
    ),
    counters: { image: input.idBase, shape: input.idBase, z: input.idBase },
  };
  const result = emptyDrawing();
  const seenMedia = new Set<string>();
  createImageAnchorNodes(document).forEach((element, anchorIndex) => {
    const anchor = parseAnchor(element);
    if (!anchor) return;
    const parsed = parseAnchorContents(element, anchor, context, anchorIndex, undefined, []);
    pushAll(result.images, parsed.images);
    pushAll(result.shapes, parsed.shapes);
    for (const mediaPath of parsed.mediaPaths) {
      if (seenMedia.has(mediaPath)) continue;
      seenMedia.add(mediaPath);
      result.mediaPaths.push(mediaPath);
    }
  });
  return { ...result, elementCount: context.counters.z - input.idBase };
}
