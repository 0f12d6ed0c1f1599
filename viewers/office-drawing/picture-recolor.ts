// Picture recolouring filters of their own: grey scale by the luma weights LibreOffice uses
// (0.299, 0.587, 0.114), and a colour change that turns the pixels of one colour into another,
// or clear.
import type { PresentationColor } from '../office-xml/drawingml/types';
import { svgElement } from './draw-context';

/** The luminance row that grey scale, duotone and bi-level filters share. */
export const LUMA_ROW = '0.299 0.587 0.114 0 0';

function hiddenFilter(id: string) {
  const svg = svgElement('svg');
  svg.setAttribute('width', '0');
  svg.setAttribute('height', '0');
  svg.setAttribute('aria-hidden', 'true');
  svg.style.position = 'absolute';
  const filter = svgElement('filter');
  filter.id = id;
  filter.setAttribute('color-interpolation-filters', 'sRGB');
  svg.append(filter);
  return { svg, filter };
}

/** A hidden SVG holding a filter that maps every pixel to its luma grey. */
export function createGrayscaleFilter(id: string): SVGSVGElement {
  const { svg, filter } = hiddenFilter(id);
  const matrix = svgElement('feColorMatrix');
  matrix.setAttribute('type', 'matrix');
  matrix.setAttribute('values', [LUMA_ROW, LUMA_ROW, LUMA_ROW, '0 0 0 1 0'].join(' '));
  filter.append(matrix);
  return svg;
}

const FUNC = { R: 'feFuncR', G: 'feFuncG', B: 'feFuncB' } as const;

/**
 * A hidden SVG holding a filter that paints the pixels of exactly `from` (`from` and `to` as red,
 * green and blue 0..255) in `to` at `toAlpha`, and keeps every other pixel.
 */
export function createColorChangeFilter(
  id: string,
  from: readonly [number, number, number],
  to: readonly [number, number, number],
  toAlpha: number,
): SVGSVGElement {
  const { svg, filter } = hiddenFilter(id);
  // Each channel becomes 1 where it equals the colour's, 0 elsewhere; all three at 1 is a match.
  const channels = svgElement('feComponentTransfer');
  channels.setAttribute('in', 'SourceGraphic');
  (['R', 'G', 'B'] as const).forEach((channel, i) => {
    const func = svgElement(FUNC[channel]);
    func.setAttribute('type', 'discrete');
    const values = Array.from({ length: 256 }, (_, level) => (level === from[i] ? '1' : '0'));
    func.setAttribute('tableValues', values.join(' '));
    channels.append(func);
  });
  channels.setAttribute('result', 'channels');
  const match = svgElement('feColorMatrix');
  match.setAttribute('in', 'channels');
  match.setAttribute('type', 'matrix');
  match.setAttribute('values', '0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  1 1 1 0 -2');
  match.setAttribute('result', 'match');
  const masked = svgElement('feComposite');
  masked.setAttribute('in', 'match');
  masked.setAttribute('in2', 'SourceAlpha');
  masked.setAttribute('operator', 'in');
  masked.setAttribute('result', 'mask');
  const rest = svgElement('feComposite');
  rest.setAttribute('in', 'SourceGraphic');
  rest.setAttribute('in2', 'mask');
  rest.setAttribute('operator', 'out');
  rest.setAttribute('result', 'rest');
  filter.append(channels, match, masked, rest);
  if (toAlpha > 0) {
    const flood = svgElement('feFlood');
    flood.setAttribute('flood-color', `rgb(${to.join(',')})`);
    flood.setAttribute('flood-opacity', String(Math.min(1, toAlpha)));
    flood.setAttribute('result', 'flood');
    const replaced = svgElement('feComposite');
    replaced.setAttribute('in', 'flood');
    replaced.setAttribute('in2', 'mask');
    replaced.setAttribute('operator', 'in');
    replaced.setAttribute('result', 'replaced');
    const merge = svgElement('feMerge');
    for (const input of ['rest', 'replaced']) {
      const node = svgElement('feMergeNode');
      node.setAttribute('in', input);
      merge.append(node);
    }
    filter.append(flood, replaced, merge);
  }
  return svg;
}

export const alphaOf = (value: PresentationColor) =>
  typeof value.alpha === 'number' && Number.isFinite(value.alpha)
    ? Math.min(1, Math.max(0, value.alpha))
    : 1;
