/*
 * Checks how a sheet shape becomes a CSS box and a vector outline. Small factories supply neutral
 * shapes, and each case overrides just the properties it is about. The first group reads the style
 * object, the second calls the path builders directly, and the third goes through
 * resolveShapeVector, where presets are looked up by name and custom outlines must pass the path
 * check. Polygon outlines are turned back into points, so that those cases compare coordinates
 * instead of text.
 */
import { describe, expect, it } from 'vitest';
import type { SheetShape } from '../reader/drawing-parts';
import { MAX_PATH_NUMBERS, sanitizePathData } from './path-data';
import { buildNotchedRightArrowPath, buildRightArrowPath } from './shape-arrows';
import { buildShapeContainerStyle, resolveShapeVector, type ShapeBoxInput } from './shape-geometry';
import {
  buildCloudPath,
  buildPiePath,
  buildPlusPath,
  buildRoundRectPath,
  buildStarPath,
  resolveShapeAdjustment,
} from './shape-paths';

/**
 * The rectangle is expected back unchanged even at scale 2, because scale affects only the border
 * width and the corner radius.
 */
const RECT = { left: 10, top: 20, width: 100, height: 50 };

/**
 * Has neither fill nor stroke, so by itself it gives a transparent box without a border. Overrides
 * are spread last and win.
 */
function box(overrides: Partial<ShapeBoxInput> = {}): ShapeBoxInput {
  return {
    geometry: 'rect',
    paragraphs: [],
    rotationDeg: 0,
    flipH: false,
    flipV: false,
    ...overrides,
  };
}

/**
 * The cast lets overrides hold values the type may not allow, and it also means the compiler may
 * not report a required field missing here. The 1 × 1 size has no effect on outlines, which are
 * built in their own 100 × 100 box.
 */
function shape(overrides: Partial<SheetShape> = {}): SheetShape {
  return {
    id: 's1',
    anchor: { type: 'absolute', positionEmu: { x: 0, y: 0 }, sizeEmu: { cx: 1, cy: 1 } },
    flipH: false,
    flipV: false,
    rotationDeg: 0,
    scaleX: 1,
    scaleY: 1,
    geometry: 'rect',
    paragraphs: [],
    sheetIndex: 0,
    workbookSheetIndex: 0,
    zIndex: 1,
    ...overrides,
  } as SheetShape;
}

/** Vertices of a polygon path ("M x y L x y … Z"). */
function vertices(path: string): number[][] {
  // Works for straight outlines only: "M0 30 L62 30 Z" gives [[0, 30], [62, 30]], but the letter
  // of a C or Q command would stay in a piece and turn into NaN. The filter drops the empty piece
  // before the first M.
  return path
    .replace(/Z/g, '')
    .split(/[ML]/)
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => part.split(/\s+/).map(Number));
}

describe('shape box style', () => {
  it.each([
    ['no stroke', box(), 1, 'none'],
    ['stroke none', box({ stroke: { none: true } }), 1, 'none'],
    [
      'width 2 at 1.5',
      box({ stroke: { none: false, widthPx: 2, color: '#112233' } }),
      1.5,
      '3px solid #112233',
    ],
    ['no colour', box({ stroke: { none: false, widthPx: 2 } }), 1.5, '3px solid transparent'],
    [
      'unsafe colour',
      box({ stroke: { none: false, widthPx: 1, color: 'red;x:url(a)' } }),
      1,
      '1px solid transparent',
    ],
    ['negative width', box({ stroke: { none: false, widthPx: -4, color: '#112233' } }), 1, 'none'],
  ])('border with %s', (_name, input, scale, border) => {
    // Width is multiplied by scale, 2 × 1.5 = 3. A missing or unusable colour keeps the width and
    // becomes transparent, while a negative width is raised to 0, which removes the border
    // altogether.
    expect(buildShapeContainerStyle(input, RECT, scale).border).toBe(border);
  });

  it.each([
    ['spaces only', [{ runs: [{ text: '  ' }, { text: '\n' }] }], 'visible'],
    ['a letter', [{ runs: [{ text: ' ' }] }, { runs: [{ text: ' a ' }] }], 'hidden'],
    ['no paragraphs', [], 'visible'],
  ])('overflow with %s', (_name, paragraphs, overflow) => {
    // Text is trimmed before the test, so spaces and line breaks count as empty. One visible run
    // in any paragraph is enough to clip the box.
    expect(buildShapeContainerStyle(box({ paragraphs }), RECT).overflow).toBe(overflow);
  });

  it.each([
    [0, false, false, undefined],
    [30, true, true, 'rotate(30deg) scaleX(-1) scaleY(-1)'],
    [Number.NaN, true, false, 'scaleX(-1)'],
  ])('rotation %s, flips %s/%s', (rotationDeg, flipH, flipV, transform) => {
    const style = buildShapeContainerStyle(box({ rotationDeg, flipH, flipV }), RECT);
    // CSS applies the rightmost function first, so the flips act on the box's own axes before it
    // is turned. A rotation of NaN counts as 0 and is left out, and with no parts the property is
    // not set at all.
    expect(style.transform).toBe(transform);
    expect(style.transformOrigin).toBe('center center');
  });

  it('places, fills and rounds the box', () => {
    const style = buildShapeContainerStyle(
      box({
        geometry: 'roundRect',
        zIndex: 4,
        fill: { none: false, color: '#AABBCC', opacity: 0.5 },
        stroke: { none: false, widthPx: 1, opacity: 0.8 },
        textBox: {
          horizontalAlign: 'left',
          insetPx: { top: 0, right: 0, bottom: 0, left: 0 },
          verticalAlign: 'bottom',
        },
      }),
      RECT,
      2,
    );
    // The radius is 12 × 2 = 24, and the box takes the lower of the two opacities, 0.5 rather than
    // 0.8.
    expect(style).toMatchObject({
      position: 'absolute',
      left: 10,
      top: 20,
      width: 100,
      height: 50,
      zIndex: 4,
      backgroundColor: '#aabbcc',
      borderRadius: 24,
      opacity: 0.5,
      alignItems: 'flex-end',
      boxSizing: 'border-box',
    });
    expect(
      buildShapeContainerStyle(box({ geometry: 'ellipse', fill: { none: true } }), RECT),
    ).toMatchObject({
      borderRadius: '9999px',
      backgroundColor: 'transparent',
      alignItems: 'flex-start',
    });
  });
});

