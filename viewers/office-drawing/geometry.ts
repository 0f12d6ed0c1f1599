// Outlines of shapes: the common presets as CSS shapes of the box, the connector and the heart as
// unit-square paths, and path shapes (custom outlines and path presets) as an SVG layer that
// paints the fill (solid, gradient, preset pattern or a cropped picture) and the outline.
import type {
  PresentationFill,
  PresentationLine,
  PresentationTransform,
} from '../office-xml/drawingml/types';
import { color, isPictureUrl } from './css-values';
import type { NodeDrawingContext } from './draw-context';
import { svgElement } from './draw-context';
import { cropExtent, sortedStops } from './fills';
import { boxPixels, patternPaint } from './preset-patterns';

/** What painting a shape's fill and outline reads of its node. */
export interface OutlinedShape {
  id: string;
  transform: PresentationTransform;
  geometry: { preset: string; path?: string };
  fill?: PresentationFill;
  line?: PresentationLine;
}

const CLIP_PATHS: Record<string, string> = {
  triangle: 'polygon(50% 0, 100% 100%, 0 100%)',
  rtTriangle: 'polygon(0 0, 100% 100%, 0 100%)',
  diamond: 'polygon(50% 0, 100% 50%, 50% 100%, 0 50%)',
  parallelogram: 'polygon(20% 0, 100% 0, 80% 100%, 0 100%)',
  diagStripe: 'polygon(0 50%, 50% 0, 100% 0, 0 100%)',
  hexagon: 'polygon(25% 0, 75% 0, 100% 50%, 75% 100%, 25% 100%, 0 50%)',
  chevron: 'polygon(0 0, 70% 0, 100% 50%, 70% 100%, 0 100%, 30% 50%)',
  rightArrow: 'polygon(0 25%, 75% 25%, 75% 0, 100% 50%, 75% 100%, 75% 75%, 0 75%)',
  leftArrow: 'polygon(25% 0, 25% 25%, 100% 25%, 100% 75%, 25% 75%, 25% 100%, 0 50%)',
  upArrow: 'polygon(50% 0, 100% 25%, 75% 25%, 75% 100%, 25% 100%, 25% 25%, 0 25%)',
  downArrow: 'polygon(25% 0, 75% 0, 75% 75%, 100% 75%, 50% 100%, 0 75%, 25% 75%)',
  pentagon: 'polygon(50% 0, 100% 38%, 82% 100%, 18% 100%, 0 38%)',
  star5:
    'polygon(50% 0, 61% 35%, 98% 35%, 68% 57%, 79% 94%, 50% 72%, 21% 94%, 32% 57%, 2% 35%, 39% 35%)',
};

const RADII: Record<string, string> = { ellipse: '50%', roundRect: '10%' };

/** The CSS that gives a box the outline of a preset: rounded corners or a clip path, or none. */
export function presetOutlineStyle(preset: string | undefined): {
  borderRadius?: string;
  clipPath?: string;
} {
  if (!preset) return {};
  // Object.hasOwn shuts out the names that plain objects inherit: a preset called "constructor"
  // would otherwise find a function here instead of a CSS value.
  const radius = Object.hasOwn(RADII, preset) ? RADII[preset] : undefined;
  if (radius) return { borderRadius: radius };
  const clip = Object.hasOwn(CLIP_PATHS, preset) ? CLIP_PATHS[preset] : undefined;
  return clip ? { clipPath: clip } : {};
}

/** Gives a box the outline of a preset by CSS; other presets leave it rectangular. */
export function applyGeometry(element: HTMLElement, preset: string | undefined): void {
  const { borderRadius, clipPath } = presetOutlineStyle(preset);
  if (borderRadius) element.style.borderRadius = borderRadius;
  else if (clipPath) element.style.clipPath = clipPath;
}

const PRESET_PATHS: Record<string, string> = {
  straightConnector1: 'M 0 0 L 1 1',
  heart:
    'M 0.5 0.25 C 0.7083333333 -0.3333333333 1.5208333333 0.25 0.5 1 C -0.5208333333 0.25 0.2916666667 -0.3333333333 0.5 0.25 Z',
};

/** Unit-square path data of the presets drawn as paths, or nothing. */
export function normalizedPresetGeometryPath(preset: string | undefined): string | undefined {
  return preset && Object.hasOwn(PRESET_PATHS, preset) ? PRESET_PATHS[preset] : undefined;
}

/**
 * Adds a linear gradient to the SVG in its own defs and returns the reference to set as fill. The
 * id comes from the context because url(#id) is looked up in the whole document, where two
 * gradients with one id would give both shapes the same paint.
 */
function gradientPaint(
  svg: SVGSVGElement,
  fillStyle: Extract<PresentationFill, { type: 'gradient' }>,
  context: NodeDrawingContext,
): string {
  const id = context.nextId('gradient');
  const gradient = svgElement('linearGradient');
  gradient.id = id;
  const angle =
    typeof fillStyle.angle === 'number' && Number.isFinite(fillStyle.angle) ? fillStyle.angle : 0;
  const radians = (angle * Math.PI) / 180;
  // Half a unit vector to either side of the centre (0.5, 0.5), in fractions of the path's
  // bounding box. Angle 0 runs from (0, 0.5) to (1, 0.5); 90 runs from (0.5, 0) to (0.5, 1), which
  // is downwards because y grows down.
  const dx = Math.cos(radians) / 2;
  const dy = Math.sin(radians) / 2;
  const round = (value: number) => String(Math.round(value * 1e6) / 1e6);
  gradient.setAttribute('x1', round(0.5 - dx));
  gradient.setAttribute('y1', round(0.5 - dy));
  gradient.setAttribute('x2', round(0.5 + dx));
  gradient.setAttribute('y2', round(0.5 + dy));
  for (const stop of sortedStops(fillStyle.stops)) {
    const element = svgElement('stop');
    // Offsets are held within 0..1, so 1.2 becomes 1; a position that is not a finite number
    // becomes 0.
    const offset = Number.isFinite(stop.position) ? Math.min(1, Math.max(0, stop.position)) : 0;
    element.setAttribute('offset', String(offset));
    element.style.setProperty('stop-color', color(stop.color) ?? 'transparent');
    gradient.append(element);
  }
  const defs = svgElement('defs');
  defs.append(gradient);
  svg.append(defs);
  return `url("#${id}")`;
}

