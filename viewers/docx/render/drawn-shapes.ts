// The DrawingML shapes of a drawing (`wps:wsp`, alone or in a `wpg:wgp` group): each shape's
// outline preset, fill and line, read with the shared DrawingML readers through the document
// theme's colours, and where it lies in the drawing as shares of the drawing's box. A shape whose
// properties give no fill or line takes the colour its shape style refers to. The shared fills
// and outlines draw the result.
import type { XmlElement } from '../../office-xml/xml-scanner';
import { attr, childElement, childElements, parseXml } from '../../office-xml/xml-scanner';
import type { PresentationFill, PresentationLine } from '../../office-xml/drawingml/types';
import type { ColorContext } from '../../office-xml/drawingml/colors';
import { readColor } from '../../office-xml/drawingml/colors';
import { fillElementOf, readFillElement, readLine } from '../../office-xml/drawingml/fills';
import { BoundedTextCache } from '../layout/text-caches';
import type { ThemeColorScheme } from './theme-colors';

export interface DrawnShape {
  /** Shares (0 to 1) of the drawing's width and height. */
  left: number;
  top: number;
  width: number;
  height: number;
  preset?: string;
  fill?: PresentationFill;
  /** Its width in CSS px, at least 1: a hairline (`w` 0 or absent) is drawn 1 px wide. */
  line?: PresentationLine & { width: number };
}

/** Drawings read once per source text; the oldest is dropped first. */
const PARSED_DRAWINGS_MAX_ENTRIES = 256;
const parsed = new BoundedTextCache<XmlElement | null>(PARSED_DRAWINGS_MAX_ENTRIES);
/** Pictures of shape fills are not drawn here: a picture drawing is read as an image run. */
const NO_PICTURES = () => undefined;

const numberAttr = (element: XmlElement | undefined, name: string) => {
  const raw = attr(element, name);
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = Number(raw);
  return Number.isFinite(value) ? value : undefined;
};

function rootOf(sourceXml: string): XmlElement | undefined {
  const known = parsed.get(sourceXml);
  if (known !== undefined) return known ?? undefined;
  let root: XmlElement | null = null;
  try {
    root = parseXml(sourceXml, 'drawing').root;
  } catch {
    root = null;
  }
  parsed.set(sourceXml, root);
  return root ?? undefined;
}

/** The deck's colour context over the document theme; Word maps no scheme colours of its own. */
function colorContextOf(scheme: ThemeColorScheme | undefined): ColorContext {
  return { scheme: scheme ? Object.fromEntries(scheme) : {}, colorMap: {} };
}

/** One shape's outline, fill and line from its shape properties and shape style. */
export function readShapeLook(
  shape: XmlElement,
  scheme: ThemeColorScheme | undefined,
): Pick<DrawnShape, 'preset' | 'fill' | 'line'> {
  const colors = colorContextOf(scheme);
  const properties = childElement(shape, 'wps:spPr');
  const style = childElement(shape, 'wps:style');
  const look: Pick<DrawnShape, 'preset' | 'fill' | 'line'> = {};
  const preset = attr(childElement(properties, 'a:prstGeom'), 'prst');
  if (preset) look.preset = preset;
  const fillElement = fillElementOf(properties);
  const fillRef = childElement(style, 'a:fillRef');
  const styleFill = (numberAttr(fillRef, 'idx') ?? 0) > 0 ? readColor(fillRef, colors) : undefined;
  const fill = fillElement
    ? readFillElement(fillElement, colors, NO_PICTURES)
    : styleFill && ({ type: 'solid', color: styleFill } as const);
  if (fill && fill.type !== 'image') look.fill = fill;
  const ln = childElement(properties, 'a:ln');
  const lnRef = childElement(style, 'a:lnRef');
  const styleLine = (numberAttr(lnRef, 'idx') ?? 0) > 0 ? readColor(lnRef, colors) : undefined;
  const line = ln
    ? readLine(ln, colors, styleLine?.value.slice(1))
    : styleLine && { color: styleLine };
  if (line?.color) look.line = { ...line, width: Math.max(1, Math.round(line.width ?? 0)) };
  return look;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function transformBox(properties: XmlElement | undefined, child = false): Box | undefined {
  const xfrm = childElement(properties, 'a:xfrm');
  const offset = childElement(xfrm, child ? 'a:chOff' : 'a:off');
  const extent = childElement(xfrm, child ? 'a:chExt' : 'a:ext');
  const width = numberAttr(extent, 'cx');
  const height = numberAttr(extent, 'cy');
  if (width === undefined || height === undefined || !(width > 0) || !(height > 0))
    return undefined;
  return { x: numberAttr(offset, 'x') ?? 0, y: numberAttr(offset, 'y') ?? 0, width, height };
}

function findFirst(element: XmlElement, names: readonly string[]): XmlElement | undefined {
  for (const child of element.children) {
    if (names.includes(child.name)) return child;
    const inner = findFirst(child, names);
    if (inner) return inner;
  }
  return undefined;
}

/**
 * The shapes a drawing draws, placed as shares of its box; empty when it holds no shape. A
 * group's shapes are placed by their offsets in the group's child frame.
 */
export function readDrawnShapes(
  sourceXml: string | undefined,
  scheme: ThemeColorScheme | undefined,
): DrawnShape[] {
  const root = sourceXml ? rootOf(sourceXml) : undefined;
  const top = root ? findFirst(root, ['wpg:wgp', 'wps:wsp']) : undefined;
  if (!top) return [];
  if (top.name === 'wps:wsp')
    return [{ left: 0, top: 0, width: 1, height: 1, ...readShapeLook(top, scheme) }];
  const frame = transformBox(childElement(top, 'wpg:grpSpPr'), true);
  return childElements(top, 'wps:wsp').flatMap((shape): DrawnShape[] => {
    const box = transformBox(childElement(shape, 'wps:spPr'));
    if (!frame || !box) return [];
    return [
      {
        left: (box.x - frame.x) / frame.width,
        top: (box.y - frame.y) / frame.height,
        width: box.width / frame.width,
        height: box.height / frame.height,
        ...readShapeLook(shape, scheme),
      },
    ];
  });
}

/** The outline, fill and line of a text box's shape; none for a text box that is not a shape. */
export function readTextBoxLook(
  sourceXml: string | undefined,
  scheme: ThemeColorScheme | undefined,
): Pick<DrawnShape, 'preset' | 'fill' | 'line'> | undefined {
  const root = sourceXml ? rootOf(sourceXml) : undefined;
  const shape = root ? findFirst(root, ['wps:wsp']) : undefined;
  return shape && childElement(shape, 'wps:txbx') ? readShapeLook(shape, scheme) : undefined;
}

const DIAGRAM_URI = 'http://schemas.openxmlformats.org/drawingml/2006/diagram';

/** A diagram (SmartArt) drawing, which is drawn from parts of its own that are not read here. */
export function isDiagramDrawing(sourceXml: string | undefined): boolean {
  const root = sourceXml ? rootOf(sourceXml) : undefined;
  const data = root ? findFirst(root, ['a:graphicData']) : undefined;
  return attr(data, 'uri') === DIAGRAM_URI;
}
