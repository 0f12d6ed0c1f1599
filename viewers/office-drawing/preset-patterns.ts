// The DrawingML preset patterns as the 8 × 8 tiles they name, foreground "#" on background ".",
// and their paint: a CSS background of repeated SVG tiles, or an SVG pattern for path shapes.
// A tile is 8 CSS pixels square at the slide's natural size, as Office draws it at 100 %.
import type {
  PresentationColor,
  PresentationFill,
  PresentationTransform,
} from '../office-xml/drawingml/types';
import { EMU_PER_CSS_PIXEL } from '../office-xml/drawingml/types';
import { cssUrl, safeCssColorToken } from './css-values';
import type { NodeDrawingContext } from './draw-context';
import { svgElement } from './draw-context';

type PatternFill = Extract<PresentationFill, { type: 'pattern' }>;

/**
 * Must equal the number of rows and columns in a tile, because tilePath draws one pixel per
 * character. A larger value would leave an empty strip beside each tile instead of enlarging the
 * pattern.
 */
export const PATTERN_TILE_PX = 8;

/**
 * Four lines are a pattern that repeats after half a tile, so they are doubled to eight; any other
 * number of lines is kept as given.
 */
const rows = (...lines: string[]) => (lines.length === 4 ? [...lines, ...lines] : lines);
const invert = (tile: string[]) =>
  tile.map((line) => [...line].map((c) => (c === '#' ? '.' : '#')).join(''));
/**
 * Builds a tile by asking the test for each cell, with x counted from the left and y from the top,
 * both 0..7.
 */
const from = (test: (x: number, y: number) => boolean) =>
  Array.from({ length: 8 }, (_, y) =>
    Array.from({ length: 8 }, (_, x) => (test(x, y) ? '#' : '.')).join(''),
  );
/**
 * The % operator keeps the sign of its left side, and x - y is negative below the diagonal. For x
 * 0 and y 1, -1 % 4 is -1 while mod gives 3, so diagonals carry on evenly through the whole tile.
 */
const mod = (value: number, n: number) => ((value % n) + n) % n;

const PCT5 = rows(
  '#.......',
  '........',
  '........',
  '........',
  '....#...',
  '........',
  '........',
  '........',
);
/**
 * The number in a name is only roughly the share of foreground: this tile sets 4 of its 64 pixels,
 * about 6 %. Its inverse, pct90, therefore sets 60 of 64, about 94 %.
 */
const PCT10 = rows('#.......', '........', '....#...', '........');
const PCT20 = rows('#...#...', '........', '..#...#.', '........');
const PCT25 = rows('#...#...', '..#...#.', '#...#...', '..#...#.');
const PCT30 = rows('#...#...', '.#.#.#.#', '..#...#.', '.#.#.#.#');
const PCT40 = rows('#...#...', '.#.#.#.#', '#.#.#.#.', '.#.#.#.#');

