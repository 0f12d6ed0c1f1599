// Fills as CSS: none, solid, linear gradient, preset patterns and pictures (tiled, stretched or
// cropped, translucent or recoloured on a layer of their own), and the DrawingML picture
// recolouring as CSS and SVG filters. Document values reach styles only through style setters.
import type {
  ImageEffects,
  PresentationColor,
  PresentationFill,
} from '../office-xml/drawingml/types';
import { color, cssUrl, safeCssColorToken } from './css-values';
import type { NodeDrawingContext } from './draw-context';
import { svgElement } from './draw-context';
import { patternBackground } from './preset-patterns';
import {
  alphaOf,
  createColorChangeFilter,
  createGrayscaleFilter,
  LUMA_ROW,
} from './picture-recolor';

type ImageFill = Extract<PresentationFill, { type: 'image' }>;
type Crop = NonNullable<ImageFill['crop']>;

const CROP_FLOOR = 0.000001;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const finite = (value: unknown, fallback = 0) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

export function sortedStops<T extends { position: number }>(stops: readonly T[]): T[] {
  return [...stops].sort((a, b) => finite(a.position) - finite(b.position));
}

/** The CSS background of a fill that is not a picture, or nothing. */
export function fill(fillStyle: PresentationFill | undefined): string | undefined {
  if (!fillStyle) return undefined;
  switch (fillStyle.type) {
    case 'solid':
      return color(fillStyle.color);
    case 'gradient': {
      const stops: string[] = [];
      for (const stop of sortedStops(fillStyle.stops ?? [])) {
        const value = color(stop.color);
        if (!value) return undefined;
        stops.push(`${value} ${clamp(finite(stop.position), 0, 1) * 100}%`);
      }
      if (stops.length === 0) return undefined;
      const angle = (((finite(fillStyle.angle) + 90) % 360) + 360) % 360;
      return `linear-gradient(${angle}deg, ${stops.join(', ')})`;
    }
    case 'pattern':
      return patternBackground(fillStyle);
    default:
      return undefined;
  }
}

/** The uncut shares of a picture, never zero. */
export function cropExtent(crop: Crop | undefined) {
  const left = finite(crop?.left);
  const top = finite(crop?.top);
  const right = finite(crop?.right);
  const bottom = finite(crop?.bottom);
  return {
    left,
    top,
    right,
    bottom,
    horizontal: Math.max(CROP_FLOOR, 1 - left - right),
    vertical: Math.max(CROP_FLOOR, 1 - top - bottom),
  };
}

const share = (near: number, far: number) =>
  Math.abs(near + far) < CROP_FLOOR ? 50 : (near / (near + far)) * 100;

function paintPicture(
  element: HTMLElement,
  fillStyle: ImageFill,
  nodeId: string,
  context: NodeDrawingContext,
) {
  const opacity = clamp(finite(fillStyle.opacity, 1), 0, 1);
  const hasEffects = Boolean(fillStyle.effects && Object.keys(fillStyle.effects).length > 0);
  let target = element;
  if (opacity < 1 || hasEffects) {
    target = document.createElement('div');
    target.setAttribute('data-nsl-image-fill', '');
    const { style } = target;
    style.position = 'absolute';
    style.inset = '0';
    style.pointerEvents = 'none';
    style.opacity = String(opacity);
    style.zIndex = '0';
    element.prepend(target);
    if (!element.style.position) element.style.position = 'relative';
  }
  const { style } = target;
  if (fillStyle.mode === 'tile') {
    style.backgroundRepeat = 'repeat';
    style.backgroundSize = 'auto';
  } else {
    style.backgroundRepeat = 'no-repeat';
    if (fillStyle.crop) {
      const crop = cropExtent(fillStyle.crop);
      style.backgroundSize = `${100 / crop.horizontal}% ${100 / crop.vertical}%`;
      style.backgroundPosition = `${share(crop.left, crop.right)}% ${share(crop.top, crop.bottom)}%`;
    } else style.backgroundSize = '100% 100%';
  }
  applyImageEffects(target, fillStyle.effects, element, context);
  context.applyAsset(
    fillStyle.assetId,
    (url) => {
      const value = cssUrl(url);
      if (value) style.backgroundImage = value;
    },
    nodeId,
  );
}

/** Paints a fill behind an element's content. */
export function applyFill(
  element: HTMLElement,
  fillStyle: PresentationFill | undefined,
  nodeId: string,
  context: NodeDrawingContext,
): void {
  if (fillStyle?.type === 'image') {
    paintPicture(element, fillStyle, nodeId, context);
    return;
  }
  element.style.background = fill(fillStyle) ?? 'transparent';
}

/** Sizes and offsets a picture element so that its uncut part fills the clipping box. */
export function applyCroppedImage(image: HTMLElement, crop: Crop | undefined): void {
  const extent = cropExtent(crop);
  const { style } = image;
  style.position = 'absolute';
  style.maxWidth = 'none';
  style.maxHeight = 'none';
  style.width = `${100 / extent.horizontal}%`;
  style.height = `${100 / extent.vertical}%`;
  style.left = `${(-extent.left / extent.horizontal) * 100}%`;
  style.top = `${(-extent.top / extent.vertical) * 100}%`;
  style.objectFit = 'fill';
}

