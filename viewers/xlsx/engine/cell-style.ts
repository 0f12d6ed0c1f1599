// A cell's format as the cell model holds it, in the form the grid's style resolution reads:
// solid, pattern and gradient fills as fill records, underline and strike-through as font
// flags, borders as they are and alignment in the file's terms. Other members (the number
// format) are left out.
import type { CellStyle } from '../reader/styles';

type Loose = Record<string, unknown>;

function record(value: unknown): Loose | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Loose)
    : undefined;
}

function color(value: unknown): Loose | undefined {
  const entry = record(value);
  if (!entry) return undefined;
  const result: Loose = {};
  if (typeof entry.argb === 'string') result.argb = entry.argb;
  if (typeof entry.rgb === 'string') result.rgb = entry.rgb;
  if (typeof entry.theme === 'number') result.theme = entry.theme;
  if (typeof entry.tint === 'number') result.tint = entry.tint;
  if (typeof entry.indexed === 'number') result.indexed = entry.indexed;
  return Object.keys(result).length > 0 ? result : undefined;
}

function fillOf(value: unknown): CellStyle['fill'] {
  const fill = record(value);
  if (!fill) return undefined;
  if (fill.type === 'pattern') {
    const pattern = typeof fill.pattern === 'string' ? fill.pattern : 'none';
    const foreground = color(fill.fgColor);
    const background = color(fill.bgColor);
    if (pattern === 'none') return undefined;
    if (pattern === 'solid' && foreground) return { fillType: 'solid', color: foreground };
    return {
      fillType: 'pattern',
      patternType: pattern,
      foreground,
      background,
    } as CellStyle['fill'];
  }
  if (fill.type === 'gradient' && Array.isArray(fill.stops)) {
    const stops = fill.stops.flatMap((entry) => {
      const stop = record(entry);
      const stopColor = color(stop?.color);
      return stop && typeof stop.position === 'number' && stopColor
        ? [{ position: stop.position, color: stopColor }]
        : [];
    });
    return {
      fillType: 'gradient',
      gradientType: fill.gradient === 'path' ? 'path' : 'linear',
      degree: typeof fill.degree === 'number' ? fill.degree : 0,
      stops,
    } as CellStyle['fill'];
  }
  return undefined;
}

export function fontOf(value: unknown): CellStyle['font'] {
  const font = record(value);
  if (!font) return undefined;
  const { strike, underline, color: fontColor, ...rest } = font;
  const result: Loose = {};
  for (const key of ['name', 'size', 'family', 'scheme', 'charset', 'vertAlign'] as const) {
    if (rest[key] !== undefined) result[key === 'vertAlign' ? 'verticalAlign' : key] = rest[key];
  }
  if (rest.bold === true) result.bold = true;
  if (rest.italic === true) result.italic = true;
  if (strike === true) result.strikethrough = true;
  if (underline === true) result.underline = 'single';
  else if (typeof underline === 'string' && underline !== 'none') result.underline = underline;
  const resolved = color(fontColor);
  if (resolved) result.color = resolved;
  return result as CellStyle['font'];
}

export function toCellStyle(style: unknown): CellStyle | undefined {
  const source = record(style);
  if (!source) return undefined;
  const result: CellStyle = {};
  const font = fontOf(source.font);
  if (font) result.font = font;
  const fill = fillOf(source.fill);
  if (fill) result.fill = fill;
  const border = record(source.border);
  if (border && Object.keys(border).length > 0) result.border = border as CellStyle['border'];
  const alignment = record(source.alignment);
  if (alignment) result.alignment = alignmentOf(alignment);
  return result;
}

/**
 * The cell model's alignment in the file's own terms: it turns a rotation of 91–180 degrees into
 * -1…-90, stacked text (255) into "vertical", and a centred vertical alignment into "middle".
 */
function alignmentOf(alignment: Loose): CellStyle['alignment'] {
  const result: Loose = { ...alignment };
  const rotation = alignment.textRotation;
  if (rotation === 'vertical') result.textRotation = 255;
  else if (typeof rotation === 'number' && rotation < 0 && rotation >= -90)
    result.textRotation = 90 - rotation;
  if (alignment.vertical === 'middle') result.vertical = 'center';
  return result as CellStyle['alignment'];
}