/** Every preset pattern of DrawingML by its name. */
export const PRESET_PATTERNS: Readonly<Record<string, readonly string[]>> = {
  pct5: PCT5,
  pct10: PCT10,
  pct20: PCT20,
  pct25: PCT25,
  pct30: PCT30,
  pct40: PCT40,
  pct50: from((x, y) => mod(x + y, 2) === 0),
  pct60: invert(PCT40),
  pct70: invert(PCT30),
  pct75: invert(PCT25),
  pct80: invert(PCT20),
  pct90: invert(PCT10),
  horz: from((_, y) => y === 0),
  vert: from((x) => x === 0),
  ltHorz: from((_, y) => mod(y, 4) === 0),
  ltVert: from((x) => mod(x, 4) === 0),
  dkHorz: from((_, y) => mod(y, 4) < 2),
  dkVert: from((x) => mod(x, 4) < 2),
  narHorz: from((_, y) => mod(y, 2) === 0),
  narVert: from((x) => mod(x, 2) === 0),
  dashHorz: from((x, y) => (y === 0 && x < 4) || (y === 4 && x >= 4)),
  dashVert: from((x, y) => (x === 0 && y < 4) || (x === 4 && y >= 4)),
  cross: from((x, y) => x === 0 || y === 0),
  dnDiag: from((x, y) => mod(x - y, 8) === 0),
  upDiag: from((x, y) => mod(x + y, 8) === 7),
  ltDnDiag: from((x, y) => mod(x - y, 4) === 0),
  ltUpDiag: from((x, y) => mod(x + y, 4) === 3),
  dkDnDiag: from((x, y) => mod(x - y, 4) < 2),
  dkUpDiag: from((x, y) => mod(x + y, 4) >= 2),
  wdDnDiag: from((x, y) => mod(x - y, 8) < 3),
  wdUpDiag: from((x, y) => mod(x + y, 8) >= 5),
  dashDnDiag: from((x, y) => mod(x - y, 4) === 0 && mod(y, 4) < 2),
  dashUpDiag: from((x, y) => mod(x + y, 4) === 3 && mod(y, 4) < 2),
  diagCross: from((x, y) => mod(x - y, 4) === 0 || mod(x + y, 4) === 3),
  smCheck: from((x, y) => mod((x >> 1) + (y >> 1), 2) === 0),
  lgCheck: from((x, y) => mod((x >> 2) + (y >> 2), 2) === 0),
  smGrid: from((x, y) => mod(x, 4) === 0 || mod(y, 4) === 0),
  lgGrid: from((x, y) => x === 0 || y === 0),
  dotGrid: from((x, y) => (y === 0 && mod(x, 2) === 0) || (x === 0 && mod(y, 2) === 0)),
  smConfetti: rows(
    '#.......',
    '.....#..',
    '..#.....',
    '.......#',
    '...#....',
    '......#.',
    '.#......',
    '....#...',
  ),
  lgConfetti: rows(
    '##......',
    '##...##.',
    '.....##.',
    '..##....',
    '..##...#',
    '#......#',
    '#...##..',
    '....##..',
  ),
  horzBrick: from((x, y) => y === 0 || y === 4 || (x === 0 && y < 4) || (x === 4 && y > 4)),
  diagBrick: from((x, y) => mod(x + y, 8) === 7 || (mod(x - y, 8) === 0 && x >= 4)),
  solidDmnd: rows(
    '...#....',
    '..###...',
    '.#####..',
    '#######.',
    '.#####..',
    '..###...',
    '...#....',
    '........',
  ),
  openDmnd: from((x, y) => mod(x - y, 8) === 0 || mod(x + y, 8) === 0),
  dotDmnd: from((x, y) => (mod(x - y, 8) === 0 || mod(x + y, 8) === 0) && mod(x, 2) === 0),
  plaid: rows(
    '#.#.#.#.',
    '.#.#.#.#',
    '#.#.#.#.',
    '.#.#.#.#',
    '####....',
    '####....',
    '####....',
    '####....',
  ),
  sphere: rows(
    '..###...',
    '.#...#..',
    '#....##.',
    '#...###.',
    '#..####.',
    '.#####..',
    '..###...',
    '........',
  ),
  weave: rows(
    '#...#...',
    '.#.#.#..',
    '..#...#.',
    '.#.#.#.#',
    '#...#...',
    '.....#.#',
    '....#...',
    '...#.#.#',
  ),
  divot: rows(
    '........',
    '...#....',
    '....#...',
    '...#....',
    '........',
    '#.......',
    '.......#',
    '#.......',
  ),
  shingle: rows(
    '##......',
    '..#.....',
    '...#....',
    '...#....',
    '....##..',
    '......##',
    '.......#',
    '.......#',
  ),
  wave: rows(
    '........',
    '........',
    '..##....',
    '.#..#..#',
    '#....##.',
    '........',
    '........',
    '........',
  ),
  trellis: rows('####....', '.##..##.', '....####', '.##..##.'),
  zigZag: rows('#......#', '.#....#.', '..#..#..', '...##...'),
};

/** The tile of a preset; an unknown name takes the half-tone "pct50", as a reader would. */
export function patternTile(preset: string | undefined): readonly string[] {
  // Object.hasOwn keeps an inherited name such as "toString" from returning a function where
  // tilePath expects rows. A missing or empty name takes the same fallback as an unknown one.
  return (
    (preset && Object.hasOwn(PRESET_PATTERNS, preset) ? PRESET_PATTERNS[preset] : undefined) ??
    PRESET_PATTERNS.pct50!
  );
}