/** Red, green and blue 0..255 of a plain colour value (hexadecimal or rgb()), or nothing. */
export function rgbChannels(value: unknown): [number, number, number] | undefined {
  const token = safeCssColorToken(value);
  if (!token) return undefined;
  const hex = /^#([0-9a-f]{3,8})$/i.exec(token)?.[1];
  if (hex) {
    if (hex.length === 3 || hex.length === 4) {
      return [0, 1, 2].map((i) => parseInt(hex[i]! + hex[i]!, 16)) as [number, number, number];
    }
    return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
  }
  const rgb = /^rgba?\(\s*(\d{1,3})[\s,]+(\d{1,3})[\s,]+(\d{1,3})/i.exec(token);
  if (!rgb) return undefined;
  const channels = [rgb[1], rgb[2], rgb[3]].map(Number);
  return channels.every((c) => c <= 255) ? (channels as [number, number, number]) : undefined;
}

const channelsOf = (value: PresentationColor | undefined) =>
  value ? rgbChannels(value.value) : undefined;

/** Sets the filter of the element that paints a picture; SVG filters go into the host. */
export function applyImageEffects(
  target: HTMLElement | SVGElement,
  effects: ImageEffects | undefined,
  filterHost: Element,
  context: Pick<NodeDrawingContext, 'nextId'>,
): void {
  if (!effects) return;
  const filters: string[] = [];
  const change = effects.colorChange;
  const changeFrom = channelsOf(change?.from);
  const changeTo = channelsOf(change?.to);
  if (change && changeFrom && changeTo) {
    const id = context.nextId('recolor');
    filterHost.append(createColorChangeFilter(id, changeFrom, changeTo, alphaOf(change.to)));
    filters.push(`url("#${id}")`);
  }
  const duotone = Array.isArray(effects.duotone) ? effects.duotone : [];
  const dark = channelsOf(duotone[0]);
  const light = channelsOf(duotone[1]);
  if (duotone.length >= 2 && dark && light) {
    const id = context.nextId('duotone');
    filterHost.append(createDuotoneFilter(id, dark, light));
    filters.push(`url("#${id}")`);
  }
  if (typeof effects.biLevelThreshold === 'number' && Number.isFinite(effects.biLevelThreshold)) {
    const id = context.nextId('bilevel');
    filterHost.append(createBiLevelFilter(id, clamp(effects.biLevelThreshold, 0.02, 0.98)));
    filters.push(`url("#${id}")`);
  } else if (effects.grayscale) {
    const id = context.nextId('recolor');
    filterHost.append(createGrayscaleFilter(id));
    filters.push(`url("#${id}")`);
  }
  const brightness = finite(effects.brightness);
  if (brightness !== 0) filters.push(`brightness(${1 + clamp(brightness, -1, 1)})`);
  const contrast = finite(effects.contrast);
  if (contrast !== 0) filters.push(`contrast(${1 + clamp(contrast, -1, 1)})`);
  if (filters.length > 0) target.style.filter = filters.join(' ');
}

const LUMINANCE_ROW = LUMA_ROW;

function filterElement(id: string, transfer: (channel: 'R' | 'G' | 'B') => SVGElement) {
  const svg = svgElement('svg');
  svg.setAttribute('width', '0');
  svg.setAttribute('height', '0');
  svg.setAttribute('aria-hidden', 'true');
  svg.style.position = 'absolute';
  const filter = svgElement('filter');
  filter.id = id;
  filter.setAttribute('color-interpolation-filters', 'sRGB');
  const matrix = svgElement('feColorMatrix');
  matrix.setAttribute('type', 'matrix');
  matrix.setAttribute(
    'values',
    [LUMINANCE_ROW, LUMINANCE_ROW, LUMINANCE_ROW, '0 0 0 1 0'].join(' '),
  );
  const component = svgElement('feComponentTransfer');
  for (const channel of ['R', 'G', 'B'] as const) component.append(transfer(channel));
  filter.append(matrix, component);
  svg.append(filter);
  return svg;
}

const FUNC = { R: 'feFuncR', G: 'feFuncG', B: 'feFuncB' } as const;

/** A hidden SVG holding a filter that maps luminance 0..1 onto dark..light. */
export function createDuotoneFilter(
  id: string,
  dark: readonly [number, number, number],
  light: readonly [number, number, number],
): SVGSVGElement {
  const index = { R: 0, G: 1, B: 2 } as const;
  return filterElement(id, (channel) => {
    const func = svgElement(FUNC[channel]);
    func.setAttribute('type', 'table');
    const i = index[channel];
    func.setAttribute('tableValues', `${dark[i] / 255} ${light[i] / 255}`);
    return func;
  });
}

/** A hidden SVG holding a filter that turns every pixel black or white at the threshold. */
export function createBiLevelFilter(id: string, threshold: number): SVGSVGElement {
  const values = Array.from({ length: 256 }, (_, i) => (i / 255 < threshold ? '0' : '1')).join(' ');
  return filterElement(id, (channel) => {
    const func = svgElement(FUNC[channel]);
    func.setAttribute('type', 'discrete');
    func.setAttribute('tableValues', values);
    return func;
  });
}