/**
 * Paints a picture fill as an image element clipped to the outline, while the path's own fill
 * stays "none". The caller appends the path afterwards, so the outline lies over the picture.
 */
function pictureLayer(
  svg: SVGSVGElement,
  node: OutlinedShape,
  fillStyle: Extract<PresentationFill, { type: 'image' }>,
  pathData: string,
  context: NodeDrawingContext,
): void {
  const id = context.nextId('clip');
  const clip = svgElement('clipPath');
  clip.id = id;
  const outline = svgElement('path');
  outline.setAttribute('d', pathData);
  clip.append(outline);
  const defs = svgElement('defs');
  defs.append(clip);
  const crop = cropExtent(fillStyle.crop);
  const image = svgElement('image');
  // The image is enlarged and shifted until the kept part covers the unit square. With crop.left
  // 0.25 and crop.horizontal 0.5, x is -0.5 and the width 2, which lays the range 0.25 to 0.75 of
  // the picture over 0 to 1.
  image.setAttribute('x', String(-crop.left / crop.horizontal));
  image.setAttribute('y', String(-crop.top / crop.vertical));
  image.setAttribute('width', String(1 / crop.horizontal));
  image.setAttribute('height', String(1 / crop.vertical));
  image.setAttribute('preserveAspectRatio', 'none');
  image.setAttribute('clip-path', `url(#${id})`);
  const opacity = typeof fillStyle.opacity === 'number' ? fillStyle.opacity : 1;
  image.setAttribute(
    'opacity',
    String(Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1),
  );
  // The callback holds the image element itself, so href can still be set once the layer is built.
  // A URL that isPictureUrl refuses leaves the image without content.
  context.applyAsset(
    fillStyle.assetId,
    (url) => {
      if (isPictureUrl(url)) image.setAttribute('href', url);
    },
    node.id,
  );
  svg.append(defs, image);
}

/** The SVG layer that paints a path shape: its fill, then its outline. */
export function createCustomGeometry(
  node: OutlinedShape,
  context: NodeDrawingContext,
  pathData: string = node.geometry.path ?? '',
): SVGSVGElement {
  const svg = svgElement('svg');
  svg.setAttribute('data-nsl-custom-geometry', '');
  svg.setAttribute('viewBox', '0 0 1 1');
  svg.setAttribute('preserveAspectRatio', 'none');
  const { style } = svg;
  style.position = 'absolute';
  style.inset = '0';
  style.width = '100%';
  style.height = '100%';
  // The stroke is centred on the path, so along the box's edge its outer half falls outside and
  // would be cut off without this.
  style.overflow = 'visible';
  style.pointerEvents = 'none';
  let data = pathData;
  const { width, height } = node.transform;
  if (node.geometry.preset === 'straightConnector1') {
    // An upright connector has a box of no width, and an SVG of zero width draws nothing. The
    // layer is made 1 pixel wide and moved left by half of it, so a line at 0.5 falls on the box's
    // own x. The other branch does the same for a flat connector.
    if (width === 0 && height !== 0) {
      style.left = '-0.5px';
      style.width = '1px';
      data = 'M 0.5 0 L 0.5 1';
    } else if (height === 0 && width !== 0) {
      style.top = '-0.5px';
      style.height = '1px';
      data = 'M 0 0.5 L 1 0.5';
    }
  }
  const path = svgElement('path');
  path.setAttribute('d', data);
  // Keeps the stroke width in pixels; otherwise a width of 1 would be one viewBox unit, as wide as
  // the whole shape.
  path.setAttribute('vector-effect', 'non-scaling-stroke');
  // SVG fills paths with black by default, so "none" has to stand for shapes without a fill,
  // gradients without stops and picture fills.
  path.style.fill = 'none';
  const fillStyle = node.fill;
  if (fillStyle?.type === 'solid') path.style.fill = color(fillStyle.color) ?? 'none';
  else if (fillStyle?.type === 'gradient' && fillStyle.stops?.length > 0) {
    path.style.fill = gradientPaint(svg, fillStyle, context);
  } else if (fillStyle?.type === 'pattern') {
    path.style.fill = patternPaint(svg, fillStyle, boxPixels(node), context);
  } else if (fillStyle?.type === 'image') pictureLayer(svg, node, fillStyle, data, context);
  const line = node.line;
  if (line) {
    path.style.stroke = color(line.color) ?? 'currentColor';
    const lineWidth =
      typeof line.width === 'number' && Number.isFinite(line.width) ? line.width : 1;
    path.style.strokeWidth = `${Math.max(0, lineWidth)}px`;
    // "dash" is tested before "dot", so a mixed name such as "lgDashDot" gets the 6 4 dashes, and
    // "sysDot" the 1 3 dots.
    const dash = String(line.dash ?? '').toLowerCase();
    if (dash.includes('dash')) path.style.strokeDasharray = '6 4';
    else if (dash.includes('dot')) path.style.strokeDasharray = '1 3';
  }
  svg.append(path);
  return svg;
}
