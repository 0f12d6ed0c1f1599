// Node drawing in the browser's own style engine: path shapes and their gradients, connectors,
// picture crops, recolouring filters, the definition ids, table rows, borders and cell text,
// and the fallback chart drawing.
import { describe, expect, it } from 'vitest';
import type {
  PresentationChartNode,
  PresentationShapeNode,
  PresentationTableCell,
  PresentationTableNode,
} from '../document/types';
import type { ImageEffects, PresentationFill } from '../../office-xml/drawingml/types';
import { createNode } from './create-node';
import type { NodeDrawingContext } from '../../office-drawing/draw-context';
import { idSequence } from '../../office-drawing/draw-context';
import { applyFill, applyImageEffects } from '../../office-drawing/fills';
import { createCustomGeometry } from '../../office-drawing/geometry';
import { createChartFallback } from './slide-chart';

/**
 * Stands in for the viewer's drawing context. Each call starts its own id sequence, which is why
 * the tests below can name exact ids such as nsl-bilevel-1, and why a test about repeated ids has
 * to share one context.
 */
function context(): NodeDrawingContext & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    // Hands over the data URL within the call itself, so a test can read the picture straight
    // after drawing without waiting.
    applyAsset: (assetId, apply) => {
      urls.push(assetId);
      apply('data:image/png;base64,AAAA');
    },
    nextId: idSequence(),
    theme: () => undefined,
  };
}

/**
 * 952500 EMU at 9525 per CSS pixel is a square of 100 px.
 */
const frame = { x: 0, y: 0, width: 952500, height: 952500 };

/**
 * The path is a right triangle in coordinates from 0 to 1. `extra` is spread last and replaces
 * whole properties, so passing a geometry drops this path as well. The fill is assigned only when
 * given, which leaves the key absent rather than undefined.
 */
function pathShape(fill: PresentationFill | undefined, extra: Partial<PresentationShapeNode> = {}) {
  const node: PresentationShapeNode = {
    id: 'n1',
    type: 'shape',
    transform: { ...frame },
    geometry: { preset: 'custom', path: 'M 0 0 L 1 0 L 1 1 Z' },
    ...extra,
  };
  if (fill) node.fill = fill;
  return node;
}

/**
 * The stops are deliberately awkward: the later one comes first and its position of 1.5 lies
 * beyond the end, so a drawing is right only if it both sorts and clamps them.
 */
const gradient = (angle: number, second = '#0000ff'): PresentationFill => ({
  type: 'gradient',
  angle,
  stops: [
    { position: 1.5, color: { value: second } },
    { position: 0, color: { value: '#ff0000' } },
  ],
});