describe('preset outlines', () => {
  it.each([
    [80, 'M50 0 L50 0 Q100 0 100 50'],
    [-5, 'M0 0 L100 0 Q100 0 100 0'],
    [10, 'M10 0 L90 0 Q100 0 100 10'],
  ])('rounded rectangle with radius %s', (radius, start) => {
    // Radius 80 is held to 50 and −5 to 0. Comparing the start is enough, since the first line and
    // corner already contain the radius in use.
    expect(buildRoundRectPath(radius).startsWith(start)).toBe(true);
  });

  it.each([
    [5, 10],
    [60, 40],
    [20, 20],
  ])('plus of thickness %s uses %s', (thickness, used) => {
    const [first, second] = vertices(buildPlusPath(thickness));
    expect(second![0]! - first![0]!).toBeCloseTo(used);
  });

  it('right arrow defaults: shaft from y 30 to 70, head from x 62', () => {
    // The comparison also fixes the starting corner and the direction of travel, so reordering the
    // points fails here even if the drawn arrow looks the same.
    expect(vertices(buildRightArrowPath(shape()))).toEqual([
      [0, 30],
      [62, 30],
      [62, 0],
      [100, 50],
      [62, 100],
      [62, 70],
      [0, 70],
    ]);
  });

  it.each([
    [40000, 24],
    [30000, 21],
  ])('notched arrow with head %s has notch %s', (adj2, notch) => {
    // A head of 40 would give 0.7 × 40 = 28 and is cut to 24, while 30 gives 21. Points 6 and 8
    // are the two that use the notch value.
    const points = vertices(buildNotchedRightArrowPath(shape({ geometryAdjustments: { adj2 } })));
    expect(points[6]![0]).toBeCloseTo(notch);
    expect(points[8]![0]).toBeCloseTo(notch);
  });

  it('five-point star: ten vertices from (50, 0)', () => {
    const points = vertices(buildStarPath(5, 19));
    expect(points).toHaveLength(10);
    expect(points[0]).toEqual([50, 0]);
    const inner = points[1]!;
    expect(Math.hypot(inner[0]! - 50, inner[1]! - 50)).toBeCloseTo(19, 3);
  });

  it('pie from 0 to 90 keeps the large-arc flag', () => {
    // Angle 0 lies to the right at (100, 50) and 90 at the bottom, (50, 100), because y grows
    // downward.
    expect(buildPiePath(0, 90)).toBe('M50 50 L100 50 A50 50 0 1 1 50 100 Z');
  });

  it('cloud runs through ten curves from (22, 70)', () => {
    const path = buildCloudPath();
    expect(path.startsWith('M22 70 C8 70 0 62 0 50')).toBe(true);
    expect(path.match(/C/g)).toHaveLength(10);
    expect(path.endsWith('22 70 Z')).toBe(true);
  });

  it.each([
    [{ adj1: 25000 }, 'adj1', 20, 25],
    [{}, 'adj1', 20, 20],
    [{ adj1: Number.NaN }, 'adj1', 20, 20],
    [{ adj1: 5e7 }, 'adj1', 20, 100],
    [{ adj1: -300 }, 'adj1', 20, 0],
  ])('adjustment %j %s → %s', (geometryAdjustments, name, fallback, expected) => {
    // Values are divided by 1,000 and held between 0 and 100: 25000 gives 25, 5e7 gives 100 and
    // −300 gives 0. The fallback replaces only a missing value or NaN.
    expect(resolveShapeAdjustment({ geometryAdjustments }, name, fallback)).toBe(expected);
  });
});

