// Marker symbols: the chart part's marker words as symbol names, and their path data.
import {
  symbol,
  symbolCircle,
  symbolCross,
  symbolDiamond,
  symbolSquare,
  symbolStar,
  symbolTriangle,
  type SymbolType,
} from 'd3-shape';

const SYMBOLS: Record<string, SymbolType> = {
  diamond: symbolDiamond,
  square: symbolSquare,
  star: symbolStar,
  triangle: symbolTriangle,
  'triangle-up': symbolTriangle,
  cross: symbolCross,
  plus: symbolCross,
};

const SHAPE_NAMES = new Set(['none', 'circle', ...Object.keys(SYMBOLS)]);

// Charts draw thousands of markers of a few shapes and sizes: each path is built once.
const PATHS = new Map<string, string>();
const MAX_PATHS = 256;

/** Path data of a symbol centred on the origin, of the area of a circle of radius `size`. */
export function markerSymbolPath(symbolName: string, size: number): string {
  if (symbolName === 'none' || !(size > 0) || !Number.isFinite(size)) return '';
  const type = SYMBOLS[symbolName] ?? symbolCircle;
  const key = `${type === symbolCircle ? 'circle' : symbolName}:${size}`;
  let path = PATHS.get(key);
  if (path === undefined) {
    if (PATHS.size >= MAX_PATHS) PATHS.clear();
    path = symbol(type, Math.PI * size * size)() ?? '';
    PATHS.set(key, path);
  }
  return path;
}

/**
 * A series' marker word as a symbol name: the shape names as themselves, "x" as a cross,
 * "none" as none, and every other word (auto, dash, dot, picture, absent) as a circle.
 */
export function normalizeChartMarkerSymbol(markerSymbol: unknown): string {
  if (typeof markerSymbol !== 'string') return 'circle';
  const name = markerSymbol.trim().toLowerCase();
  if (name === 'x') return 'cross';
  return SHAPE_NAMES.has(name) ? name : 'circle';
}