describe('path shapes', () => {
  it.each([
    [0, ['0', '0.5', '1', '0.5']],
    [90, ['0.5', '0', '0.5', '1']],
  ])('a gradient at %i degrees runs along %o', (angle, vector) => {
    // The vector runs through the middle of a unit box: 0 degrees goes from (0, 0.5) to (1, 0.5),
    // left to right, and 90 degrees from (0.5, 0) to (0.5, 1), top to bottom.
    const svg = createCustomGeometry(pathShape(gradient(angle)), context());
    const element = svg.querySelector('linearGradient')!;
    expect(['x1', 'y1', 'x2', 'y2'].map((name) => element.getAttribute(name))).toEqual(vector);
    // The browser writes the reference back with quotes around it, so the expected string carries
    // them although an attribute such as clip-path may not.
    expect(svg.querySelector('path')!.style.fill).toBe(`url("#${element.id}")`);
  });

  it('keeps a gradient with a rejected stop, that stop transparent, stops sorted and clamped', () => {
    const svg = createCustomGeometry(pathShape(gradient(0, 'nope;')), context());
    const stops = [...svg.querySelectorAll('stop')];
    // The red stop at 0 moves to the front and 1.5 becomes 1. The rejected colour has to keep its
    // place as transparent, because SVG paints a gradient with a single stop as one solid colour.
    expect(stops.map((stop) => [stop.getAttribute('offset'), stop.style.stopColor])).toEqual([
      ['0', 'rgb(255, 0, 0)'],
      ['1', 'transparent'],
    ]);
  });

  it('strokes an outline with its dash, and paints a pattern with its tile', () => {
    const svg = createCustomGeometry(
      pathShape(
        {
          type: 'pattern',
          preset: 'dkVert',
          foreground: { value: '#00ff00' },
          background: { value: '#fff' },
        },
        { line: { width: 3, dash: 'sysDot' } },
      ),
      context(),
    );
    // The child selector picks the outline of the shape itself and passes over any path nested in
    // the pattern definition.
    const path = svg.querySelector<SVGPathElement>(':scope > path')!;
    // The line names no colour, so the stroke falls back to currentcolor, while its width of 3
    // becomes 3px.
    expect([
      path.style.fill,
      path.style.stroke,
      path.style.strokeWidth,
      path.style.strokeDasharray,
    ]).toEqual([`url("#${svg.querySelector('pattern')!.id}")`, 'currentcolor', '3px', '1, 3']);
    // The path lives in a box of 0 to 1 that is stretched to the shape. Without this attribute the
    // stroke width would be stretched by the same factor.
    expect(path.getAttribute('vector-effect')).toBe('non-scaling-stroke');
  });

  it('clips a cropped picture to the path and sets only a picture URL', () => {
    const svg = createCustomGeometry(
      pathShape({ type: 'image', assetId: 'pic', crop: { left: 0.1, right: 0.1 }, opacity: 2 }),
      context(),
    );
    const image = svg.querySelector('image')!;
    // Cropping 0.1 from both sides leaves 0.8 of the picture, so it is drawn 1 / 0.8 = 1.25 wide
    // and shifted left by 0.1 × 1.25 = 0.125. The opacity of 2 is held to 1.
    expect(['x', 'width', 'opacity'].map((name) => image.getAttribute(name))).toEqual([
      '-0.125',
      '1.25',
      '1',
    ]);
    expect(image.getAttribute('href')).toMatch(/^data:image\/png/);
    expect(image.getAttribute('clip-path')).toBe(`url(#${svg.querySelector('clipPath')!.id})`);
  });

  // A box with no height or no width would leave the SVG no area to draw in. The flat side
  // therefore becomes 1px, moved back by half a pixel so that the line at 0.5 stays on the true
  // coordinate. With both sides zero the plain diagonal path is kept.
  it.each([
    [{ width: 952500, height: 0 }, { top: '-0.5px', height: '1px' }, 'M 0 0.5 L 1 0.5'],
    [{ width: 0, height: 952500 }, { left: '-0.5px', width: '1px' }, 'M 0.5 0 L 0.5 1'],
    [{ width: 0, height: 0 }, { height: '100%' }, 'M 0 0 L 1 1'],
  ])('a connector of %o is drawn as %o', (size, box, path) => {
    const node = pathShape(undefined, {
      geometry: { preset: 'straightConnector1' },
      transform: { x: 0, y: 0, ...size },
      line: { color: { value: '#000' } },
    });
    // Goes through createNode rather than createCustomGeometry, because a preset connector has no
    // path of its own in the node.
    const element = createNode(node, frame, context());
    const svg = element.querySelector<SVGSVGElement>('[data-nsl-custom-geometry]')!;
    for (const [name, value] of Object.entries(box)) {
      expect(svg.style.getPropertyValue(name)).toBe(value);
    }
    expect(svg.querySelector('path')!.getAttribute('d')).toBe(path);
  });

  // Three ways to outline a preset: a polygon clip for the star, an inner SVG path for the heart's
  // curves and a border radius for the ellipse.
  it('gives preset shapes their CSS outline and a path preset its SVG', () => {
    const star = createNode(
      pathShape(undefined, { geometry: { preset: 'star5' } }),
      frame,
      context(),
    );
    expect(star.style.clipPath).toMatch(/^polygon\(50% 0/);
    const heart = createNode(
      pathShape(undefined, { geometry: { preset: 'heart' } }),
      frame,
      context(),
    );
    expect(heart.querySelector('[data-nsl-custom-geometry] path')!.getAttribute('d')).toMatch(
      /^M 0.5 0.25 C/,
    );
    const oval = createNode(
      pathShape(gradient(0), { geometry: { preset: 'ellipse' } }),
      frame,
      context(),
    );
    expect(oval.style.borderRadius).toBe('50%');
    // CSS counts its angles from the upward direction, so the gradient's 0 degrees, left to right,
    // turns into 90deg here.
    expect(oval.style.backgroundImage).toMatch(/^linear-gradient\(90deg/);
  });
});

describe('picture fills and recolouring', () => {
  // The size is 1 / (1 − both crops) and the position is the first crop's share of the two. A left
  // crop of 0.2 gives 1 / 0.8 = 125% and 0.2 / 0.2 = 100%. A top of −0.25 gives 1 / 1.25 = 80% and
  // 100%, which leaves the gap above the picture. Crops that leave no width yield a huge finite
  // size instead of a division by zero.
  it.each([
    [{ left: 0.1, right: 0.1 }, '125% 100%', '50% 50%'],
    [{ left: 0.2 }, '125% 100%', '100% 50%'],
    [{ left: 0.5, right: 0.5, top: -0.25 }, '1e+08% 80%', '50% 100%'],
  ])('a crop of %o gives size %s at %s', (crop, size, position) => {
    const element = document.createElement('div');
    applyFill(element, { type: 'image', assetId: 'a', crop }, 'n', context());
    expect(element.style.backgroundSize).toBe(size);
    expect(element.style.backgroundPosition).toBe(position);
    expect(element.style.backgroundImage).toMatch(/^url\("data:image\/png/);
  });

  it('paints a translucent or recoloured picture on its own layer', () => {
    const element = document.createElement('div');
    element.append(document.createElement('span'));
    // Opacity set on the element itself would fade its text too. The layer goes in as the first
    // child, ahead of the span, and the element becomes relative so that the layer can be placed
    // against it.
    applyFill(element, { type: 'image', assetId: 'a', opacity: 0.5, mode: 'tile' }, 'n', context());
    const layer = element.firstElementChild as HTMLElement;
    expect(layer.hasAttribute('data-nsl-image-fill')).toBe(true);
    expect([layer.style.opacity, layer.style.backgroundSize, element.style.position]).toEqual([
      '0.5',
      'auto',
      'relative',
    ]);
  });

  // The filter string refers to definitions that are added to the host, so both are returned: the
  // string shows the order of the effects, the host their tables.
  const filtersOf = (effects: ImageEffects) => {
    const target = document.createElement('img');
    const host = document.createElement('div');
    applyImageEffects(target, effects, host, context());
    return { filter: target.style.filter, host };
  };

  // The table has one entry for each of the 256 levels. The ends do not reach all white or all
  // black: threshold 0 still turns six levels black, and 1 leaves 256 − 250 = 6 levels white.
  it.each([
    [0, 6],
    [1, 250],
  ])('a bi-level threshold of %s turns the first %i levels black', (threshold, zeros) => {
    const { filter, host } = filtersOf({ biLevelThreshold: threshold, grayscale: true });
    // Grey scale is asked for as well but adds no step of its own to the filter here.
    expect(filter).toBe('url("#nsl-bilevel-1")');
    const values = host.querySelector('feFuncR')!.getAttribute('tableValues')!.split(' ');
    expect([values.length, values.filter((value) => value === '0').length]).toEqual([256, zeros]);
  });

  // Brightness and contrast are offsets from 1: 0.3 gives 1.3, and −2 would give −1 and stops at
  // 0. Grey scale comes before contrast in the list. A duotone with a colour missing or unreadable
  // adds no filter at all.
  it.each([
    [{ brightness: 0.3 }, 'brightness(1.3)'],
    [{ brightness: -2 }, 'brightness(0)'],
    [{ contrast: 0.5, grayscale: true }, 'url("#nsl-recolor-1") contrast(1.5)'],
    [{ duotone: [{ value: '#000000' }] as unknown as ImageEffects['duotone'] }, ''],
    [{ duotone: [{ value: '#000000' }, { value: 'nope' }] as ImageEffects['duotone'] }, ''],
  ])('effects %o give the filter "%s"', (effects, expected) => {
    expect(filtersOf(effects).filter).toBe(expected);
  });

  it('maps luminance onto the duotone colours', () => {
    const { filter, host } = filtersOf({ duotone: [{ value: '#000000' }, { value: '#ff8000' }] });
    expect(filter).toBe('url("#nsl-duotone-1")');
    // Each channel runs from its value in the first colour to that in the second. Green goes from
    // 0 to hex 80, which is 128, written as a fraction of 255.
    expect(host.querySelector('feFuncG')!.getAttribute('tableValues')).toBe(`0 ${128 / 255}`);
    expect(host.querySelector('feColorMatrix')!.getAttribute('values')).toMatch(
      /^0.299 0.587 0.114 0 0/,
    );
  });

  it('never repeats a definition id within one viewer', () => {
    // One context serves all the rounds. References such as url(#id) are looked up across the
    // page, so a repeated id would let one shape paint with the definition of another.
    const shared = context();
    const ids: string[] = [];
    for (let round = 0; round < 3; round += 1) {
      const svg = createCustomGeometry(pathShape(gradient(0)), shared);
      ids.push(svg.querySelector('linearGradient')!.id);
      const host = document.createElement('div');
      applyImageEffects(
        document.createElement('img'),
        { biLevelThreshold: 0.5, duotone: [{ value: '#000' }, { value: '#fff' }] },
        host,
        shared,
      );
      ids.push(...[...host.querySelectorAll('filter')].map((filter) => filter.id));
    }
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids[0]).toMatch(/^nsl-gradient-\d+$/);
  });
});

const cell = (extra: Partial<PresentationTableCell> = {}): PresentationTableCell => ({
  paragraphs: [{ runs: [{ text: 'x' }] }],
  ...extra,
});

/**
 * Attaches the table to the page because computed styles exist only for attached elements. The
 * caller has to remove the element it gets back.
 */
function table(rows: PresentationTableCell[][], rowHeights?: number[]): HTMLElement {
  const node: PresentationTableNode = { id: 't', type: 'table', transform: { ...frame }, rows };
  if (rowHeights) node.rowHeights = rowHeights;
  const element = createNode(node, frame, context());
  document.body.append(element);
  return element;
}

describe('slide tables', () => {
  // Heights count only relative to their sum: 1, 1 and 2 add up to 4 and give 25%, 25% and 50%.
  // The text body is then absolute, out of the flow, so long text cannot push a row beyond its
  // share. Without heights the text sizes the rows.
  it.each([
    [
      [1, 1, 2],
      ['25%', '25%', '50%'],
    ],
    [undefined, ['', '', '']],
  ])('row heights %o share the height as %o', (heights, shares) => {
    const element = table([[cell()], [cell()], [cell()]], heights);
    expect([...element.querySelectorAll('tr')].map((row) => row.style.height)).toEqual(shares);
    const body = element.querySelector<HTMLElement>('[data-nsl-table-text-body]')!;
    expect(body.style.position).toBe(heights ? 'absolute' : '');
    element.remove();
  });

  it('draws borders by width, dash and colour, and spans', () => {
    const element = table([
      [
        cell({
          colSpan: 2,
          borders: {
            top: { width: 0 },
            right: { dash: 'dash', color: { value: '#ff0000' } },
            bottom: { dash: 'sysDot', width: 2 },
          },
        }),
      ],
    ]);
    const td = element.querySelector('td')!;
    const style = getComputedStyle(td);
    expect(td.colSpan).toBe(2);
    expect([
      style.borderTopWidth,
      style.borderRightStyle,
      style.borderRightColor,
      style.borderBottomStyle,
    ]).toEqual(['0px', 'dashed', 'rgb(255, 0, 0)', 'dashed']);
    // Read from the inline style, since the computed style would already have replaced
    // currentcolor with an actual colour.
    expect(td.style.borderBottomColor).toBe('currentcolor');
    element.remove();
  });

  // Quarter turns use a vertical writing mode, so the lines wrap along the cell's height. 270
  // degrees is the same mode turned by a further 180, and other angles simply rotate the body.
  it.each([
    [90, 'vertical-rl', ''],
    [270, 'vertical-rl', 'rotate(180deg)'],
    [45, '', 'rotate(45deg)'],
  ])('a cell rotated %i degrees writes %s turned %s', (rotation, mode, turn) => {
    const element = table([[cell({ textRotation: rotation })]]);
    const body = element.querySelector<HTMLElement>('[data-nsl-table-text-body]')!;
    expect([body.style.writingMode, body.style.transform]).toEqual([mode, turn]);
    element.remove();
  });
});

/**
 * Each inner list becomes one series. The title key is left out when there is none, rather than
 * set to undefined.
 */
function chart(chartType: string, values: number[][], title?: string): PresentationChartNode {
  return {
    id: 'c',
    type: 'chart',
    transform: { ...frame },
    chartType,
    hasLegend: false,
    ...(title ? { title } : {}),
    series: values.map((list, index) => ({ name: `S${index}`, categories: [], values: list })),
  };
}

describe('the fallback chart', () => {
  // A chart of nothing but NaN counts as empty. Its title then shows up twice in the text, and the
  // word Chart stands in when there is no title.
  it.each([
    [undefined, 'Chart'],
    ['Sales', 'SalesSales'],
  ])('without finite values, titled %s, shows %s', (title, text) => {
    const element = createChartFallback(chart('barChart', [[Number.NaN]], title));
    expect(element.textContent).toBe(text);
    expect(element.getAttribute('role')).toBe('img');
  });

  it('shares a pie by value across the palette', () => {
    const element = createChartFallback(chart('pieChart', [[1, 1], [2]]));
    const background = (element.querySelector('div') as HTMLElement).style.backgroundImage;
    // The slices of all series share one circle. The total is 1 + 1 + 2 = 4, so a value of 1 takes
    // 90 degrees and 2 takes 180; each slice lists its start and its end.
    expect(background.match(/\d+deg/g)).toEqual([
      '0deg',
      '90deg',
      '90deg',
      '180deg',
      '180deg',
      '360deg',
    ]);
    expect(new Set(background.match(/rgb\([^)]*\)/g))).toEqual(
      new Set(['rgb(68, 114, 196)', 'rgb(237, 125, 49)', 'rgb(165, 165, 165)']),
    );
  });

  it('puts the zero line of columns −5 and 10 at 380 and hangs the negative one', () => {
    const rects = [...createChartFallback(chart('barChart', [[-5, 10]])).querySelectorAll('rect')];
    // The range of 15 covers 480 units, 32 for each step of value. The 10 rises 320 from 380 to
    // 60, and the −5 starts at the zero line and reaches down 160.
    expect(rects.map((rect) => [rect.getAttribute('y'), rect.getAttribute('height')])).toEqual([
      ['380', '160'],
      ['60', '320'],
    ]);
  });

  it('joins a line across a gap', () => {
    const line = createChartFallback(chart('lineChart', [[1, Number.NaN, 3]])).querySelector(
      'polyline',
    )!;
    // The NaN in the middle gives no point, yet the 3 keeps its place at the right edge, 920. The
    // scale starts at 0: 3 lies at 80 and 0 at 540, so 1 lies at 540 − 460 / 3 = 386.67. The
    // pattern leaves room for rounding in the last digits.
    expect(line.getAttribute('points')).toMatch(/^80,386\.6{6,}\d* 920,80$/);
  });

  it('cycles the palette at the seventh series', () => {
    const rects = [
      ...createChartFallback(
        chart(
          'barChart',
          Array.from({ length: 7 }, () => [1]),
        ),
      ).querySelectorAll('rect'),
    ];
    // Index 6 takes the colour of index 0 again instead of running off the end of the palette.
    expect(rects[6]!.style.fill).toBe(rects[0]!.style.fill);
    expect(rects[0]!.style.fill).toBe('rgb(68, 114, 196)');
  });
});
