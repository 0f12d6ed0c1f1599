// A fill as CSS: its plain background colour, and for gradients the CSS gradient text.
import { resolveWorkbookColor } from './colors';
import type { SpreadsheetFill } from './style-elements';
import type { ThemePalette } from './theme';

export interface WorkbookFillStyle {
  backgroundColor: string | undefined;
  backgroundImage: string | undefined;
}

export function resolveWorkbookFillColor(
  fill: SpreadsheetFill | null | undefined,
  palette: ThemePalette | null | undefined,
): string | undefined {
  if (!fill) return undefined;
  if (fill.fillType === 'solid') return resolveWorkbookColor(fill.color, palette);
  if (fill.fillType === 'pattern') {
    const color = fill.foreground ?? fill.background;
    return resolveWorkbookColor(color, palette);
  }
  return undefined;
}

function gradientStops(
  fill: Extract<SpreadsheetFill, { fillType: 'gradient' }>,
  palette?: ThemePalette | null,
) {
  const stops: Array<{ color: string; position: number }> = [];
  for (const stop of fill.stops) {
    const color = resolveWorkbookColor(stop.color, palette);
    const position = Number(stop.position);
    if (color && Number.isFinite(position)) stops.push({ color, position });
  }
  return stops.sort((a, b) => a.position - b.position);
}

export function resolveWorkbookFillStyle(
  fill: SpreadsheetFill | null | undefined,
  palette: ThemePalette | null | undefined,
): WorkbookFillStyle {
  if (!fill) return { backgroundColor: undefined, backgroundImage: undefined };
  if (fill.fillType === 'gradient') {
    const stops = gradientStops(fill, palette);
    if (stops.length > 0) {
      const written = stops
        .map(({ color, position }) => `${color} ${Math.min(100, Math.max(0, position * 100))}%`)
        .join(', ');
      const backgroundColor = stops[stops.length - 1]!.color;
      if (fill.gradientType === 'path') {
        return {
          backgroundColor,
          backgroundImage: `radial-gradient(circle at center, ${written})`,
        };
      }
      const degree = fill.degree === undefined ? 0 : Number(fill.degree);
      const angle = Number.isFinite(degree) ? 90 - degree : 90;
      return { backgroundColor, backgroundImage: `linear-gradient(${angle}deg, ${written})` };
    }
  }
  return { backgroundColor: resolveWorkbookFillColor(fill, palette), backgroundImage: undefined };
}