/** The tile's foreground as path data in pixels: one rectangle per run of "#" in a row. */
export function tilePath(tile: readonly string[]): string {
  const parts: string[] = [];
  tile.forEach((line, y) => {
    // Merging neighbours keeps the path short. The row ".##..##." at y 1 gives "M1 1h2v1h-2z" and
    // "M5 1h2v1h-2z"; a row without "#" adds nothing.
    for (const run of line.matchAll(/#+/g)) {
      parts.push(`M${run.index} ${y}h${run[0].length}v1h-${run[0].length}z`);
    }
  });
  return parts.join('');
}

interface Paint {
  value: string;
  opacity: number;
}

/** A checked colour as SVG paint: its token, and its alpha as an opacity. */
function paintOf(value: PresentationColor | undefined): Paint | undefined {
  const token = safeCssColorToken(value?.value);
  // No usable token means no paint at all, and the callers decide what that means: black for a
  // foreground, nothing drawn for a background.
  if (!token) return undefined;
  const alpha = value?.alpha;
  // A missing or non-finite alpha counts as opaque, and others are held within 0..1.
  const opacity =
    typeof alpha === 'number' && Number.isFinite(alpha) ? Math.min(1, Math.max(0, alpha)) : 1;
  return { value: token, opacity };
}

/**
 * Builds the tile as a complete SVG document in text form, for use as a CSS image. Without a
 * background colour the "." pixels stay clear, and what lies behind the box shows through.
 */
function tileSvg(fill: PatternFill): string {
  const foreground = paintOf(fill.foreground) ?? { value: 'rgb(0,0,0)', opacity: 1 };
  const background = paintOf(fill.background);
  const size = PATTERN_TILE_PX;
  const back = background
    ? `<rect width="${size}" height="${size}" fill="${background.value}" fill-opacity="${background.opacity}"/>`
    : '';
  // The colours go into the markup unescaped, so they have to come from paintOf, which lets
  // through just what safeCssColorToken returns. The preset's name never reaches the text; it
  // merely selects a tile.
  const front = `<path d="${tilePath(patternTile(fill.preset))}" fill="${foreground.value}" fill-opacity="${foreground.opacity}"/>`;
  // The namespace is required because the tile is loaded as an image document of its own.
  // crispEdges asks for hard pixel edges, without soft seams between the rectangles of
  // neighbouring rows.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" shape-rendering="crispEdges">${back}${front}</svg>`;
}

/** The CSS background of a pattern fill: its tile repeated from the box's corner. */
export function patternBackground(fill: PatternFill): string | undefined {
  // Encoding is needed because a bare "#" would start the URL's fragment and cut the document
  // short there.
  const url = cssUrl(`data:image/svg+xml,${encodeURIComponent(tileSvg(fill))}`);
  return url ? `${url} 0 0 / ${PATTERN_TILE_PX}px ${PATTERN_TILE_PX}px repeat` : undefined;
}

/**
 * The paint of a pattern inside a path shape's unit-square SVG: a pattern whose tile is 8 pixels
 * of a box `width` × `height` pixels large.
 */
export function patternPaint(
  svg: SVGSVGElement,
  fill: PatternFill,
  box: { width: number; height: number },
  context: Pick<NodeDrawingContext, 'nextId'>,
): string {
  const id = context.nextId('pattern');
  const pattern = svgElement('pattern');
  pattern.id = id;
  // With the default units a width of 8 would mean eight times the shape's bounding box; here it
  // means units of the pattern's own, scaled below.
  pattern.setAttribute('patternUnits', 'userSpaceOnUse');
  pattern.setAttribute('width', String(PATTERN_TILE_PX));
  pattern.setAttribute('height', String(PATTERN_TILE_PX));
  // The viewBox stretches one unit to the whole box, so the scale undoes that on each axis. For a
  // box of 200 × 100 pixels it is 0.005 and 0.01: a tile covers 0.04 by 0.08 units, which is 8 by
  // 8 pixels again. A side of zero takes scale 1, avoiding a division by zero.
  const sx = box.width > 0 ? 1 / box.width : 1;
  const sy = box.height > 0 ? 1 / box.height : 1;
  pattern.setAttribute('patternTransform', `scale(${sx} ${sy})`);
  const background = paintOf(fill.background);
  if (background) {
    const rect = svgElement('rect');
    rect.setAttribute('width', String(PATTERN_TILE_PX));
    rect.setAttribute('height', String(PATTERN_TILE_PX));
    rect.style.fill = background.value;
    rect.style.fillOpacity = String(background.opacity);
    pattern.append(rect);
  }
  // The same fallback to black as in tileSvg; the two have to agree for a pattern to look alike on
  // boxes and on path shapes.
  const foreground = paintOf(fill.foreground) ?? { value: 'rgb(0,0,0)', opacity: 1 };
  const path = svgElement('path');
  path.setAttribute('d', tilePath(patternTile(fill.preset)));
  path.style.fill = foreground.value;
  path.style.fillOpacity = String(foreground.opacity);
  pattern.append(path);
  const defs = svgElement('defs');
  defs.append(pattern);
  svg.append(defs);
  return `url("#${id}")`;
}

/** A node's box in CSS pixels at the slide's natural size. */
export function boxPixels(node: { transform: PresentationTransform }) {
  // A size that is not finite counts as 0, which patternPaint then meets with its scale of 1.
  const size = (emu: number) => (Number.isFinite(emu) ? emu : 0) / EMU_PER_CSS_PIXEL;
  return { width: size(node.transform.width), height: size(node.transform.height) };
}