describe('shape vectors', () => {
  // The preset table is not exported, so a new preset has to be added to this list by hand to be
  // covered.
  const presets = [
    'rect',
    'roundRect',
    'pie',
    'plus',
    'cloud',
    ...['star4', 'star5', 'star6', 'star7', 'star8', 'star10', 'star12'],
    ...[
      'rightArrow',
      'leftArrow',
      'upArrow',
      'downArrow',
      'leftRightArrow',
      'upDownArrow',
      'notchedRightArrow',
      'stripedRightArrow',
      'leftUpArrow',
      'bentUpArrow',
      'uturnArrow',
      'leftRightUpArrow',
      'quadArrow',
      'bentArrow',
    ],
  ];

  it.each(presets)('%s has a checked outline in the 100 × 100 box', (geometry) => {
    const vector = resolveShapeVector(shape({ geometry }));
    expect(vector?.viewBox).toEqual({ width: 100, height: 100 });
    // resolveShapeVector returns preset outlines without running the path check, so this is where
    // they are held to it, with default adjustments only.
    expect(sanitizePathData(vector!.path)).not.toBeNull();
  });

  it.each(['ellipse', 'hexagon', 'constructor', '__proto__'])('%s has no vector', (geometry) => {
    // The last two names exist on every plain object through its prototype, so a lookup without
    // the own-property test would find something that is no builder.
    expect(resolveShapeVector(shape({ geometry }))).toBeUndefined();
  });

  it('star of 5 reads its inner radius from the adjustment', () => {
    const vector = resolveShapeVector(
      shape({ geometry: 'star5', geometryAdjustments: { adj: 30000 } }),
    );
    const inner = vertices(vector!.path)[1]!;
    expect(Math.hypot(inner[0]! - 50, inner[1]! - 50)).toBeCloseTo(30, 3);
  });

  it('custom geometry keeps its outline and view box', () => {
    const vector = resolveShapeVector(
      shape({
        geometry: 'custom',
        svgPath: 'M0 0 L10 0 C1 2 3 4 5 6 Z',
        svgViewBox: { width: 10, height: 20 },
      }),
    );
    expect(vector).toEqual({
      path: 'M0 0 L10 0 C1 2 3 4 5 6 Z',
      viewBox: { width: 10, height: 20 },
    });
  });

  // Makes 2 + MAX_PATH_NUMBERS numbers, one pair over the limit when the limit is even.
  const many = `M0 0${' L1 1'.repeat(MAX_PATH_NUMBERS / 2)}`;
  it.each([
    ['NaN', 'M0 0 L NaN 1 Z', { width: 10, height: 10 }],
    ['Infinity', 'M0 0 L1e999 1 Z', { width: 10, height: 10 }],
    ['an unknown command', 'M0 0 H10 Z', { width: 10, height: 10 }],
    ['a broken group', 'M0 0 L1 Z', { width: 10, height: 10 }],
    ['markup', 'M0 0"/><script>', { width: 10, height: 10 }],
    ['too many numbers', many, { width: 10, height: 10 }],
    ['a zero view box', 'M0 0 L1 1 Z', { width: 0, height: 10 }],
    ['no path', undefined, { width: 10, height: 10 }],
  ])('custom outline with %s is refused', (_name, svgPath, svgViewBox) => {
    // 1e999 is too large for a number and reads as Infinity. The zero view box is refused before
    // its valid path is looked at.
    expect(resolveShapeVector(shape({ geometry: 'custom', svgPath, svgViewBox }))).toBeUndefined();
  });

  it('the largest allowed outline passes', () => {
    // One pair fewer than in the refused case, so the count lands exactly on the limit: 2 + 2 ×
    // (MAX_PATH_NUMBERS / 2 − 1).
    const path = `M0 0${' L1 1'.repeat(MAX_PATH_NUMBERS / 2 - 1)}`;
    expect(sanitizePathData(path)).not.toBeNull();
  });
});
